/**
 * A recording fake of the endpoint catalogue. Every operation of the real `api`
 * exists here as a jest function named by its path ("trips.accept"); calls are
 * recorded in order, and tests say what each operation answers.
 */
import type { Api, createApiClient as CreateApiClient } from '@/api/client';

type Answer = unknown | ((...args: unknown[]) => unknown);

export interface RecordedCall {
  op: string;
  args: unknown[];
}

const answers = new Map<string, Answer>();
const calls: RecordedCall[] = [];

function build(
  shape: Record<string, unknown>,
  prefix: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(shape)) {
    const op = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'function') {
      out[key] = jest.fn(async (...args: unknown[]) => {
        calls.push({ op, args });
        const answer = answers.get(op);
        return typeof answer === 'function'
          ? (answer as (...a: unknown[]) => unknown)(...args)
          : answer;
      });
    } else {
      out[key] = build(value as Record<string, unknown>, op);
    }
  }
  return out;
}

// The real module, not the mocked one that is built from this fake.
const { createApiClient } = jest.requireActual<{
  createApiClient: typeof CreateApiClient;
}>('@/api/client');
const realShape = createApiClient({ baseUrl: 'http://api.invalid' }).api;

export const apiFake = {
  api: build(
    realShape as unknown as Record<string, unknown>,
    '',
  ) as unknown as jest.Mocked<Api>,
  calls,
  /** What `op` answers from now on: a value, or a function of the call's arguments (may throw). */
  answer(op: string, answer: Answer) {
    answers.set(op, answer);
  },
  /** `op` fails with this error (an Error, or a message). */
  fail(op: string, error: Error | string) {
    answers.set(op, () =>
      Promise.reject(typeof error === 'string' ? new Error(error) : error),
    );
  },
  /** `op` answers only when the returned resolve/reject is called. */
  defer(op: string) {
    const pending: Array<{
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
    }> = [];
    answers.set(
      op,
      () =>
        new Promise((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    );
    return pending;
  },
  /** Names of the operations called so far, in order. */
  ops: () => calls.map(c => c.op),
  callsOf: (op: string) => calls.filter(c => c.op === op).map(c => c.args),
  reset() {
    answers.clear();
    calls.length = 0;
  },
};
