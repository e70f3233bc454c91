/**
 * Whole journeys through the web preview in Chromium, against a development
 * server of our own with fresh demo data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openAccountChooser, onPhone, setUpRig, submitSignIn } from './roles';

const rig = setUpRig();

/**
 * Waits for the three tabs before reading which one is selected, as the comparison is made once
 * and not retried.
 */
async function expectTabShell(page: Page) {
  const tabs = page.getByRole('tablist');
  for (const label of ['Home', 'Activity', 'Menu']) {
    await tabs.getByRole('tab', { name: label }).waitFor();
  }
  assert.equal(
    await tabs.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
    'true',
    'the shell opens on the Home tab',
  );
}

/**
 * Needs the tab bar on screen. The Sign Out button appearing tells that the Menu's content is
 * drawn, so callers can look for names there.
 */
async function openMenu(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).waitFor();
}

describe('sign-in', () => {
  it('password sign-in as the manager reaches the three-tab shell', () =>
    onPhone(rig, 'manager-password-sign-in', async page => {
      await submitSignIn(page, 'manager@pelorin.test');
      await expectTabShell(page);
      await openMenu(page);
      // The name in the Menu shows whose account was signed in, which the tabs alone do not tell.
      await page.getByText('Joel Kalsakau').waitFor();
    }));

  it('a wrong password shows the refusal and keeps the typed e-mail', () =>
    onPhone(rig, 'wrong-password', async page => {
      await submitSignIn(page, 'manager@pelorin.test', 'not-the-password');
      await page.getByText('Invalid email or password.').waitFor();
      // Read after the refusal is on screen, so it is the field as the failed try left it.
      assert.equal(
        await page.getByPlaceholder('Email').inputValue(),
        'manager@pelorin.test',
      );
      await page.getByText('Dismiss').click();
      await page
        .getByText('Invalid email or password.')
        .waitFor({ state: 'detached' });
    }));

  it('the Google account chooser signs in the farmer, and a reload keeps the sign-in', () =>
    onPhone(rig, 'google-farmer', async page => {
      const chooser = await openAccountChooser(page);
      // The button's accessible name joins the person's name and e-mail, so both must be right.
      await chooser
        .getByRole('button', { name: 'Mary Naupa farmer@pelorin.test' })
        .click();
      await expectTabShell(page);
      await openMenu(page);
      await page.getByText('Mary Naupa').waitFor();
      await page.getByText('farmer@pelorin.test').waitFor();

      // A reload drops what the page holds in memory but keeps the browser's storage; reaching the
      // tabs without signing in again shows the session was restored.
      await page.reload();
      await expectTabShell(page);
    }));

  it('closing the Google account chooser leaves the sign-in screen as it was', () =>
    onPhone(rig, 'google-cancel', async page => {
      const chooser = await openAccountChooser(page);
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await chooser.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      // count does not wait, so the chooser must be gone and the sign-in button back before it is
      // asked.
      assert.equal(await page.getByText('Dismiss').count(), 0, 'no error box');
    }));
});

describe('sign-out', () => {
  it('sign-out from the Menu asks first, and returns to "Sign In"', () =>
    onPhone(rig, 'sign-out', async page => {
      await submitSignIn(page, 'collector@pelorin.test');
      await expectTabShell(page);
      await openMenu(page);

      await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
      // A locator is looked up anew at each use, so this one also serves when the dialog is opened
      // a second time.
      const dialog = page.getByRole('dialog', { name: 'Sign Out' });
      await dialog.getByText('Are you sure you want to sign out?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // After Cancel the name is still in the Menu: the user stays signed in.
      await page.getByText('Esline Tari').waitFor();

      await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
      // Searched inside the dialog, because the Menu's own button has the same name.
      await dialog
        .getByRole('button', { name: 'Sign Out', exact: true })
        .click();
      // Exact, as a loose match ignores case and would also take "Sign in with Google".
      await page
        .getByRole('button', { name: 'Sign In', exact: true })
        .waitFor();
      await page.getByText('Welcome!').waitFor();
    }));
});
