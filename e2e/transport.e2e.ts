/**
 * Transport screens in Chromium against fresh demo data: the manager's fleet map,
 * and what a driver and a farmer see when the page loses its connection and gets
 * it back (the offline banner, then live screens that reload at once).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiToken,
  button,
  fromMenu,
  NEXT_POLL_MS,
  onPhones,
  POLL_MS,
  setUpRig,
  shown,
  signIn,
  type Phone,
} from './roles';

const rig = setUpRig();

const OFFLINE_TEXT = '📡 No connection — showing last known data';
/** After the connection comes back, a reload must come well before the next poll. */
const RELOAD_MS = 5_000;

interface VehicleRow {
  plate_number: string;
  is_online: number;
  vigora_verified: number;
  active: number;
  loc_latitude: number | null;
}

/** Books a trip as `email` straight through the server's interface (not through a page). */
async function bookThroughApi(email: string, pickup: string, dropoff: string) {
  const access = await apiToken(rig.server, email);
  const booked = await fetch(`${rig.server.apiUrl}/vehicles/trips/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${access}`,
    },
    body: JSON.stringify({
      pickup_description: pickup,
      dropoff_description: dropoff,
      farmer_name: '',
      farmer_phone: '',
    }),
  });
  assert.equal(booked.status, 201);
}

/** Resolves when a load of `path` (under the API root) has been answered. */
function answeredLoad(page: Page, path: string, timeout: number) {
  return page.waitForResponse(
    response =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === `/pelorin/api${path}`,
    { timeout },
  );
}

/**
 * Takes the phone offline right after one of the screen's polls, changes the
 * server's data with `change`, and brings it back online: the banner comes and
 * goes, and `changed` must show long before the poll after that one.
 */
async function offlineAndBack(
  phone: Phone,
  pollPath: string,
  change: () => Promise<void>,
  changed: () => Promise<void>,
) {
  const { page, context } = phone;
  await answeredLoad(page, pollPath, NEXT_POLL_MS);
  const polledAt = Date.now();
  await context.setOffline(true);
  await shown(page, OFFLINE_TEXT).waitFor();
  await change();
  await context.setOffline(false);
  await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' });
  await changed();
  assert.ok(
    Date.now() - polledAt < POLL_MS - 2_000,
    'the screen reloaded on reconnection, not at its next poll',
  );
}

describe('fleet', () => {
  it('the manager sees the fleet map with the demo vehicles', () =>
    onPhones(
      rig,
      { manager: {} },
      async ({ manager: { page } }) => {
        const vehicles = rig.server.db
          .prepare(
            'SELECT plate_number, is_online, vigora_verified, active, loc_latitude FROM vehicles',
          )
          .all() as VehicleRow[];
        const listed = vehicles.filter(v => v.active === 1);
        const placed = listed.filter(v => v.loc_latitude !== null);
        const hidden = vehicles.filter(v => v.active !== 1);
        assert.ok(placed.length >= 3 && hidden.length >= 1, 'demo fleet');

        await signIn(page, 'manager@pelorin.test');
        await fromMenu(page, 'My Vehicles');

        const online = vehicles.filter(v => v.is_online === 1).length;
        const linked = vehicles.filter(v => v.vigora_verified === 1).length;
        await shown(
          page,
          `${online} online · ${linked} verified · ${vehicles.length} total`,
        ).waitFor();
        const cards = page.getByTestId('vehicle-card');
        for (const vehicle of listed) {
          await cards
            .filter({ hasText: vehicle.plate_number })
            .getByText(
              vehicle.vigora_verified ? '✓ Vigora Verified' : '✗ Not Linked',
              {
                exact: true,
              },
            )
            .waitFor();
        }
        for (const vehicle of hidden) {
          assert.equal(
            await cards.filter({ hasText: vehicle.plate_number }).count(),
            0,
            `${vehicle.plate_number} is not active and is not listed`,
          );
        }
        // every listed vehicle with a position is on the map (markers are zero-sized anchors)
        const markers = page.locator('.leaflet-marker-icon[role="img"]');
        await markers.first().waitFor({ state: 'attached' });
        assert.deepEqual(
          (
            await markers.evaluateAll(list =>
              list.map(m => m.getAttribute('aria-label')),
            )
          ).sort(),
          placed.map(v => v.plate_number).sort(),
        );
        assert.equal(
          await page.getByText('No vehicle locations yet').count(),
          0,
        );
      },
      'fleet',
    ));
});

