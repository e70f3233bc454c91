/**
 * The app on a poor network in Chromium, with Playwright's routing cutting,
 * holding, losing and altering the server's answers: what the screen says, what
 * the server ends up holding, and that nothing waits for good.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  answerDialog,
  apiToken,
  button,
  fromMenu,
  NEXT_POLL_MS,
  onPhone,
  openAccountChooser,
  setUpRig,
  shown,
  signIn,
  submitSignIn,
  tile,
  type Point,
} from './roles';

/**
 * One rig serves all the tests in this file, so a booking is looked up by the pickup text its test
 * made up, not by counting the whole table.
 */
const rig = setUpRig();

/**
 * Expected both when a request is cut before it leaves and when its answer is lost after the
 * server acted, so this text alone does not tell whether the server changed anything.
 */
const NO_CONNECTION = 'No connection. Check your network and try again.';
const TIMED_OUT =
  'The server took too long to answer. Check your network and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** Beyond the app's default request time limit (30 s). */
const PAST_TIME_LIMIT = '00:31';
/**
 * Read once as text, because `axeFindings` injects the source into the page as a script.
 * `createRequire` supplies the package lookup, since an ES module has no `require` of its own.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The transport's own words, which must never reach the screen. */
async function assertNoTransportText(page: Page) {
  // A string given to `getByText` also matches inside a longer sentence, whatever its case.
  // `count()` reads the page at once without waiting, so call this after the expected message is
  // on screen.
  for (const text of ['Failed to fetch', 'Network request failed']) {
    assert.equal(
      await page.getByText(text).count(),
      0,
      `"${text}" is not shown`,
    );
  }
}

/** A signed-in caller of the REST interface, for the other party of a journey. */
async function asUser(email: string) {
  // The token is fetched once and kept by the returned function, so the calls of one party share
  // it. Each call is a POST, and a missing body is sent as `{}`.
  const access = await apiToken(rig.server, email);
  return async (path: string, body?: unknown) => {
    const response = await fetch(`${rig.server.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${access}`,
      },
      body: JSON.stringify(body ?? {}),
    });
    // Stops the test at the step that failed, with its path and status, instead of at a later wait
    // on the screen.
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return (await response.json()) as Record<string, any>;
  };
}

/**
 * Reads the database directly, so the result does not depend on what the app shows. It returns a
 * list, so that a booking stored twice can be told from one stored once.
 */
const tripsWithPickup = (pickup: string) =>
  rig.server.db
    .prepare('SELECT id, status FROM trips WHERE pickup_description = ?')
    .all(pickup) as Array<{ id: number; status: string }>;

async function openBooking(page: Page) {
  await fromMenu(page, 'My Profile');
  await page
    .getByRole('button', { name: /Book a Vehicle/ })
    .filter({ visible: true })
    .click();
  await page.getByLabel('Pickup Location').waitFor();
}

