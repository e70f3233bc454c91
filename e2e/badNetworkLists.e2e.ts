/**
 * Lists on a poor network, in Chromium against fresh demo data: a load that
 * meets no connection, or a 2xx answer that holds no list, says that it could
 * not be loaded instead of showing an empty list or zero figures; what was shown
 * stays; odd rows are skipped; and the list loads again once the connection is
 * back. Answers are cut and altered with Playwright's routing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  apiToken,
  button,
  fromMenu,
  onPhones,
  setUpRig,
  shown,
  signIn,
  tile,
} from './roles';

const rig = setUpRig();

/**
 * The same words are expected for a lost connection and for an answer without a list, so the tests
 * also wait for the answer itself where they must tell one load from the next.
 */
const FAILED = "Couldn't load. Pull down to try again.";
const OFFLINE_TEXT = '📡 No connection — showing last known data';

/** Routes GET requests of exactly `path` (under the API root) to `handle`. */
async function routeApi(
  page: Page,
  path: string,
  handle: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  // Comparing the whole pathname ignores any query string and keeps `/vehicles/trips/` apart from
  // `/vehicles/trips/mine/`. The function is held in a constant because `unroute` needs the same
  // reference.
  const matches = (url: URL) => url.pathname === `/pelorin/api${path}`;
  // Other methods fall through to the next handler or the network, so a POST to the same path
  // still reaches the server.
  const handler = (route: Route) =>
    route.request().method() === 'GET' ? handle(route) : route.fallback();
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/**
 * The body is fixed when this is called, not when a request arrives. An empty string is allowed
 * and gives a 200 whose content is not valid JSON.
 */
const answerWith = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body });

/** Resolves at the next answer to a GET of `path`, routed or not. */
const nextAnswer = (page: Page, path: string) =>
  page.waitForResponse(
    r =>
      r.request().method() === 'GET' &&
      new URL(r.url()).pathname === `/pelorin/api${path}`,
  );

/** The connection drops and comes back, as it does on a rural phone network. */
async function dropAndRestore(page: Page, context: BrowserContext) {
  // The banner has to appear before the connection returns; a shorter break might go unnoticed by
  // the app. The tests use the reload that follows the return to fetch the answer they have
  // routed.
  await context.setOffline(true);
  await shown(page, OFFLINE_TEXT).waitFor();
  await context.setOffline(false);
  await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' });
}

async function counterValue(page: Page, label: string): Promise<string> {
  const counter = page
    .getByTestId('counter')
    .filter({ visible: true })
    .filter({ has: page.getByText(label, { exact: true }) });
  // The value is the first line of the counter's text: `30.3 kg` above `Volume` gives `30.3 kg`.
  // It is read once, so wait for the list or its failure message first.
  return (await counter.innerText()).split('\n')[0]?.trim() ?? '';
}

/** Books a trip as `email` straight through the server's interface. */
async function bookAs(email: string, pickup: string) {
  const access = await apiToken(rig.server, email);
  const booked = await fetch(`${rig.server.apiUrl}/vehicles/trips/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${access}`,
    },
    body: JSON.stringify({
      pickup_description: pickup,
      dropoff_description: 'Port Vila',
      farmer_name: '',
      farmer_phone: '',
    }),
  });
  // Only 201 will do, so a booking that was not created fails here and not at a later wait for its
  // card.
  assert.equal(booked.status, 201);
}

