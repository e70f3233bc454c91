/**
 * The payment wizard in Chromium: the manager prepares a payment to a demo farmer
 * and reaches the preview, which sends nothing to the server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { onPhone, setUpRig, shown, submitSignIn } from './roles';

const rig = setUpRig();

describe('payment wizard', () => {
  it('the manager runs it on the demo data to the preview, and back to Payments', () =>
    onPhone(rig, 'payment-wizard', async page => {
      await submitSignIn(page, 'manager@pelorin.test');

      await shown(page, 'Paid (VT)').click();
      await shown(page, '+ New Payment').click();

      await shown(page, 'Select a Farmer').waitFor();
      // The search term is lower case, yet must find 'Mary Naupa'.
      await page
        .getByPlaceholder('Search by name, village, or island...')
        .fill('naupa');
      await shown(page, 'Mary Naupa').click();

      await shown(page, 'Active listings from Mary Naupa.').waitFor();
      // The pattern is tied to the end of the text only, so the stock figure before it and the
      // price are free to vary; the first visible listing is taken. It must offer at least 5 kg
      // for the steps below.
      await shown(page, / kg available · VT [\d,]+\/kg$/).click();
      const quantity = page
        .getByLabel('Quantity (kg)')
        .filter({ visible: true });
      // 0.5 lies under the minimum of 1, so the range hint must appear; 5 then gives a subtotal.
      await quantity.fill('0.5');
      await shown(
        page,
        /^Enter a quantity between 1 and [\d,.]+ kg\.$/,
      ).waitFor();
      await quantity.fill('5');
      await shown(page, /^Subtotal: VT [\d,]+$/).waitFor();
      await shown(page, 'Continue').click();

      await shown(page, 'Arrange Transport').waitFor();
      await shown(page, 'Arrange my own transport').click();

      await shown(
        page,
        "Review your order and choose how you'll pay.",
      ).waitFor();
      await shown(page, 'Self-arranged').waitFor();
      await shown(page, /^.* — 5kg$/).waitFor();
      await shown(page, 'Cash on Delivery').click();

      // Listening starts only now, since sign-in and the earlier steps may call the API. From here
      // on any API request counts, whatever triggers it.
      const sent: Request[] = [];
      page.on('request', request => {
        if (request.url().includes('/pelorin/api/')) sent.push(request);
      });
      await shown(page, 'Confirm Payment').click();
      await shown(page, 'Payment Request Ready').waitFor();
      await shown(page, 'Cash on Delivery').waitFor();
      await shown(page, /^VT [\d,]+$/).waitFor();
      // Read once the preview is showing; comparing method and URL as text makes a failure name
      // the requests that were sent.
      assert.deepEqual(
        sent.map(r => `${r.method()} ${r.url()}`),
        [],
        'confirming sends nothing',
      );

      await shown(page, 'Back to Payments').click();
      await shown(page, '+ New Payment').waitFor();
      // count() does not wait, so it follows the wait for the Payments screen. It counts visible
      // text only: a preview kept hidden in the page still gives 0.
      assert.equal(await shown(page, 'Payment Request Ready').count(), 0);
    }));
});