describe('requests on a poor network', () => {
  it('a booking whose answer never comes, or that meets no connection, says so in words and is sent once it can be', () =>
    onPhone(rig, 'bad-network-booking', async page => {
      // Installed before sign-in, so that the timers the app starts afterwards belong to the
      // controlled clock. `fastForward` could not fire timers created on the real one.
      await page.clock.install();
      await signIn(page, 'farmer@pelorin.test');
      await openBooking(page);
      const pickup = 'Mele, by the bakery';
      await page.getByLabel('Pickup Location').fill(pickup);
      await page.getByLabel('Dropoff Location').fill('Port Vila wharf');
      // The pattern ends at the trips collection, so the address of a single trip, such as its
      // `/start/`, does not match it.
      const booking = '**/pelorin/api/vehicles/trips/';

      // held on the way: the answer never comes
      const held: Route[] = [];
      await page.route(booking, route => {
        // The route is neither continued, fulfilled nor aborted, which leaves the request pending
        // in the browser.
        held.push(route);
      });
      await button(page, 'Request Pickup').click();
      // The busy sign shows that the request is under way. Moving the clock before that could skip
      // the time before the limit's timer has started; after it, 31 s passes the 30 s limit.
      await page.getByTestId('busy').waitFor();
      await page.clock.fastForward(PAST_TIME_LIMIT);
      await shown(page, TIMED_OUT).waitFor();
      await button(page, 'Request Pickup').waitFor(); // usable again
      // Frees later requests only. The one in `held` is not continued anywhere, so the first
      // attempt stays off the server.
      await page.unroute(booking);

      // the connection is cut
      await page.route(booking, route => route.abort('internetdisconnected'));
      await button(page, 'Request Pickup').click();
      await shown(page, NO_CONNECTION).waitFor();
      await assertNoTransportText(page);
      await page.unroute(booking);
      // Checked after both failures, so an empty list covers the held attempt as well as the cut
      // one.
      assert.deepEqual(
        tripsWithPickup(pickup),
        [],
        'nothing reached the server',
      );

      // back: the same form goes through, once
      await button(page, 'Request Pickup').click();
      await shown(page, 'Request Sent').waitFor();
      // Three presses have to leave one row: the first was held, the second aborted, the third
      // went through. A failed attempt sent again behind the screen would make it two.
      assert.equal(tripsWithPickup(pickup).length, 1);
    }));

  it('a renewal the server refuses brings the driver, whose polls fail silently, to the sign-in screen with a line saying why', () =>
    onPhone(rig, 'bad-network-session-ended', async page => {
      await page.clock.install();
      await signIn(page, 'driver@pelorin.test');
      // Sign-in has to be finished before the route below is set, because that route answers every
      // API address with 401 and would refuse the sign-in too.
      await shown(page, 'Go Online').waitFor();
      // the session was ended elsewhere: the access token is refused, and so is
      // the refresh token
      await page.route('**/pelorin/api/**', route =>
        route.request().url().endsWith('/auth/token/refresh/')
          ? route.fulfill({
              status: 401,
              json: { detail: 'Token is blacklisted', code: 'token_not_valid' },
            })
          : route.fulfill({
              status: 401,
              json: { detail: 'Given token not valid for any token type' },
            }),
      );
      // The driver's screen polls every 15 s, so 16 s is enough for one poll to meet the 401 and
      // try the refused renewal.
      await page.clock.fastForward('00:16'); // the next poll
      await shown(page, SESSION_ENDED).waitFor();
      await page.getByPlaceholder('Password').waitFor();
      // `count()` does not wait, so it comes after the sign-in screen is up, when a dialog raised
      // by the poll would already be there.
      assert.equal(
        await page.getByRole('dialog').count(),
        0,
        'a poll that met it raises no dialog',
      );
      // Without this the new sign-in would get a 401 as well. Signing in again shows that the
      // ended session leaves nothing behind that blocks a new one.
      await page.unroute('**/pelorin/api/**');
      await signIn(page, 'driver@pelorin.test');
      await shown(page, 'Go Online').waitFor();
    }));
});