async function firstMemberName(): Promise<string> {
  const access = await apiToken(rig.server, 'manager@pelorin.test');
  const res = await fetch(`${rig.server.apiUrl}/members/members/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const { results } = (await res.json()) as {
    results: Array<{ full_name: string }>;
  };
  // An empty list would leave no name to look for, so it fails here with a clear message.
  assert.ok(results.length > 0, 'the demo data has members');
  return results[0]!.full_name;
}

describe('lists on a bad network', () => {
  it('Members opened offline says it could not load, shows no zero counters, and loads when the connection is back', () =>
    onPhones(
      rig,
      { manager: {} },
      async ({ manager: { page, context } }) => {
        // Asked for from Node, outside the browser, and before the connection is cut. `setOffline`
        // touches only the browser context.
        const name = await firstMemberName();
        await signIn(page, 'manager@pelorin.test');
        await shown(page, 'Welcome!').waitFor();

        // Cut before the tile is tapped, so that the first load of Members fails with no earlier
        // list to fall back on.
        await context.setOffline(true);
        await tile(page, 'Members').click();
        await shown(page, FAILED).waitFor();
        assert.equal(await shown(page, 'No members found').count(), 0);
        // A dash stands for an unknown figure; a 0 would claim that there are no members.
        assert.equal(await counterValue(page, 'Total'), '—');

        await context.setOffline(false);
        // Nothing is tapped or pulled after the connection returns, so the name can appear only if
        // the app loads the list again by itself.
        await shown(page, name).waitFor();
        await shown(page, FAILED).waitFor({ state: 'hidden' });
        assert.notEqual(await counterValue(page, 'Total'), '—');
      },
      'lists-members-offline',
    ));

  it('Harvests answered with no list says so; a later answer with odd rows and decimal texts shows its records and their exact sum', () =>
    onPhones(
      rig,
      { manager: {} },
      async ({ manager: { page, context } }) => {
        await signIn(page, 'manager@pelorin.test');
        await shown(page, 'Welcome!').waitFor();

        let body = '';
        // The wrapper reads `body` at each request, so the assignments below change the next
        // answer. Passing `answerWith(body)` itself would keep the empty string for good.
        const unroute = await routeApi(page, '/harvests/', route =>
          answerWith(body)(route),
        );
        await tile(page, 'Harvest (kg)').click();
        await shown(page, FAILED).waitFor();
        assert.equal(await shown(page, 'No harvests recorded yet').count(), 0);
        assert.equal(await counterValue(page, 'Volume'), '—');

        // an object without results is no list either
        body = JSON.stringify({ count: 2 });
        // The failure message is still up from the empty answer, so waiting for it alone would
        // pass at once. Waiting for this answer makes sure the second load has taken place.
        const answered = nextAnswer(page, '/harvests/');
        await dropAndRestore(page, context);
        await answered;
        await shown(page, FAILED).waitFor();

        body = JSON.stringify({
          results: [
            null,
            7,
            'x',
            { id: 1, member_full_name: 'Routed Grower', quantity_kg: '10.1' },
            { id: 2, member_full_name: 'Routed Grower', quantity_kg: '20.2' },
          ],
        });
        await dropAndRestore(page, context);
        await shown(page, 'Routed Grower').waitFor();
        // Plain floating-point addition of 10.1 and 20.2 gives 30.299999999999997, and joining the
        // texts gives 10.120.2; neither may show.
        assert.equal(await counterValue(page, 'Volume'), '30.3 kg');
        // Five entries came, but null, 7 and 'x' are not records, so the total counts the two that
        // are, as do the cards below.
        assert.equal(await counterValue(page, 'Total'), '2');
        assert.equal(
          await page
            .getByTestId('harvest-card')
            .filter({ visible: true })
            .count(),
          2,
        );
        await shown(page, FAILED).waitFor({ state: 'hidden' });
        await unroute();
      },
      'lists-harvests-odd',
    ));

  it("a poll answered with no list keeps the driver's active trip and the farmer's tracked booking, and says so on My Bookings", () =>
    onPhones(
      rig,
      {
        driver: { position: { latitude: -17.7645, longitude: 168.2905 } },
        farmer: {},
      },
      async ({ driver, farmer }) => {
        const pickup = 'Routed poll pickup';
        // Booked through the server before the driver goes online, so the request is waiting when
        // the driver's list first loads.
        await bookAs('farmer@pelorin.test', pickup);
        await signIn(farmer.page, 'farmer@pelorin.test');

        await signIn(driver.page, 'driver@pelorin.test');
        await button(driver.page, 'Go Online').click();
        const card = driver.page
          .getByText(`📍 Pickup: ${pickup}`, { exact: true })
          .filter({ visible: true });
        await card.waitFor({ timeout: 20_000 });
        await driver.page
          .locator('div', { has: card })
          .getByRole('button', { name: 'Accept', exact: true })
          .last()
          .click();
        await shown(driver.page, 'Heading to pickup').waitFor();

        // the driver's poll answers an empty body, then an object without results
        for (const body of ['', '{"detail":"ok"}']) {
          const unroute = await routeApi(
            driver.page,
            '/vehicles/trips/',
            answerWith(body),
          );
          // Set up before the break, so the answer that follows the return of the connection
          // cannot slip past.
          const answered = nextAnswer(driver.page, '/vehicles/trips/');
          await dropAndRestore(driver.page, driver.context);
          await answered;
          await shown(driver.page, FAILED).waitFor();
          // The trip has to stand next to the failure message: an answer without a list means that
          // nothing is known, not that the driver has no trip.
          await shown(driver.page, 'Heading to pickup').waitFor();
          await shown(driver.page, `📍 Pickup: ${pickup}`).waitFor();
          // The true answer has to clear the message before the next round; otherwise the message
          // left by the empty body would satisfy the wait meant for the second one.
          await unroute();
          await dropAndRestore(driver.page, driver.context);
          await shown(driver.page, FAILED).waitFor({ state: 'hidden' });
        }

        await fromMenu(farmer.page, 'My Bookings');
        // The booking has to be on screen before its answers are altered, since the test is about
        // keeping what was already shown.
        await shown(farmer.page, 'DRIVER ACCEPTED').waitFor();
        const unroute = await routeApi(
          farmer.page,
          '/vehicles/trips/mine/',
          answerWith('{}'),
        );
        const answered = nextAnswer(farmer.page, '/vehicles/trips/mine/');
        await dropAndRestore(farmer.page, farmer.context);
        await answered;
        await shown(farmer.page, FAILED).waitFor();
        await shown(farmer.page, 'DRIVER ACCEPTED').waitFor();
        await unroute();
        await dropAndRestore(farmer.page, farmer.context);
        await shown(farmer.page, FAILED).waitFor({ state: 'hidden' });
        // Checked again after a true answer, so the tracked booking survives the recovery as well
        // as the failure.
        await shown(farmer.page, 'DRIVER ACCEPTED').waitFor();
      },
      'lists-poll-odd',
    ));
});
