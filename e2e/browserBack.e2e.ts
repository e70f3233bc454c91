/**
 * The browser's Back button in the web preview does what Android's back does:
 * it goes back inside the app, screen by screen, also from the screens that draw
 * their own top area, and leaves the page only from a flow's first screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fromMenu, onPhone, setUpRig, shown, signIn, tile } from './roles';

const rig = setUpRig();

describe('browser Back', () => {
  it('goes back inside the app and leaves only from the first screen', () =>
    onPhone(rig, 'browser-back', async page => {
      await signIn(page, 'manager@pelorin.test');
      const home = shown(page, 'Welcome!');
      await home.waitFor();

      await tile(page, 'Members').click();
      const search = page
        .getByPlaceholder('Search members...')
        .filter({ visible: true });
      await search.waitFor();
      await page.goBack();
      await search.waitFor({ state: 'hidden' });
      await home.waitFor();

      // the screens that draw their own top area are left the same way
      for (const [item, heading] of [
        ['Settings', 'Settings'],
        ['Help & Support', 'Help & Support'],
        ['About Zorvi', 'About Zorvi'],
        ['Notifications', 'Notifications'],
      ] as const) {
        await fromMenu(page, item);
        await shown(page, heading).waitFor();
        // Menu opens them over Home in the Home tab, as on the phone
        await page.goBack();
        await home.waitFor();
      }

      // a wizard two steps in goes back one step at a time
      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Home' })
        .click();
      await tile(page, 'Paid (VT)').click();
      await shown(page, '+ New Payment').click();
      await shown(page, 'Select a Farmer').waitFor();
      await page.goBack();
      await shown(page, '+ New Payment').waitFor();
      await page.goBack();
      await home.waitFor();

      // from the flow's first screen Back leaves the app
      await page.goBack();
      await page.waitForURL('about:blank');
      assert.equal(page.url(), 'about:blank');
    }));

  it('an in-app back takes the extra history away: Back then leaves from Home', () =>
    onPhone(rig, 'browser-back-in-app', async page => {
      await signIn(page, 'manager@pelorin.test');
      await shown(page, 'Welcome!').waitFor();
      await tile(page, 'Farmers').click();
      await page
        .getByPlaceholder('Search farmers, village, island...')
        .filter({ visible: true })
        .waitFor();
      // the header's own back control
      await page.getByLabel('Home, back').filter({ visible: true }).click();
      await shown(page, 'Welcome!').waitFor();
      await page.goBack();
      await page.waitForURL('about:blank');
    }));
});
