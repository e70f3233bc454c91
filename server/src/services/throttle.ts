// Password sign-in, throttled so that a guesser is held back and the account's owner is not.
// Failures are counted per account and address together: a guesser slows down only their own
// tries at that account, never the owner at another address, nor the others who share the
// guesser's address (an office, a phone network). The delays grow and are capped; nothing
// locks. Only an account that fails 100 times within a day, from many addresses at once, is
// closed to addresses it has never signed in from, until a success or the day is over; where
// its owner has signed in before still works. A correct password never counts as a failure.
// In memory only, and bounded: a restart forgets it, which costs an attacker a restart.

export interface ThrottleRules {
  /** Failures of one account at one address before the first delay. */
  freeFailures: number;
  /** The first delay; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A failure counts for this long. */
  windowMs: number;
  /** Failures of one account within the window after which new addresses are refused. */
  accountStop: number;
  /** How long an address where an account signed in stays known to it. */
  knownMs: number;
  /** Entries kept in each table at most; the least recently touched go first. */
  maxEntries: number;
}

export const SIGN_IN_RULES: ThrottleRules = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  windowMs: 24 * 3600 * 1000,
  // the most consecutive failures an account should take (NIST SP 800-63B)
  accountStop: 100,
  knownMs: 30 * 24 * 3600 * 1000,
  maxEntries: 50_000,
};

export type AttemptOutcome =
  | { kind: 'signed-in' }
  | { kind: 'refused' }
  | { kind: 'wait'; seconds: number };

/** A Map that forgets its least recently set entries beyond a size. */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    for (const oldest of this.map.keys()) {
      if (this.map.size <= this.max) {
        break;
      }
      this.map.delete(oldest);
    }
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  get size(): number {
    return this.map.size;
  }
}

interface Streak {
  failures: number;
  lastMs: number;
}

export class SignInThrottle {
  /** Consecutive failures of an account at an address. */
  private readonly streaks: BoundedMap<Streak>;
  /** Recent failure times of an account, oldest first, at most `accountStop` of them. */
  private readonly accountFailures: BoundedMap<number[]>;
  /** When an account last signed in at an address. */
  private readonly known: BoundedMap<number>;
  /** The attempt under way for each account and address: they are checked one at a time. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly now: () => number,
    private readonly rules: ThrottleRules = SIGN_IN_RULES,
  ) {
    this.streaks = new BoundedMap(rules.maxEntries);
    this.accountFailures = new BoundedMap(rules.maxEntries);
    this.known = new BoundedMap(rules.maxEntries);
  }

  /** Entries held in all tables, for a look at the memory it takes. */
  get entries(): number {
    return (
      this.streaks.size +
      this.accountFailures.size +
      this.known.size +
      this.queues.size
    );
  }

  /**
   * Runs `check` (the password comparison) unless this account must wait at this address.
   * Attempts of one account at one address take turns, so that guesses sent all at once each
   * meet the failures of the ones before them; others run side by side.
   */
  attempt(
    account: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<AttemptOutcome> {
    const pair = `${account}\n${address}`;
    const before = this.queues.get(pair) ?? Promise.resolve();
    const turn = before.then(() => this.decide(account, pair, check));
    const tail: Promise<unknown> = turn
      .catch(() => undefined)
      .then(() => {
        if (this.queues.get(pair) === tail) {
          this.queues.delete(pair);
        }
      });
    this.queues.set(pair, tail);
    return turn;
  }

  private async decide(
    account: string,
    pair: string,
    check: () => Promise<boolean>,
  ): Promise<AttemptOutcome> {
    const waitMs = Math.max(
      this.pairWait(pair),
      this.accountWait(account, pair),
    );
    if (waitMs > 0) {
      return { kind: 'wait', seconds: Math.ceil(waitMs / 1000) };
    }
    if (await check()) {
      this.streaks.delete(pair);
      this.accountFailures.delete(account);
      this.known.set(pair, this.now());
      return { kind: 'signed-in' };
    }
    const now = this.now();
    const streak = this.liveStreak(pair);
    this.streaks.set(pair, {
      failures: (streak?.failures ?? 0) + 1,
      lastMs: now,
    });
    const times = this.recentFailures(account);
    times.push(now);
    this.accountFailures.set(account, times.slice(-this.rules.accountStop));
    return { kind: 'refused' };
  }

  private liveStreak(pair: string): Streak | undefined {
    const streak = this.streaks.get(pair);
    if (streak && this.now() - streak.lastMs >= this.rules.windowMs) {
      this.streaks.delete(pair);
      return undefined;
    }
    return streak;
  }

  /** Milliseconds this account must still wait at this address after its own failures. */
  private pairWait(pair: string): number {
    const streak = this.liveStreak(pair);
    if (!streak || streak.failures < this.rules.freeFailures) {
      return 0;
    }
    const doublings = Math.min(streak.failures - this.rules.freeFailures, 30);
    const delay = Math.min(
      this.rules.maxDelayMs,
      this.rules.firstDelayMs * 2 ** doublings,
    );
    return Math.max(0, streak.lastMs + delay - this.now());
  }

  private recentFailures(account: string): number[] {
    const since = this.now() - this.rules.windowMs;
    return (this.accountFailures.get(account) ?? []).filter(t => t > since);
  }

  /**
   * Milliseconds until an account that failed too often at too many places may be tried again
   * at an address it has not signed in from; 0 at one it has.
   */
  private accountWait(account: string, pair: string): number {
    const knownAt = this.known.get(pair);
    if (knownAt !== undefined && this.now() - knownAt < this.rules.knownMs) {
      return 0;
    }
    const times = this.recentFailures(account);
    if (times.length < this.rules.accountStop) {
      return 0;
    }
    const oldest = times[times.length - this.rules.accountStop] as number;
    return Math.max(0, oldest + this.rules.windowMs - this.now());
  }
}
