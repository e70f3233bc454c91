/**
 * The account screens in Chromium: each opens from the Menu with the demo data.
 */
import { describe, it } from 'node:test';
import { fromMenu, onPhone, setUpRig, shown, submitSignIn } from './roles';

const rig = setUpRig();

// The phone stays signed in across the whole journey, so each screen is opened from wherever the
// one before it left the app.
describe('account screens', () => {
  it('the farmer opens profile, notifications, settings, help and about from the Menu', () =>
    onPhone(rig, 'account-screens', async page => {
      await submitSignIn(page, 'farmer@pelorin.test');
      await page.getByRole('tablist').waitFor();

      await fromMenu(page, 'My Profile');
      await shown(page, 'Farm Details').waitFor();
      await shown(page, 'Mary Naupa').waitFor();
      await shown(page, 'Book a Vehicle').waitFor();

      await fromMenu(page, 'Notifications');
      // Asking for the heading role means plain text reading "Notifications" elsewhere, such as a
      // menu entry, cannot end the wait early.
      await page
        .getByRole('heading', { name: 'Notifications' })
        .filter({ visible: true })
        .waitFor();

      await fromMenu(page, 'Settings');
      await shown(page, 'Push Notifications').waitFor();
      await shown(page, 'Bislama').click();
      // The check mark is looked for inside the Bislama radio itself, so the click must really
      // have selected it.
      await page
        .getByRole('radio', { name: 'Bislama' })
        .filter({ visible: true })
        .getByText('✓')
        .waitFor();

      await fromMenu(page, 'Help & Support');
      await shown(page, 'Frequently Asked Questions').waitFor();
      await shown(page, 'How does a driver go online?').click();
      // The match is case-sensitive: the question says "go online" in small letters, so just the
      // opened answer can satisfy it.
      await shown(page, /Go Online/).waitFor();

      await fromMenu(page, 'About Zorvi');
      await shown(page, 'Pelorin Cooperative Platform').waitFor();
      await shown(page, /^Version \d+\.\d+\.\d+$/).waitFor();
    }));
});
