/**
 * Live notices in Chromium: a driver accepting the farmer's booking makes the
 * server push a notice, which shows as the banner on the farmer's page; a tap on
 * it opens Notifications.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { apiToken, onPhone, setUpRig, submitSignIn } from './roles';

const rig = setUpRig();

/** A signed-in caller of the REST interface, for the other party of the journey. */
async function asUser(email: string) {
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
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return (await response.json()) as Record<string, any>;
  };
}

const NOTICE = /^A driver accepted your booking: vehicle VA 1234/;

describe('live notices', () => {
  it("a driver accepting the farmer's booking shows the banner, a tap opens Notifications, and a notice arriving there joins the list", () =>
    onPhone(rig, 'live-notice', async page => {
      const socket = page.waitForEvent('websocket', ws =>
        ws.url().includes('/ws/notifications/'),
      );
      await submitSignIn(page, 'farmer@pelorin.test');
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
      // a driver takes requests only while online
      const vehicle = rig.server.db
        .prepare("SELECT id FROM vehicles WHERE plate_number = 'VA 1234'")
        .get() as { id: number };
      await driver(`/vehicles/vehicles/${vehicle.id}/go-online/`);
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

      // the driver starting the trip while the list is open: its notice joins the list at once, unread
      await driver(`/vehicles/trips/${trip.id}/start/`);
      await page
        .getByTestId('notification-unread')
        .filter({ hasText: 'Your load has been picked up' })
        .filter({ visible: true })
        .waitFor();
    }));
});
