/**
 * Live notices in Chromium: a driver accepting the farmer's booking makes the
 * server push a notice, which shows as the banner on the farmer's page; a tap on
 * it opens Notifications.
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

/** A signed-in caller of the REST interface, for the other party of the journey. */
async function asUser(email: string) {
  const tokens = await fetch(`${server.apiUrl}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  }).then(r => r.json() as Promise<{ access: string }>);
  return async (path: string, body?: unknown) => {
    const response = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokens.access}`,
      },
      body: JSON.stringify(body ?? {}),
    });
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return (await response.json()) as Record<string, any>;
  };
}

const NOTICE = /^A driver accepted your booking: vehicle VA 1234/;

describe('live notices', () => {
  it("a driver accepting the farmer's booking shows the banner, and a tap opens Notifications", () =>
    onPhone('live-notice', async page => {
      const socket = page.waitForEvent('websocket', ws =>
        ws.url().includes('/ws/notifications/'),
      );
      await page.goto('/');
      await page.getByPlaceholder('Email').fill('farmer@pelorin.test');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.getByRole('tablist').waitFor();

      const farmer = await asUser('farmer@pelorin.test');
      const trip = await farmer('/vehicles/trips/', {
        pickup_description: 'Mele, by the church',
        dropoff_description: 'Port Vila market house',
      });
      // the notice is pushed only to sockets already open: let the page's handshake finish
      await socket;
      await page.waitForTimeout(200);
      const driver = await asUser('driver@pelorin.test');
      await driver(`/vehicles/trips/${trip.id}/accept/`);

      const banner = page.getByRole('button', { name: NOTICE });
      await banner.waitFor();
      await banner.click();
      await banner.waitFor({ state: 'detached' });
      await page
        .getByText('Notifications', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      await page.getByText(NOTICE).filter({ visible: true }).first().waitFor();
    }));
});
