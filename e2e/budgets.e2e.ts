/**
 * Budgets of the web preview, measured: the JavaScript a first visit loads
 * (gzipped), and how soon the first screen is drawn on a slow phone (Chromium's
 * CPU throttled 4×, on loopback). Also keeps phone-sized screenshots of the
 * sign-in screen and the Home tab in e2e/output/ for a look.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { WEB_DIST } from '../web/build';
import {
  DEMO_PASSWORD,
  keepScreenshot,
  launchBrowser,
  openPhone,
  startTestServer,
  type TestServer,
} from './harness';

const INITIAL_JS_BUDGET_KB = 250;
const FIRST_SCREEN_BUDGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const TRIES = 3;

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Runs in the page from its first moment: notes the time, from the start of
 * navigation, at which the sign-in screen's texts are in the page and its fonts have
 * loaded, taken after the next frame. (Text, not a function: the test runner's
 * compiler would add helpers to a function that the page does not have.)
 */
const FIRST_SCREEN_PROBE = `
  (() => {
    const seen = () => (document.documentElement?.textContent ?? '').includes('Sign in with Google');
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      document.fonts.ready.then(() =>
        requestAnimationFrame(() => setTimeout(() => { window.firstScreenMs = performance.now(); })),
      );
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

/** Scripts that index.html loads at once: its module entry and what it preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g))
    found.add(match[1]!);
  for (const match of html.matchAll(
    /<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g,
  )) {
    found.add(match[1]!);
  }
  return [...found];
}

describe('budgets', () => {
  it(`initial JavaScript is at most ${INITIAL_JS_BUDGET_KB} kB gzipped`, () => {
    const html = readFileSync(join(WEB_DIST, 'index.html'), 'utf8');
    const scripts = initialScripts(html);
    assert.ok(scripts.length > 0, 'index.html loads a script');
    const bytes = scripts
      .map(
        src =>
          gzipSync(readFileSync(join(WEB_DIST, src.replace(/^\//, ''))), {
            level: 9,
          }).length,
      )
      .reduce((a, b) => a + b, 0);
    const kB = bytes / 1000;
    console.log(
      `initial JS: ${kB.toFixed(1)} kB gzipped (${scripts.join(', ')})`,
    );
    assert.ok(
      kB <= INITIAL_JS_BUDGET_KB,
      `${kB.toFixed(1)} kB is over the budget`,
    );
  });

  it(`the first screen is drawn within ${FIRST_SCREEN_BUDGET_MS} ms on a ${CPU_SLOWDOWN}× slower CPU`, async () => {
    const times: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      const { context, page } = await openPhone(browser, server);
      try {
        await context.addInitScript({ content: FIRST_SCREEN_PROBE });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', {
          rate: CPU_SLOWDOWN,
        });
        await page.goto('/');
        const ms = await page.waitForFunction(
          () => (window as unknown as { firstScreenMs?: number }).firstScreenMs,
          undefined,
          { timeout: 15_000 },
        );
        times.push(Math.round((await ms.jsonValue()) as number));
      } finally {
        await context.close();
      }
    }
    const best = Math.min(...times);
    console.log(
      `first screen, CPU ${CPU_SLOWDOWN}× slower: ${times.join(
        ' / ',
      )} ms (best ${best} ms)`,
    );
    assert.ok(best <= FIRST_SCREEN_BUDGET_MS, `${best} ms is over the budget`);
  });
});

describe('look', () => {
  it('keeps phone-sized screenshots of the sign-in screen and the Home tab', async () => {
    const { context, page } = await openPhone(browser, server);
    try {
      await page.goto('/');
      await page.getByText('Welcome!').waitFor();
      await page.evaluate(() => document.fonts.ready);
      console.log(`screenshot: ${await keepScreenshot(page, 'sign-in')}`);
      await page.getByPlaceholder('Email').fill('manager@pelorin.test');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Home' })
        .waitFor();
      await page.getByText('MEMBERS', { exact: false }).first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      console.log(`screenshot: ${await keepScreenshot(page, 'home')}`);
    } finally {
      await context.close();
    }
  });
});