describe('an arrival while Confirm Pickup is on its way', () => {
  it('is neither detected nor sent, so the dropoff is not reported 5 km early', () =>
    onPhone(
      rig,
      'bad-network-arrival',
      async (page, context) => {
        const pickupText = 'Erakor bridge, east end';
        // Both parties act through the REST interface first, so the trip is already accepted when
        // the driver's phone signs in and opens straight on Confirm Pickup.
        const farmer = await asUser('farmer@pelorin.test');
        const trip = await farmer('/vehicles/trips/', {
          pickup_description: pickupText,
          dropoff_description: 'Port Vila market house',
        });
        const vehicle = rig.server.db
          .prepare("SELECT id FROM vehicles WHERE plate_number = 'VA 1234'")
          .get() as { id: number };
        const driver = await asUser('driver@pelorin.test');
        await driver(`/vehicles/vehicles/${vehicle.id}/go-online/`);
        await driver(`/vehicles/trips/${trip.id}/accept/`);
        // The booking sent only descriptions, so the pickup's coordinates are read from the stored
        // row. The phone is later placed on exactly that point.
        const row = rig.server.db
          .prepare(
            'SELECT pickup_latitude AS latitude, pickup_longitude AS longitude FROM trips WHERE id = ?',
          )
          .get(trip.id) as Point;

        const arrivals: string[] = [];
        // Listening starts before sign-in, so that no arrival report from this page is missed,
        // whether it succeeds or not.
        page.on('request', request => {
          if (request.url().includes('/arrived/')) arrivals.push(request.url());
        });
        await signIn(page, 'driver@pelorin.test');
        await button(page, 'Confirm Pickup').waitFor();

        // the start reaches the server, but its answer is lost on the way back
        await page.route(`**/vehicles/trips/${trip.id}/start/`, async route => {
          // `fetch` carries the request to the server and waits for its answer; only then does the
          // page get a failure. Aborting first would leave the trip merely accepted and test
          // nothing.
          await route.fetch();
          await route.abort('connectionreset');
        });
        await button(page, 'Confirm Pickup').click();
        await answerDialog(page, 'Error', NO_CONNECTION);
        // the driver reaches the pickup: the server already holds the trip as started
        await context.setGeolocation({ ...row, accuracy: 5 });
        // The absence of a request cannot be waited for, so a fixed second gives a wrong report
        // time to show itself.
        await page.waitForTimeout(1_000);
        assert.deepEqual(arrivals, []);

        // the next poll shows the trip under way; still no arrival
        await button(page, 'Complete Trip').waitFor({ timeout: NEXT_POLL_MS });
        await page.waitForTimeout(1_000);
        assert.deepEqual(arrivals, []);
        const stored = rig.server.db
          .prepare('SELECT status, dropoff_arrived_at FROM trips WHERE id = ?')
          .get(trip.id);
        // `in_progress` shows that the start took effect although the driver saw an error, and the
        // null shows that no dropoff arrival was stored.
        assert.deepEqual(stored, {
          status: 'in_progress',
          dropoff_arrived_at: null,
        });
      },
      { position: { latitude: -17.7645, longitude: 168.2905 } },
    ));
});

describe('photos', () => {
  it('a large picked photo is scaled to 1280 px on its long side before it is sent', () =>
    onPhone(rig, 'bad-network-photo', async page => {
      await signIn(page, 'farmer@pelorin.test');
      await fromMenu(page, 'My Profile');
      // a 3000 × 2000 picture, as a phone's camera makes them
      const picture = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        // The factor 1280 / 3000 turns the height of 2000 into 853.33, stored as 853, which is
        // what the final check expects.
        canvas.width = 3000;
        canvas.height = 2000;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 3000, 2000);
        gradient.addColorStop(0, '#4CAF50');
        gradient.addColorStop(1, '#8B5E3C');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 3000, 2000);
        // `evaluate` hands back serialisable values, so the picture travels as base64 text. The
        // split drops the `data:image/png;base64,` prefix.
        return canvas.toDataURL('image/png').split(',')[1]!;
      });
      // The wait starts before the click and is awaited after it, so a chooser that opens at once
      // is not missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change profile photo' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'camera.png',
        mimeType: 'image/png',
        buffer: Buffer.from(picture, 'base64'),
      });

      // Looks every 50 ms, up to 200 times, so the upload has about 10 s before the test fails
      // with its own message.
      const stored = await (async () => {
        for (let i = 0; i < 200; i += 1) {
          const found = rig.server.db
            .prepare(
              `SELECT m.data AS data FROM users u JOIN profiles p ON p.user_id = u.id
                 JOIN media m ON p.avatar = '/pelorin/media/' || m.name
                WHERE u.email = ?`,
            )
            .get('farmer@pelorin.test') as { data: Buffer } | undefined;
          // The bytes are read by offset below: 8 of signature, 4 of chunk length and 4 of chunk
          // type put the width at 16 and the height at 20.
          if (found) return found.data;
          await page.waitForTimeout(50);
        }
        throw new Error('the photo never reached the server');
      })();
      // a PNG's width and height sit in its header chunk
      assert.deepEqual(
        [stored.readUInt32BE(16), stored.readUInt32BE(20)],
        [1280, 853],
      );
    }));
});

