/**
 * The road of a booking in Chromium, with everyone on a phone of their own at
 * once: a farmer books a vehicle, a driver accepts it (a second driver who tries
 * too is refused), arrives at the pickup and the dropoff by moving the phone's
 * position, and completes it, while the farmer follows it on My Bookings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  button,
  fromMenu,
  moveTo,
  NEXT_POLL_MS,
  north,
  onPhones,
  setUpRig,
  shown,
  signIn,
  type Point,
} from './roles';

const rig = setUpRig();

const PICKUP = 'Road stall with the green roof, by the water tank';
const DROPOFF = 'Cooperative shed, back door';
const FARMER_NAME = 'Mary Naupa';
const FARMER_PHONE = '+678 7710000';
// the demo requests that every driver sees
const DEMO_REQUESTS = ['Erakor, near the school', 'Pango point road'];

interface TripRow {
  id: number;
  status: string;
  pickup_latitude: number;
  pickup_longitude: number;
  dropoff_latitude: number;
  dropoff_longitude: number;
}

/** What the server stored for the booking (its positions are the server's choice). */
function bookedTrip(): TripRow {
  const row = rig.server.db
    .prepare(
      `SELECT id, status, pickup_latitude, pickup_longitude, dropoff_latitude, dropoff_longitude
       FROM trips WHERE pickup_description = ?`,
    )
    .get(PICKUP) as TripRow | undefined;
  assert.ok(row, 'the booking reached the server');
  return row;
}

/** The request card of the booking on a driver's sheet. */
const requestCard = (page: Page) =>
  page.getByRole('group', {
    name: `New Request: ${PICKUP} to ${DROPOFF}`,
    exact: true,
  });

async function openBookingFromProfile(page: Page) {
  await fromMenu(page, 'My Profile');
  await page
    .getByRole('button', { name: /Book a Vehicle/ })
    .filter({ visible: true })
    .click();
  await shown(
    page,
    'Describe your pickup and dropoff — any online driver nearby can accept your request.',
  ).waitFor();
}

/** A driver who has just signed in goes online and sees the booking and the demo requests. */
async function seesRequests(page: Page) {
  await shown(page, 'Go online to start receiving trip requests.').waitFor();
  await button(page, 'Go Online').click();
  await button(page, '● Online — tap to go offline').waitFor();
  await requestCard(page).waitFor();
  for (const demo of DEMO_REQUESTS) {
    await shown(page, `📍 Pickup: ${demo}`).waitFor();
  }
}

