/**
 * A booking and a driver's steps on a network that loses and repeats requests, in
 * Chromium against the development server: a booking whose answer was lost, booked
 * again, is one trip; an Accept and a Confirm Pickup that reach the server twice
 * are done once, with one notice each, and the driver is told of no refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { button, fromMenu, onPhones, setUpRig, shown, signIn } from './roles';

const rig = setUpRig();

const PICKUP = 'Copra dryer behind the church';
const DROPOFF = 'Wharf shed number two';

/**
 * The next `method` `path` reaches the server, but its answer never reaches the page;
 * `lost` settles once it has been dropped.
 */
async function loseNextAnswer(
  page: Page,
  method: string,
  path: string,
): Promise<{ lost: Promise<void> }> {
  let lost = false;
  let done = () => undefined as void;
  const finished = new Promise<void>(resolve => {
    done = resolve;
  });
  await page.route(`**/pelorin/api${path}`, async route => {
    if (lost || route.request().method() !== method) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
    done();
  });
  return { lost: finished };
}

/** The next `method` `path` reaches the server twice, as a network that repeats it. */
async function repeatNext(page: Page, method: string, path: string) {
  let repeated = false;
  await page.route(`**/pelorin/api${path}`, async route => {
    if (repeated || route.request().method() !== method)
      return route.fallback();
    repeated = true;
    await route.fetch();
    await route.fulfill({ response: await route.fetch() });
  });
}

const trips = () =>
  rig.server.db
    .prepare('SELECT id, status FROM trips WHERE pickup_description = ?')
    .all(PICKUP) as Array<{ id: number; status: string }>;

const notices = (start: string) =>
  (
    rig.server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM notifications WHERE content LIKE ? ESCAPE '\\'",
      )
      .get(`${start}%`) as { n: number }
  ).n;

describe('resends on a poor network', () => {
  it('a lost booking booked again is one trip; a repeated Accept and Confirm Pickup are done once', () =>
    onPhones(
      rig,
      {
        farmer: {},
        driver: { position: { latitude: -17.7645, longitude: 168.2905 } },
      },
      async ({ farmer, driver }) => {
        await signIn(farmer.page, 'farmer@pelorin.test');
        await fromMenu(farmer.page, 'My Profile');
        await farmer.page
          .getByRole('button', { name: /Book a Vehicle/ })
          .filter({ visible: true })
          .click();
        await farmer.page.getByLabel('Pickup Location').fill(PICKUP);
        await farmer.page.getByLabel('Dropoff Location').fill(DROPOFF);
        const { lost } = await loseNextAnswer(
          farmer.page,
          'POST',
          '/vehicles/trips/',
        );
        await button(farmer.page, 'Request Pickup').click();
        await Promise.race([
          lost,
          farmer.page
            .waitForTimeout(20_000)
            .then(() => assert.fail('the booking never left the page')),
        ]);
        assert.equal(trips().length, 1, 'the lost booking reached the server');
        // the button is pressed again once it is enabled again
        await button(farmer.page, 'Request Pickup').click();
        await shown(farmer.page, 'Request Sent').waitFor();
        assert.equal(trips().length, 1, 'booked again, it is still one trip');
        const [trip] = trips();
        assert.ok(trip);

        const accepted = notices('A driver accepted your booking');
        const pickedUp = notices('Your load has been picked up');
        await signIn(driver.page, 'driver@pelorin.test');
        await button(driver.page, 'Go Online').click();
        const card = driver.page.getByRole('group', {
          name: `New Request: ${PICKUP} to ${DROPOFF}`,
          exact: true,
        });
        await repeatNext(
          driver.page,
          'POST',
          `/vehicles/trips/${trip.id}/accept/`,
        );
        await card.getByRole('button', { name: 'Accept', exact: true }).click();
        await shown(driver.page, 'Heading to pickup').waitFor();

        await repeatNext(
          driver.page,
          'POST',
          `/vehicles/trips/${trip.id}/start/`,
        );
        await button(driver.page, 'Confirm Pickup').click();
        await shown(driver.page, 'Trip in progress').waitFor();
        assert.equal(
          await driver.page.getByRole('dialog', { name: 'Error' }).count(),
          0,
          'the driver is told of no refusal',
        );
        assert.equal(trips()[0]?.status, 'in_progress');
        assert.equal(notices('A driver accepted your booking'), accepted + 1);
        assert.equal(notices('Your load has been picked up'), pickedUp + 1);
      },
      'resend',
    ));
});