/** axe's serious and critical findings with every rule on, contrast apart. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  // Injected once per page; a fresh page load drops the global, so each call looks for it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async scope => {
    const axe = (window as unknown as { axe: any }).axe;
    // Naming each rule also switches on those axe leaves off by default. The prefix test excludes
    // the enhanced contrast rule along with the basic one.
    const rules = Object.fromEntries(
      axe.getRules().map((rule: { ruleId: string }) => [
        rule.ruleId,
        // the palette's contrast is judged apart
        { enabled: !rule.ruleId.startsWith('color-contrast') },
      ]),
    );
    const result = await axe.run(scope, { resultTypes: ['violations'], rules });
    // Minor and moderate findings are dropped. The rest become short texts such as `button-name: 2
    // nodes`, so a failed comparison with `[]` names the rule.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => `${v.id}: ${v.nodes.length} nodes`);
  }, selector);
}

describe('accessibility leftovers', () => {
  it("the web account chooser's buttons are named as they read", () =>
    onPhone(rig, 'bad-network-chooser', async page => {
      const chooser = await openAccountChooser(page);
      // axe judges the page as it stands at the call, so the chooser has to be there first.
      await chooser.waitFor();
      assert.deepEqual(
        await axeFindings(
          page,
          '[role="dialog"][aria-label="Choose an account"]',
        ),
        [],
      );
      await chooser
        .getByRole('button', { name: 'Mary Naupa farmer@pelorin.test' })
        .waitFor();
    }));

  it("the offline banner pushes the screen's header down instead of covering it", () =>
    onPhone(rig, 'bad-network-offline-header', async (page, context) => {
      await signIn(page, 'manager@pelorin.test');
      await tile(page, 'Members').click();
      const title = page
        .getByRole('heading', { name: 'Members' })
        .filter({ visible: true })
        .first();
      await title.waitFor();
      // The title's place before the connection drops, kept to check that it returns there.
      const online = (await title.boundingBox())!;
      await context.setOffline(true);
      const banner = page.getByTestId('offline-banner');
      await banner.waitFor();
      await page.waitForTimeout(300);
      const strip = (await banner.boundingBox())!;
      const offline = (await title.boundingBox())!;
      // Half a pixel allows for fractional layout: under a banner ending at 40, a title at 39.5
      // passes and one at 39 fails.
      assert.ok(
        offline.y >= strip.y + strip.height - 0.5,
        `the title (top ${offline.y}) starts below the banner (bottom ${
          strip.y + strip.height
        })`,
      );
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // No tolerance here: once the banner is gone, the title has to be back at exactly its first
      // height.
      assert.equal((await title.boundingBox())!.y, online.y);
    }));

  it('the pickup and dropoff pins take a 44 × 44 touch', () =>
    onPhone(rig, 'bad-network-pins', async page => {
      await submitSignIn(page, 'farmer@pelorin.test');
      await page.getByRole('tablist').waitFor();
      await fromMenu(page, 'My Bookings');
      for (const name of ['Pickup', 'Dropoff']) {
        const pin = page.getByRole('img', { name, exact: true }).first();
        await pin.waitFor({ timeout: NEXT_POLL_MS });
        const box = (await pin.boundingBox())!;
        // Both sides have to reach 44 CSS pixels, so a pin of 44 × 43 fails.
        assert.ok(
          box.width >= 44 && box.height >= 44,
          `${name} pin is ${box.width} × ${box.height}`,
        );
      }
    }));
});
