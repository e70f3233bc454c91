/**
 * First-use setup in Chromium against the development server: a new farmer with a
 * captured farm position lands in the three-tab shell, a new driver with a photo
 * and a vehicle lands in the driver stack, and the server holds what they entered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  addProfilePhoto,
  apiToken,
  onPhone,
  setUpRig,
  shown,
  submitSignIn,
} from './roles';

/**
 * Both tests run against this one server and its data, so each signs in with an account of its
 * own: a setup finished by one leaves no completed profile for the other.
 */
const rig = setUpRig();

/** Password sign-in of a new user, up to the choice of role. */
async function signInAsNewUser(page: Page, email: string) {
  // Returns as soon as the button is clicked, so the wait for the role question below is what
  // shows that the sign-in went through.
  await submitSignIn(page, email);
  await shown(page, 'What brings you to Zorvi?').waitFor();
}

/** The profile as the server now holds it, read with the user's own sign-in. */
async function serverProfile(email: string): Promise<Record<string, any>> {
  // This token comes from a separate sign-in through the API, so the answer shows what the server
  // stored, not what the page believes.
  const access = await apiToken(rig.server, email);
  const response = await fetch(`${rig.server.apiUrl}/profiles/me/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, any>;
}

describe('first-use setup', () => {
  it('a new farmer captures the farm position and lands in the three-tab shell', () =>
    onPhone(rig, 'setup-farmer', async (page, context) => {
      // Permission and position are in place before the app first loads, so the capture button
      // gets a fix without a prompt.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({
        latitude: -17.69612,
        longitude: 168.26431,
      });
      await signInAsNewUser(page, 'newfarmer@pelorin.test');

      await page.getByRole('button', { name: /^Farmer/ }).click();
      await shown(page, 'Tell us about you').waitFor();
      // The spaces around the number are deliberate: the profile must come back with '+678 555
      // 0101', trimmed.
      await page.getByLabel('Mobile Number').fill(' +678 555 0101 ');
      await page.getByRole('button', { name: 'Capture My Location' }).click();
      // Capturing is asynchronous, so Continue waits for this text. The match is exact, and the
      // position set above has five decimals, just as shown here.
      await shown(page, '✓ Location captured (-17.69612, 168.26431)').waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('tablist').waitFor();

      const profile = await serverProfile('newfarmer@pelorin.test');
      assert.equal(profile.role, 'farmer');
      assert.equal(profile.phone, '+678 555 0101');
      assert.equal(profile.preferences?.mobile_setup_complete, true);
      // Number() lets the coordinate arrive as a string or a number; a missing one becomes NaN and
      // fails the comparison.
      assert.equal(Number(profile.member_link?.latitude), -17.69612);
      assert.equal(Number(profile.member_link?.longitude), 168.26431);
    }));

  it('a new driver registers a photo and a vehicle and lands in the driver stack', () =>
    onPhone(rig, 'setup-driver', async page => {
      await signInAsNewUser(page, 'newdriver@pelorin.test');

      await page.getByRole('button', { name: /^Driver/ }).click();
      await shown(page, 'Register your vehicle').waitFor();
      await addProfilePhoto(page, 'ben.png');

      await page.getByLabel('Mobile Number').fill('+678 555 0202');
      await page.getByLabel('Vehicle Plate Number').fill(' VB 4321 ');
      await page.getByLabel('Vehicle Model').fill('Toyota Hilux 2019');
      // The first press comes with the terms unticked and must be refused with a message; what was
      // typed stays, so the second press needs only the tick.
      await page.getByRole('button', { name: 'Finish Setup' }).click();
      await shown(
        page,
        'You must agree to the terms and conditions.',
      ).waitFor();
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'Finish Setup' }).click();
      await shown(page, 'Go Online').waitFor();

      const profile = await serverProfile('newdriver@pelorin.test');
      // The role chosen as Driver is stored as 'vehicles'.
      assert.equal(profile.role, 'vehicles');
      assert.equal(profile.preferences?.mobile_setup_complete, true);
      // Checks only that some avatar is set, not its file name or content.
      assert.ok(profile.avatar, 'the photo was stored');
      assert.equal(profile.member_link?.vehicle?.plate_number, 'VB 4321');
      assert.equal(
        profile.member_link?.vehicle?.description,
        'Toyota Hilux 2019',
      );
    }));
});
