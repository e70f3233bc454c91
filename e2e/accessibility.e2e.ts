/**
 * Accessibility in Chromium: axe-core, injected into the page, checks the main
 * screens of every role, and no screen may have a serious or critical violation.
 * Colour contrast is left out: the palette is fixed and is judged apart.
 * Touch targets are measured too: every control a finger presses is at least
 * 44 × 44, counting the hit slop the app gives small drawn controls.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  fromMenu,
  onPhone,
  setUpRig,
  shown,
  signIn,
  submitSignIn,
} from './roles';

/**
 * One rig is made when the module loads, and all four journeys hand it to `onPhone`, each with a
 * label of its own.
 */
const rig = setUpRig();
/**
 * Read once, as text, because it is injected into a page rather than run in Node. Resolving from
 * this module's own URL finds the installed package whatever directory the tests start in.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * Given to `onPhone` by the driver journey alone; the other journeys set no position.
 */
const DRIVER_POSITION = { latitude: -17.7645, longitude: 168.2905 };

/**
 * What comes back from the page for one violation. It crosses from the browser to Node serialised,
 * so it holds plain strings, not elements.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it is now, contrast apart. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // axe sits on `window`: it survives moves between screens inside the app, but a full page load
  // drops it. Asking first injects it again only when it is gone.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // This callback runs in the browser, so it cannot use this module's variables or imports.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    // Moderate and minor violations pass. At most five places are kept for each rule, so one fault
    // repeated down a long list does not flood the report.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n: any) => String(n.target)).slice(0, 5),
      }));
  });
}

/**
 * Shown controls whose pressable area, drawn size plus hit slop, is under 44 × 44.
 * react-native-web draws hit slop as nothing, so the app marks it on the element
 * (`data-hitslop-x`/`-y`, src/components/touchArea.ts) and the check adds it here.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="radio"], [role="link"], [role="menuitem"], button, a[href], .leaflet-control-zoom a',
    );
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      // A control that is not laid out, such as one under `display: none`, has an empty box and is
      // not a target.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // Computed visibility is inherited, so the element's own style is enough for the first test;
      // `aria-hidden` is not, so its ancestors are searched.
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]'))
        continue;
      // only what is on the phone's screen now (lists run on below it)
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      // a hidden screen of a stack stays in the page, under the shown one
      const hit = document.elementFromPoint(
        box.left + box.width / 2,
        box.top + box.height / 2,
      );
      // The point at the centre may belong to the control's own label or to an element around it,
      // so containment counts either way. A control whose centre lies outside the viewport gets
      // null here and is skipped, even if its edge shows.
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      // a switch's own input sits inside the control that carries the slop
      const slop = el.dataset.hitslopX ? el : el.parentElement;
      // The slop extends both sides, hence twice: a control drawn 24 wide with a slop of 10 counts
      // as 44 and passes, with 9 it counts as 42 and is reported. Without a mark the drawn size
      // stands alone.
      const width = box.width + 2 * Number(slop?.dataset.hitslopX ?? 0);
      const height = box.height + 2 * Number(slop?.dataset.hitslopY ?? 0);
      // The half pixel allows for fractional layout: 43.6 passes as 44. Whatever fails on a side
      // also rounds to 43 or less there, so the printed size shows why.
      if (width < 43.5 || height < 43.5) {
        // `||` rather than `??`, so that an empty label or empty text falls through to the next
        // choice.
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim().slice(0, 30) ||
          el.tagName;
        small.push(`${name} (${Math.round(width)} × ${Math.round(height)})`);
      }
    }
    return small;
  });
}

type Check = (page: Page, screen: string) => Promise<void>;

/** Runs both checks on each screen of a journey and reports them all at the end. */
function checker(): { check: Check; report: () => void } {
  // Shared by `check` and `report`. `check` only collects, so a journey goes on past a bad screen;
  // it must end with `report`, or its findings fail nothing.
  const problems: string[] = [];
  return {
    async check(page, screen) {
      await page.waitForTimeout(400); // slide-ins and lazy parts come to rest
      for (const f of await axeFindings(page)) {
        problems.push(
          `${screen}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(
            ' | ',
          )}`,
        );
      }
      for (const target of await smallTargets(page)) {
        problems.push(`${screen}: touch target ${target}`);
      }
    },
    report() {
      assert.deepEqual(problems, [], problems.join('\n'));
    },
  };
}

/**
 * Goes back in the browser's history without waiting for the earlier screen's content; callers
 * rely on the next locator to wait.
 */
async function back(page: Page) {
  await page.goBack();
}