describe('the road of a booking', () => {
  it('farmer books, driver accepts, arrives, picks up, delivers; a second driver is refused', () =>
    onPhones(
      rig,
      {
        farmer: {},
        // the first driver starts some kilometres away from anything booked here
        driver: { position: { latitude: -17.7645, longitude: 168.2905 } },
        driver2: {},
      },
      async ({ farmer, driver, driver2 }) => {
        // ---- the farmer books a vehicle ----
        await signIn(farmer.page, 'farmer@pelorin.test');
        await openBookingFromProfile(farmer.page);
        const form = farmer.page;
        await form.getByLabel('Pickup Location').fill(PICKUP);
        await form.getByLabel('Farmer Name (optional)').fill(FARMER_NAME);
        await form.getByLabel('Farmer Phone (optional)').fill(FARMER_PHONE);
        await form.getByLabel('Dropoff Location').fill(DROPOFF);
        await button(form, 'Request Pickup').click();
        await shown(form, 'Request Sent').waitFor();
        assert.equal(bookedTrip().status, 'searching');
        await button(form, 'View My Bookings').click();
        const booking = form
          .getByTestId('booking-card')
          .filter({ hasText: PICKUP });
        await booking
          .getByText('Looking for a driver', { exact: true })
          .waitFor();

        const trip = bookedTrip();
        const pickup: Point = {
          latitude: trip.pickup_latitude,
          longitude: trip.pickup_longitude,
        };
        const dropoff: Point = {
          latitude: trip.dropoff_latitude,
          longitude: trip.dropoff_longitude,
        };

        // ---- the driver goes online, sees the request among the demo ones, previews it ----
        await signIn(driver.page, 'driver@pelorin.test');
        await seesRequests(driver.page);
        await driver.page
          .getByRole('status', { name: /Online — waiting for requests/ })
          .waitFor();
        const card = requestCard(driver.page);
        await card.getByText('· Tap to preview route').waitFor();
        await card.getByRole('button', { name: /^New Request/ }).click();
        await card.getByText('· Showing on map').waitFor();
        await driver.page.getByRole('img', { name: 'Pickup' }).waitFor();
        await driver.page.getByRole('img', { name: 'Dropoff' }).waitFor();

        // ---- a second driver sees it too; the first accepts it ----
        // (the second one's screen has just loaded: its next poll is 15 s away,
        // so its card stays as it was while the first driver accepts)
        await signIn(driver2.page, 'driver2@pelorin.test');
        await seesRequests(driver2.page);
        await card.getByRole('button', { name: 'Accept', exact: true }).click();
        await shown(driver.page, 'Heading to pickup').waitFor();
        // the farmer hears of it at once, in the live banner (shown for five seconds)
        await farmer.page
          .getByTestId('notification-banner')
          .getByText(
            'A driver accepted your booking: vehicle VA 1234 is heading to the pickup.',
          )
          .waitFor();

        // ---- the second driver's card is stale: accepting it is refused, nothing breaks ----
        await requestCard(driver2.page)
          .getByRole('button', { name: 'Accept', exact: true })
          .click();
        // the server's refusal is a JSON text: the dialog shows its detail alone
        await answerDialog(
          driver2.page,
          'Error',
          /^This trip has already been taken or is no longer open\.$/,
        );
        // a refused action keeps the state of the last refresh; the next poll drops the card
        await requestCard(driver2.page).waitFor({
          state: 'detached',
          timeout: NEXT_POLL_MS,
        });
        for (const demo of DEMO_REQUESTS) {
          await shown(driver2.page, `📍 Pickup: ${demo}`).waitFor();
        }
        await button(driver2.page, '● Online — tap to go offline').waitFor();

        // ---- the first driver's trip ----
        await shown(
          driver.page,
          `👤 ${FARMER_NAME} · ${FARMER_PHONE}`,
        ).waitFor();
        await shown(driver.page, /^🧭 \d+\.\d km away$/).waitFor();
        await button(driver.page, 'Confirm Pickup').waitFor();
        await driver.page
          .getByRole('status', { name: /Heading to pickup/ })
          .waitFor();
        assert.equal(bookedTrip().status, 'accepted');

        // ---- the farmer sees it tracked at the next poll ----
        const tracked = farmer.page.getByTestId('tracked-card');
        await tracked
          .filter({ hasText: PICKUP })
          .waitFor({ timeout: NEXT_POLL_MS });
        await tracked.getByText('DRIVER ACCEPTED', { exact: true }).waitFor();
        await tracked.getByText('🚚 VA 1234', { exact: true }).waitFor();
        await tracked
          .getByText(/^🧭 Driver is \d+\.\d km from pickup$/)
          .waitFor();
        // the vehicle marker is a zero-sized anchor holding its drawing
        await farmer.page
          .getByRole('img', { name: 'VA 1234' })
          .waitFor({ state: 'attached' });

        // ---- within 150 m of the pickup: the arrival is reported once ----
        await moveTo(driver, north(pickup, 120));
        await answerDialog(
          driver.page,
          'Destination Reached',
          "You've arrived at the pickup location.",
        );
        await shown(driver.page, /^✓ Arrived at pickup — /).waitFor();
        await moveTo(driver, north(pickup, 60));
        await moveTo(driver, north(pickup, 20));
        await driver.page.waitForTimeout(1_000);
        assert.equal(
          await driver.page
            .getByRole('dialog', { name: 'Destination Reached' })
            .count(),
          0,
          'the arrival at the pickup is reported only once',
        );
        await tracked
          .getByText(/^✓ Vehicle arrived — /)
          .waitFor({ timeout: NEXT_POLL_MS });
        // the driver's page reported its position to the server on its own
        await tracked.getByText('🧭 Driver is 0.1 km from pickup').waitFor();

        // ---- pickup confirmed; the dropoff reached the same way; the trip completed ----
        await button(driver.page, 'Confirm Pickup').click();
        await shown(driver.page, 'Trip in progress').waitFor();
        await button(driver.page, 'Complete Trip').waitFor();
        await moveTo(driver, north(dropoff, -100));
        await answerDialog(
          driver.page,
          'Destination Reached',
          "You've arrived at the dropoff location.",
        );
        await shown(driver.page, /^✓ Arrived at dropoff — /).waitFor();
        // the farmer's card follows the new phase at its next poll
        await tracked
          .getByText('ON THE WAY', { exact: true })
          .waitFor({ timeout: NEXT_POLL_MS });
        await tracked
          .getByText(/^🧭 Driver is \d+\.\d km from dropoff$/)
          .waitFor();
        await button(driver.page, 'Complete Trip').click();
        await requestCard(driver.page).waitFor({ state: 'detached' });
        await button(driver.page, 'Complete Trip').waitFor({
          state: 'detached',
        });
        await shown(driver.page, `📍 Pickup: ${DEMO_REQUESTS[0]}`).waitFor();
        await driver.page
          .getByRole('status', { name: /Online — waiting for requests/ })
          .waitFor();
        assert.equal(bookedTrip().status, 'delivered');

        // ---- the farmer's tracked card lets go of it; the list shows it delivered ----
        await booking
          .getByText('Delivered', { exact: true })
          .waitFor({ timeout: NEXT_POLL_MS });
        assert.equal(
          await tracked.filter({ hasText: PICKUP }).count(),
          0,
          'the delivered trip is no longer tracked',
        );
        await booking.getByText('🚚 VA 1234', { exact: true }).waitFor();
      },
      'booking-road',
    ));
});
