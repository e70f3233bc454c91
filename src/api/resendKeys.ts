/**
 * Idempotency keys for the creates the app may send again. A create that met no answer,
 * a time-out or a server fault may still have been made; sent again with the same data
 * it carries the same key, so a server that knows the header answers what it made
 * instead of making it twice. Once the create is known made or refused, its key ends:
 * the next create, even of the same data, is a new user action.
 */

/** A create is the same one when its method, path and body are. */
export type CreateId = string;

/** Held keys are few and short-lived; the server itself keeps one for a day. */
const MAX_HELD = 100;
const HELD_MS = 12 * 3600 * 1000;

/** A version 4 UUID; the platform's random source where there is one. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  const random = (
    globalThis as {
      crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array };
    }
  ).crypto;
  if (typeof random?.getRandomValues === 'function') {
    random.getRandomValues(bytes);
  } else {
    // a key need only be unique among one user's creates, not secret
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = ((bytes[6] ?? 0) % 16) + 0x40;
  bytes[8] = ((bytes[8] ?? 0) % 64) + 0x80;
  const hex = Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(
    12,
    16,
  )}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createResendKeys(
  newKey: () => string = randomKey,
  now: () => number = Date.now,
) {
  const held = new Map<CreateId, { key: string; since: number }>();

  return {
    /** The key of an earlier try of this create whose outcome is unknown, else a new one. */
    keyFor(create: CreateId): string {
      const earlier = held.get(create);
      if (earlier && now() - earlier.since < HELD_MS) return earlier.key;
      held.delete(create);
      const key = newKey();
      held.set(create, { key, since: now() });
      while (held.size > MAX_HELD) {
        const oldest = held.keys().next().value;
        if (oldest === undefined) break;
        held.delete(oldest);
      }
      return key;
    },
    /** What became of the create sent with `key` is known. */
    settle(create: CreateId, key: string) {
      if (held.get(create)?.key === key) held.delete(create);
    },
  };
}

export type ResendKeys = ReturnType<typeof createResendKeys>;
