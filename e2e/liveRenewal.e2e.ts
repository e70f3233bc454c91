/**
 * The live notice channel behind a proxy that takes WebSocket upgrades and drops
 * them at once: the token is renewed only when the token is the likely cause, not
 * at every refused attempt.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { onPhone, setUpRig, signIn } from './roles';

const rig = setUpRig();

/** Counts the page's token refreshes from now on. */
function countRefreshes(page: Page): () => number {
  let count = 0;
  page.on('request', request => {
    if (request.url().endsWith('/auth/token/refresh/')) count += 1;
  });
  return () => count;
}

const CASES = [
  {
    name: 'a drop without a word renews nothing, however often it repeats',
    close: {},
    refreshes: 0,
  },
  {
    name: 'a close that says the session ended renews the token, once',
    close: { code: 4001, reason: 'Session ended.' },
    refreshes: 1,
  },
];

describe('live channel renewal', () => {
  for (const { name, close, refreshes: expected } of CASES) {
    it(name, () =>
      onPhone(rig, `live-renewal-${expected}`, async page => {
        let attempts = 0;
        await page.routeWebSocket('**/ws/notifications/**', ws => {
          attempts += 1;
          // a drop at every attempt; a session-ended close only at the first
          if (expected === 0 || attempts === 1) ws.close(close);
          else ws.connectToServer();
        });
        const refreshes = countRefreshes(page); // sign-in itself renews nothing
        await page.clock.install();
        await signIn(page, 'farmer@pelorin.test');
        await page.getByRole('tablist').waitFor();
        for (let cycle = 0; cycle < 4; cycle += 1) {
          await page.clock.fastForward('00:05');
          await page.waitForTimeout(300);
        }
        assert.ok(attempts >= 2, `the channel tried again (${attempts})`);
        if (expected === 0)
          assert.ok(attempts >= 4, `it kept trying (${attempts})`);
        assert.equal(refreshes(), expected);
      }),
    );
  }
});