describe('accessibility of the main screens', () => {
  it('staff: Home, the directories, harvests, payments, fleet, maps, chats, activity, Menu and its screens, the payment wizard', () =>
    onPhone(rig, 'a11y-staff', async page => {
      const { check, report } = checker();
      await signIn(page, 'manager@pelorin.test');
      await shown(page, 'Vehicles').waitFor();
      await check(page, 'Home');
      // The patterns are tied to the end of the name only, because a tile's name starts with its
      // figure, which varies.
      const tiles: Array<[RegExp, string]> = [
        [/Members$/, 'Search members...'],
        [/Farmers$/, 'Search farmers, village, island...'],
      ];
      for (const [tile, placeholder] of tiles) {
        await page.getByRole('button', { name: tile }).click();
        await page
          .getByPlaceholder(placeholder)
          .filter({ visible: true })
          .waitFor();
        await check(page, String(tile));
        await back(page);
      }
      for (const [tile, heading] of [
        [/Harvest \(kg\)$/, 'Harvests'],
        [/Paid \(VT\)$/, 'Payments'],
        [/Vehicles$/, 'Vehicles'],
      ] as const) {
        await page
          .getByRole('button', { name: tile })
          .filter({ visible: true })
          .click();
        await shown(page, heading).waitFor();
        // "Vehicles" is also a text on Home, so for that tile the heading alone does not prove
        // that the new screen has arrived.
        await page.waitForTimeout(500);
        await check(page, heading);
        await back(page);
      }
      // the payment wizard, from Payments: its first three steps
      await page
        .getByRole('button', { name: /Paid \(VT\)$/ })
        .filter({ visible: true })
        .click();
      await shown(page, '+ New Payment').click();
      await shown(page, 'Select a Farmer').waitFor();
      await check(page, 'Select a Farmer');
      await page
        .getByPlaceholder('Search by name, village, or island...')
        .fill('naupa');
      await shown(page, /Mary Naupa/).click();
      await shown(page, 'Active listings from Mary Naupa.').waitFor();
      // Matches a listing by its form, not its figures: " kg available · VT 1,500/kg" fits,
      // thousands comma included.
      await shown(page, / kg available · VT [\d,]+\/kg$/).click();
      await page
        .getByLabel('Quantity (kg)')
        .filter({ visible: true })
        .fill('5');
      await check(page, 'Select Produce');
      await shown(page, 'Continue').click();
      await shown(page, 'Arrange Transport').waitFor();
      await check(page, 'Arrange Transport');
      await shown(page, 'Arrange my own transport').click();
      await shown(
        page,
        "Review your order and choose how you'll pay.",
      ).waitFor();
      await check(page, 'Payment Method');
      // One step back for each screen since Payments: payment method, transport, produce, farmer.
      // A step added to the wizard changes this count; the wait below confirms the landing, and
      // one more step returns to Home.
      for (let i = 0; i < 4; i++) await back(page);
      await shown(page, '+ New Payment').waitFor();
      await back(page);

      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Activity' })
        .click();
      await page.waitForTimeout(800);
      await check(page, 'Activity');
      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Menu' })
        .click();
      await page.waitForTimeout(500);
      await check(page, 'Menu');
      for (const item of [
        'Notifications',
        'Settings',
        'Help & Support',
        'About Zorvi',
        'My Profile',
      ]) {
        await fromMenu(page, item);
        // The five screens share no text to wait for, so a fixed pause stands in.
        await page.waitForTimeout(800);
        await check(page, item);
        await back(page);
      }
      report();
    }));

  it('farmer: My Bookings with a trip under way, Book a Vehicle', () =>
    onPhone(rig, 'a11y-farmer', async page => {
      const { check, report } = checker();
      await signIn(page, 'farmer@pelorin.test');
      await page.getByRole('tablist').waitFor();
      await check(page, 'farmer Home');
      await fromMenu(page, 'My Bookings');
      await shown(page, 'My Bookings').waitFor();
      await page.waitForTimeout(800);
      await check(page, 'My Bookings');
      await back(page);
      await fromMenu(page, 'My Profile');
      await page
        .getByRole('button', { name: /Book a Vehicle/ })
        .filter({ visible: true })
        .click();
      await page.waitForTimeout(500);
      await check(page, 'Book a Vehicle');
      report();
    }));

  it('driver: the working screen online with requests, one previewed, and the menu', () =>
    onPhone(
      rig,
      'a11y-driver',
      async page => {
        const { check, report } = checker();
        await signIn(page, 'driver@pelorin.test');
        await button(page, 'Go Online').click();
        // Waiting for a request's card means the check measures the list with a request in it, not
        // an empty screen.
        await shown(page, '📍 Pickup: Erakor, near the school').waitFor();
        await check(page, 'driver home, online');
        await shown(page, '📍 Pickup: Erakor, near the school').click();
        await page.waitForTimeout(600);
        await check(page, 'driver home, a request previewed');
        await button(page, 'Menu').click();
        await check(page, 'driver menu');
        report();
      },
      { position: DRIVER_POSITION },
    ));

  it('first use: sign-in, the role choice, the farmer and driver setup forms', () =>
    onPhone(rig, 'a11y-setup', async page => {
      const { check, report } = checker();
      // Opened directly instead of through `signIn`, so the sign-in screen can be checked before
      // the form is sent.
      await page.goto('/');
      await page.getByText('Welcome!').waitFor();
      await check(page, 'sign-in');
      await submitSignIn(page, 'newdriver@pelorin.test');
      await shown(page, 'What brings you to Zorvi?').waitFor();
      await check(page, 'role choice');
      await page.getByRole('button', { name: /^Farmer/ }).click();
      await page.waitForTimeout(500);
      await check(page, 'farmer setup');
      // Neither setup form is submitted, so going back finds the role choice still open for the
      // driver's turn.
      await back(page);
      await page.getByRole('button', { name: /^Driver/ }).click();
      await page.waitForTimeout(500);
      await check(page, 'driver setup');
      report();
    }));
});