describe('connectivity', () => {
  it('the driver goes online, sees the demo requests; offline the banner shows, back online the requests reload', () =>
    onPhones(
      rig,
      { driver: { position: { latitude: -17.7645, longitude: 168.2905 } } },
      async ({ driver }) => {
        const { page } = driver;
        await signIn(page, 'driver@pelorin.test');
        await button(page, 'Go Online').click();
        await button(page, '● Online — tap to go offline').waitFor();
        for (const demo of ['Erakor, near the school', 'Pango point road']) {
          await shown(page, `📍 Pickup: ${demo}`).waitFor();
        }
        assert.equal(await page.getByText(OFFLINE_TEXT).count(), 0);

        await offlineAndBack(
          driver,
          '/vehicles/trips/',
          () =>
            bookThroughApi(
              'buyer@pelorin.test',
              'Booked while the driver was offline',
              'Mele',
            ),
          () =>
            shown(
              page,
              '📍 Pickup: Booked while the driver was offline',
            ).waitFor({ timeout: RELOAD_MS }),
        );
        // what was shown stays on screen while offline and after
        await shown(page, '📍 Pickup: Pango point road').waitFor();
        await button(page, '● Online — tap to go offline').waitFor();
      },
      'driver-offline',
    ));

  it('My Bookings shows the banner offline and reloads when the connection is back', () =>
    onPhones(
      rig,
      { farmer: {} },
      async ({ farmer }) => {
        const { page } = farmer;
        await signIn(page, 'farmer@pelorin.test');
        await fromMenu(page, 'My Bookings');
        await shown(page, "Track transport you've requested").waitFor();
        const cards = page.getByTestId('booking-card');
        await cards.first().waitFor();

        await offlineAndBack(
          farmer,
          '/vehicles/trips/mine/',
          () =>
            bookThroughApi(
              'farmer@pelorin.test',
              'Booked from another phone',
              'Port Vila',
            ),
          () =>
            cards
              .filter({ hasText: 'Booked from another phone' })
              .getByText('Looking for a driver', { exact: true })
              .waitFor({ timeout: RELOAD_MS }),
        );
      },
      'bookings-offline',
    ));
});

const tab = (page: Page, name: string) =>
  page.getByRole('tablist').getByRole('tab', { name });

/** The shown map has its markers (zero-sized anchors, so attached is what counts). */
async function mapDrawn(page: Page): Promise<void> {
  await page
    .locator('.leaflet-container')
    .filter({ visible: true })
    .locator('.leaflet-marker-icon[role="img"]')
    .first()
    .waitFor({ state: 'attached' });
}

/** Loads of `path` (under the API root) that the page sends from now on. */
function countLoads(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', request => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname === `/pelorin/api${path}`
    ) {
      count += 1;
    }
  });
  return () => count;
}

describe('map screens hidden and shown again', () => {
  it('My Bookings and the fleet stop polling while covered, reload when shown again, and never blank the page', () =>
    onPhones(
      rig,
      { farmer: {}, manager: {} },
      async phones => {
        const journeys = [
          {
            phone: phones.farmer,
            email: 'farmer@pelorin.test',
            item: 'My Bookings',
            path: '/vehicles/trips/mine/',
            ready: (page: Page) => page.getByTestId('tracked-card').first(),
          },
          {
            phone: phones.manager,
            email: 'manager@pelorin.test',
            item: 'My Vehicles',
            path: '/vehicles/vehicles/',
            ready: (page: Page) => page.getByTestId('vehicle-card').first(),
          },
        ];
        await Promise.all(
          journeys.map(
            async ({ phone: { page }, email, item, path, ready }) => {
              await signIn(page, email);
              await fromMenu(page, item);
              await ready(page).waitFor();
              const mapBox = page.locator('.leaflet-container').first();
              await mapBox.waitFor();

              // a map hidden while its screen polls: the new view waits, nothing throws
              await mapBox.evaluate(el => {
                (el.parentElement as HTMLElement).style.display = 'none';
              });
              await answeredLoad(page, path, NEXT_POLL_MS);
              await mapBox.evaluate(el => {
                (el.parentElement as HTMLElement).style.display = '';
              });
              await mapDrawn(page);

              // another screen on top: no polls beneath it
              const loads = countLoads(page, path);
              await tab(page, 'Menu').click();
              await shown(page, 'Help & Support').waitFor();
              await page.waitForTimeout(NEXT_POLL_MS);
              assert.equal(loads(), 0, `${item} polled while covered`);

              // shown again: it loads at once and its map is drawn
              const back = answeredLoad(page, path, RELOAD_MS);
              await tab(page, 'Home').click();
              await back;
              await ready(page).waitFor();
              await mapDrawn(page);
            },
          ),
        );
      },
      'covered-maps',
    ));
});
