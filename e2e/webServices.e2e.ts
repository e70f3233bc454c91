/**
 * The web variants of the device services, in a real browser against the
 * development server: the picked photo as a file part, the driver's ongoing
 * notice, location reports from the browser's position, the Leaflet map.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addProfilePhoto,
  onPhone,
  PHOTO_PNG,
  setUpRig,
  submitSignIn,
} from './roles';

/**
 * The browser is given this position and the stored row is compared with it exactly, so rounding
 * on the way would fail the test.
 */
const PORT_VILA = { latitude: -17.7404, longitude: 168.3121 };

const rig = setUpRig();

/** Polls the server's database until `read` gives a value. */
async function eventually<T>(
  read: () => T | undefined,
  what: string,
): Promise<T> {
  // The deadline is looked at only after a read, so there is at least one read and a value that
  // arrives late still counts. Only undefined means "not yet"; a null would end the wait.
  const until = Date.now() + 10_000;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop; synchronous reads in a tight loop would hold
    // up all other work in this process.
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

describe('web device services', () => {
  it("a new driver's setup sends the picked photo as a picture file", () =>
    onPhone(rig, 'driver-setup-photo', async page => {
      await submitSignIn(page, 'newdriver@pelorin.test');
      await page.getByRole('button', { name: /^Driver/ }).click();

      await addProfilePhoto(page, 'me.png');

      await page.getByLabel('Full Name').fill('Kalo Tasso');
      await page.getByLabel('Mobile Number').fill('+678 555 0101');
      await page.getByLabel('Vehicle Plate Number').fill('VA 4321');
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'Finish Setup' }).click();
      // The query below runs once, without polling, so this wait is what puts it after the
      // finished setup.
      await page.getByRole('button', { name: 'Go Online' }).waitFor();

      // The join rebuilds the avatar path from the media name: a file named a.png matches only
      // '/pelorin/media/a.png'. An avatar that is unset or points elsewhere gives no row, and the
      // comparison then fails on undefined.
      const stored = rig.server.db
        .prepare(
          `SELECT m.content_type AS type, length(m.data) AS size
             FROM users u JOIN profiles p ON p.user_id = u.id
             JOIN media m ON p.avatar = '/pelorin/media/' || m.name
            WHERE u.email = ?`,
        )
        .get('newdriver@pelorin.test') as
        | { type: string; size: number }
        | undefined;
      // Type and byte count are compared, not the bytes themselves.
      assert.deepEqual(stored, { type: 'image/png', size: PHOTO_PNG.length });
    }));

  it("a driver going online shows the ongoing notice and reports the browser's position", () =>
    onPhone(
      rig,
      'driver-online',
      async page => {
        await submitSignIn(page, 'driver@pelorin.test');
        await page.getByRole('button', { name: 'Go Online' }).click();

        const notice = page.getByRole('status', { name: /^Zorvi Driver:/ });
        await notice
          .getByText('VA 1234 — Online — waiting for requests')
          .waitFor();

        const reported = await eventually(() => {
          const row = rig.server.db
            .prepare(
              "SELECT loc_latitude AS latitude, loc_longitude AS longitude FROM vehicles WHERE plate_number = 'VA 1234'",
            )
            .get() as
            | { latitude: number | null; longitude: number | null }
            | undefined;
          // A missing row and a null latitude both become undefined, which keeps the polling
          // going. A latitude of 0 would still count as a report, which a plain truth test would
          // miss.
          return row?.latitude != null ? row : undefined;
        }, 'a location report');
        assert.deepEqual(reported, PORT_VILA);

        // the map is drawn, with the device's own position on it
        await page.locator('.leaflet-container').waitFor();
        // Leaflet draws its vector shapes as SVG paths in this pane. Playwright refuses to wait on
        // a locator that matches several elements, hence the first.
        await page.locator('.leaflet-overlay-pane path').first().waitFor();

        await page
          .getByRole('button', { name: '● Online — tap to go offline' })
          .click();
        await page.getByRole('button', { name: 'Go Online' }).waitFor();
        // Detached asks for the notice to leave the page, the counterpart of its appearing when
        // the driver went online.
        await notice.waitFor({ state: 'detached' });
      },
      { position: PORT_VILA },
    ));
});
