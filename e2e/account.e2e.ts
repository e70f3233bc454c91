/**
 * The account screens in Chromium: each opens from the Menu with the demo data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  keepScreenshot,
  launchBrowser,
  openPhone,
  pageProblems,
  startTestServer,
  type TestServer,
} from './harness';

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

async function onPhone(
  name: string,
  journey: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await openPhone(browser, server);
  try {
    await journey(page);
    assert.deepEqual(
      pageProblems(page),
      [],
      'the page raised or logged errors',
    );
  } catch (error) {
    const shot = await keepScreenshot(page, name);
    throw Object.assign(error as Error, {
      message: `${(error as Error).message}\n(screenshot: ${shot})`,
    });
  } finally {
    await context.close();
  }
}

/** The screens beneath stay in the page while hidden; only the shown one counts. */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tablist').waitFor();
}

async function fromMenu(page: Page, item: string) {
  await page.getByRole('tablist').getByRole('tab', { name: 'Menu' }).click();
  await page
    .getByRole('button', { name: item, exact: true })
    .filter({ visible: true })
    .click();
}

describe('account screens', () => {
  it('the farmer opens profile, notifications, settings, help and about from the Menu', () =>
    onPhone('account-screens', async page => {
      await signIn(page, 'farmer@pelorin.test');

      await fromMenu(page, 'My Profile');
      await shown(page, 'Farm Details').waitFor();
      await shown(page, 'Mary Naupa').waitFor();
      await shown(page, 'Book a Vehicle').waitFor();

      await fromMenu(page, 'Notifications');
      await page
        .getByRole('heading', { name: 'Notifications' })
        .filter({ visible: true })
        .waitFor();

      await fromMenu(page, 'Settings');
      await shown(page, 'Push Notifications').waitFor();
      await shown(page, 'Bislama').click();
      await page
        .getByRole('radio', { name: 'Bislama' })
        .filter({ visible: true })
        .getByText('✓')
        .waitFor();

      await fromMenu(page, 'Help & Support');
      await shown(page, 'Frequently Asked Questions').waitFor();
      await shown(page, 'How does a driver go online?').click();
      await shown(page, /Go Online/).waitFor();

      await fromMenu(page, 'About Zorvi');
      await shown(page, 'Pelorin Cooperative Platform').waitFor();
      await shown(page, /^Version \d+\.\d+\.\d+$/).waitFor();
    }));
});
