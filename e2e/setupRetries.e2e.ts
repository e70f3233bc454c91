/**
 * A new driver's setup against the development server when a try fails half-way:
 * the vehicle was registered but its answer was lost, then the profile could not
 * be read back. Each retry, with the plate and model edited in between, ends with
 * exactly one vehicle on the server holding what the form shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { onPhone, setUpRig, shown, submitSignIn } from './roles';

const rig = setUpRig();

interface VehicleRow {
  plate_number: string;
  description: string;
}

function driverVehicles(email: string): VehicleRow[] {
  return rig.server.db
    .prepare(
      `SELECT ve.plate_number, ve.description FROM vehicles ve
       JOIN users u ON u.id = ve.owner_user_id WHERE u.email = ?`,
    )
    .all(email) as VehicleRow[];
}

/** The next answer to `method` `path` (under the API root) reaches the server but not the page. */
async function loseNextAnswer(page: Page, method: string, path: string) {
  let lost = false;
  await page.route(`**/pelorin/api${path}`, async route => {
    if (lost || route.request().method() !== method) return route.fallback();
    lost = true;
    await route.fetch(); // the server does its work
    await route.abort('connectionreset');
  });
}

async function fillVehicle(page: Page, plate: string, model: string) {
  await page.getByLabel('Vehicle Plate Number').fill(plate);
  await page.getByLabel('Vehicle Model').fill(model);
}

describe('driver setup retries', () => {
  it('a lost answer and a failed later step still end with one vehicle holding what the form shows', () =>
    onPhone(rig, 'setup-retries', async page => {
      const email = 'newdriver@pelorin.test';
      await submitSignIn(page, email);
      await page.getByRole('button', { name: /^Driver/ }).click();
      await shown(page, 'Register your vehicle').waitFor();
      await page.getByLabel('Mobile Number').fill('+678 555 0303');
      await fillVehicle(page, 'VC 1001', 'Toyota Hilux');
      await page.getByRole('checkbox').click();
      const finish = page.getByRole('button', { name: 'Finish Setup' });

      // 1. registered, but the answer is lost on the way back
      await loseNextAnswer(page, 'POST', '/vehicles/vehicles/');
      await finish.click();
      await shown(
        page,
        'No connection. Check your network and try again.',
      ).waitFor();
      assert.deepEqual(driverVehicles(email), [
        { plate_number: 'VC 1001', description: 'Toyota Hilux' },
      ]);

      // 2. the plate was mistyped; this time reading the profile back fails
      await fillVehicle(page, 'VC 1002', 'Toyota Hilux 2019');
      await loseNextAnswer(page, 'GET', '/profiles/me/');
      await finish.click();
      await shown(page, 'Something went wrong. Please try again.').waitFor();
      assert.deepEqual(driverVehicles(email), [
        { plate_number: 'VC 1002', description: 'Toyota Hilux 2019' },
      ]);

      // 3. the model is corrected and setup goes through
      await fillVehicle(page, 'VC 1002', 'Isuzu D-Max');
      await finish.click();
      await shown(page, 'Go Online').waitFor();
      assert.deepEqual(driverVehicles(email), [
        { plate_number: 'VC 1002', description: 'Isuzu D-Max' },
      ]);
      await shown(page, 'VC 1002').waitFor();
    }));
});
