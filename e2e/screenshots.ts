/**
 * Screenshots of the main screens for the README, taken from the web preview on
 * a phone-sized page (412 × 915) with fresh demo data:
 *   npx tsx e2e/screenshots.ts        → docs/screenshot-<name>.png
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, startTestServer } from './harness';
import { button, fromMenu, onPhones, shown, signIn, tile } from './roles';
import { ROOT_DIR } from '../web/build';

const DOCS_DIR = join(ROOT_DIR, 'docs');

async function settle(page: Page) {
  // fonts, map tiles of the grid and slide-ins come to rest
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(800);
}

async function save(page: Page, name: string) {
  await settle(page);
  const path = join(DOCS_DIR, `screenshot-${name}.png`);
  await page.screenshot({ path });
  console.log(`  ${path}`);
}

async function main(): Promise<void> {
  mkdirSync(DOCS_DIR, { recursive: true });
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    // sign-in, then the manager's Home and Members
    {
      const { context, page } = await openPhone(browser, server);
      await page.goto('/');
      await page.getByText('Welcome!').waitFor();
      await save(page, 'sign-in');
      await signIn(page, 'manager@pelorin.test');
      await shown(page, 'Vehicles').waitFor();
      await save(page, 'home');
      await tile(page, 'Members').click();
      await page
        .getByPlaceholder('Search members...')
        .filter({ visible: true })
        .waitFor();
      await save(page, 'members');
      await context.close();
    }

    // the farmer's booking form, filled in, and the tracking of the demo trip under way
    {
      const { context, page } = await openPhone(browser, server);
      await signIn(page, 'farmer@pelorin.test');
      await fromMenu(page, 'My Profile');
      await page
        .getByRole('button', { name: /Book a Vehicle/ })
        .filter({ visible: true })
        .click();
      await page
        .getByLabel('Pickup Location')
        .fill('Mele, by the blue water tank');
      await page.getByLabel('Farmer Name (optional)').fill('Mary Naupa');
      await page.getByLabel('Farmer Phone (optional)').fill('+678 7710000');
      await page
        .getByLabel('Dropoff Location')
        .fill('Port Vila cooperative store');
      await save(page, 'book-vehicle');
      await context.close();
    }
    {
      const { context, page } = await openPhone(browser, server);
      await signIn(page, 'farmer@pelorin.test');
      await fromMenu(page, 'My Bookings');
      await page.getByTestId('tracked-card').waitFor();
      await save(page, 'my-bookings');
      await context.close();
    }

    // the driver, online near Mele, previewing the oldest request
    await onPhones(
      { browser, server },
      { driver: { position: { latitude: -17.7275, longitude: 168.2682 } } },
      async ({ driver }) => {
        const { page } = driver;
        await signIn(page, 'driver@pelorin.test');
        await button(page, 'Go Online').click();
        await button(page, '● Online — tap to go offline').waitFor();
        const card = page
          .getByRole('group', { name: /^New Request: / })
          .first();
        await card.getByRole('button', { name: /^New Request/ }).click();
        await card.getByText('· Showing on map').waitFor();
        // the preview's fitting is animated
        await page.waitForTimeout(1_200);
        await save(page, 'driver-home');
      },
      'screenshot-driver',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
