/**
 * What the first screen after a sign-in shows, asked for as soon as the sign-in
 * holds its tokens, beside the profile rather than after it: on a slow network
 * each answer waited for in turn costs a whole round trip.
 */
import { api } from '@/api/client';
import type { DashboardStats } from '@/api/records';

/** An early answer older than this is not shown: the screen asks afresh. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

export interface EarlyAnswer<T> {
  /** asks now, in place of any earlier answer */
  ask: () => void;
  /** forgets the early answer (the sign-in it was for has ended) */
  drop: () => void;
  /**
   * The early answer, once, when it is still on its way or came lately; else, or
   * when it failed, the answer of a request made now.
   */
  take: () => Promise<T>;
}

export function earlyAnswer<T>(
  request: () => Promise<T>,
  now: () => number = Date.now,
): EarlyAnswer<T> {
  let early: { answer: Promise<T>; settledAt: number | null } | null = null;
  return {
    ask() {
      const asked: { answer: Promise<T>; settledAt: number | null } = {
        answer: request(),
        settledAt: null,
      };
      const settled = () => {
        asked.settledAt = now();
      };
      asked.answer.then(settled, settled);
      early = asked;
    },
    drop() {
      early = null;
    },
    take() {
      const taken = early;
      early = null;
      const fresh =
        taken !== null &&
        (taken.settledAt === null ||
          now() - taken.settledAt <= EARLY_ANSWER_KEEP_MS);
      // a speculative request that failed is no failure of the screen's own
      return fresh ? taken.answer.catch(() => request()) : request();
    },
  };
}

/** The dashboard's figures: the first screen of staff and members. */
export const dashboardAhead: EarlyAnswer<DashboardStats> = earlyAnswer(() =>
  api.dashboard.stats(),
);
