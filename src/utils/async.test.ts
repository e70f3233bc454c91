/*
 * Checks under fake timers that settleWithin resolves on success, failure or the time limit,
 * whichever comes first.
 */
import { settleWithin } from '@/utils/async';

describe('settleWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['fulfils', () => Promise.resolve('answer')],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])('resolves as soon as the work %s', async (_, work) => {
    await expect(settleWithin(work(), 1000)).resolves.toBeUndefined();
    // Early settling must also clear the timeout, or it would stay pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resolves after the bound when the work never settles', async () => {
    let settled = false;
    const bounded = settleWithin(new Promise(() => {}), 1000).then(() => {
      settled = true;
    });
    // At 999 ms it still waits; one more reaches the bound.
    await jest.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await bounded;
    expect(settled).toBe(true);
  });
});
