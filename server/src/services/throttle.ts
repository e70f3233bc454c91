// Failed sign-ins, counted per account and per address over a sliding window, so that
// password guessing is slowed to a handful of tries every few minutes. In memory only: a
// restart forgets it, which costs an attacker a restart of our server.

export interface ThrottleLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
  /** Keys kept at most; the least recently failed are forgotten first. */
  maxKeys: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perAccount: 5,
  // an office or a phone network shares one address among many members
  perAddress: 20,
  maxKeys: 10_000,
};

export class SignInThrottle {
  /** Failure times per key, oldest first; a key is re-inserted on each failure. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.failures.get(key) ?? []).filter(t => t > since);
    if (times.length === 0) {
      this.failures.delete(key);
    }
    return times;
  }

  /** Milliseconds until the key is below its limit again; 0 when it is already. */
  private wait(key: string, limit: number): number {
    const times = this.recent(key);
    if (times.length < limit) {
      return 0;
    }
    const freeing = times[times.length - limit] as number;
    return freeing + this.limits.windowMs - this.now();
  }

  /** Seconds to wait before this account may be tried from this address; 0 when it may now. */
  retryAfter(account: string, address: string): number {
    const ms = Math.max(
      this.wait(`account:${account}`, this.limits.perAccount),
      this.wait(`address:${address}`, this.limits.perAddress),
    );
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  /**
   * Counts a sign-in attempt as failed from its start, so that guesses sent all at once each
   * meet the ones before them while their passwords are still being checked; a good password
   * takes it back ([succeeded]). Seconds to wait, as [retryAfter]; 0 when it was counted.
   */
  attempt(account: string, address: string): number {
    const wait = this.retryAfter(account, address);
    if (wait === 0) {
      this.failed(account, address);
    }
    return wait;
  }

  private failed(account: string, address: string): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      const times = this.recent(key);
      times.push(this.now());
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.limits.maxKeys) {
        break;
      }
      this.failures.delete(key);
    }
  }

  /** A good password clears the account's count; the address only loses this attempt. */
  succeeded(account: string, address: string): void {
    this.failures.delete(`account:${account}`);
    const key = `address:${address}`;
    const times = this.failures.get(key);
    times?.pop();
    if (times?.length === 0) {
      this.failures.delete(key);
    }
  }
}
