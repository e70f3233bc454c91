/**
 * First-use setup in Chromium against the development server: a new farmer with a
 * captured farm position lands in the three-tab shell, a new driver with a photo
 * and a vehicle lands in the driver stack, and the server holds what they entered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  journey: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await openPhone(browser, server);
  try {
    await journey(page, context);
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
  await shown(page, 'What brings you to Zorvi?').waitFor();
}

/** The profile as the server now holds it, read with the user's own sign-in. */
async function serverProfile(email: string): Promise<Record<string, any>> {
  const tokens = await fetch(`${server.apiUrl}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  }).then(r => r.json() as Promise<{ access: string }>);
  const response = await fetch(`${server.apiUrl}/profiles/me/`, {
    headers: { Authorization: `Bearer ${tokens.access}` },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, any>;
}

// A 1×1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('first-use setup', () => {
  it('a new farmer captures the farm position and lands in the three-tab shell', () =>
    onPhone('setup-farmer', async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({
        latitude: -17.69612,
        longitude: 168.26431,
      });
      await signIn(page, 'newfarmer@pelorin.test');

      await page.getByRole('button', { name: /^Farmer/ }).click();
      await shown(page, 'Tell us about you').waitFor();
      await page.getByLabel('Mobile Number').fill(' +678 555 0101 ');
      await page.getByRole('button', { name: 'Capture My Location' }).click();
      await shown(page, '✓ Location captured (-17.69612, 168.26431)').waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('tablist').waitFor();

      const profile = await serverProfile('newfarmer@pelorin.test');
      assert.equal(profile.role, 'farmer');
      assert.equal(profile.phone, '+678 555 0101');
      assert.equal(profile.preferences?.mobile_setup_complete, true);
      assert.equal(Number(profile.member_link?.latitude), -17.69612);
      assert.equal(Number(profile.member_link?.longitude), 168.26431);
    }));

  it('a new driver registers a photo and a vehicle and lands in the driver stack', () =>
    onPhone('setup-driver', async page => {
      await signIn(page, 'newdriver@pelorin.test');

      await page.getByRole('button', { name: /^Driver/ }).click();
      await shown(page, 'Register your vehicle').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add a profile photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'ben.png', mimeType: 'image/png', buffer: PHOTO });
      await page
        .getByRole('button', { name: 'Change profile photo' })
        .waitFor();

      await page.getByLabel('Mobile Number').fill('+678 555 0202');
      await page.getByLabel('Vehicle Plate Number').fill(' VB 4321 ');
      await page.getByLabel('Vehicle Model').fill('Toyota Hilux 2019');
      await page.getByRole('button', { name: 'Finish Setup' }).click();
      await shown(
        page,
        'You must agree to the terms and conditions.',
      ).waitFor();
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'Finish Setup' }).click();
      await shown(page, 'Go Online').waitFor();

      const profile = await serverProfile('newdriver@pelorin.test');
      assert.equal(profile.role, 'vehicles');
      assert.equal(profile.preferences?.mobile_setup_complete, true);
      assert.ok(profile.avatar, 'the photo was stored');
      assert.equal(profile.member_link?.vehicle?.plate_number, 'VB 4321');
      assert.equal(
        profile.member_link?.vehicle?.description,
        'Toyota Hilux 2019',
      );
    }));
});
