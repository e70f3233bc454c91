/**
 * From the sign-in screen to the first screen on a phone network: what the page
 * loads (WOFF2 fonts, the icons' own cut, compressed scripts), the figures asked
 * for beside the profile, and the first screen still reached when an answer or
 * a chunk of code is lost or late.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { DEMO_PASSWORD } from './harness';
import { onPhone, setUpRig, submitSignIn, tile } from './roles';

/**
 * One rig is shared by the tests in these suites; each hands it to onPhone and gets a page to work
 * with.
 */
const rig = setUpRig();

/** Every request the page makes from now on, by what it asks for. */
function recordRequests(page: Page): Request[] {
  // The array is handed back while still being filled, so callers read it later to see what has
  // come since. It must be set up before navigation, or the first requests are missed. Requests
  // that a route aborts are listed too.
  const seen: Request[] = [];
  page.on('request', request => seen.push(request));
  return seen;
}

const api = (path: string) => `**/pelorin/api${path}`;
/**
 * Compares the path alone, whole and with its last slash; origin and query do not count.
 */
const isApi = (request: Request, path: string) =>
  new URL(request.url()).pathname === `/pelorin/api${path}`;

/**
 * The Members tile stands for the figures being on screen. The wait is long because the tests
 * delay or drop answers on the way to it.
 */
async function figuresShown(page: Page) {
  await tile(page, 'Members').waitFor({ timeout: 20_000 });
}

/** Holds the page's entry script until released, as a slow link does. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned; the ! tells the
  // compiler so.
  let release!: () => void;
  const released = new Promise<void>(resolve => (release = resolve));
  // Must be routed before the page is opened. Every matching request waits on the same promise, so
  // after the release later ones pass straight through.
  await page.route(/\/assets\/index-[^/]+\.js$/, async route => {
    await released;
    await route.fallback();
  });
  return release;
}

/**
 * Where two screenshots of the same size differ visibly, as "x,y" (the first
 * few). Text, not a function: the compiler would add helpers the page lacks.
 */
const DIFFERING_PIXELS = `async ([first, second]) => {
  const read = async base64 => {
    const image = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const [a, b] = [await read(first), await read(second)];
  const found = [];
  for (let i = 0; i < a.data.length && found.length < 5; i += 4) {
    const most = Math.max(...[0, 1, 2].map(c => Math.abs(a.data[i + c] - b.data[i + c])));
    if (most > 24) found.push((i / 4) % a.width + ',' + Math.floor(i / 4 / a.width));
  }
  return found;
}`;

/**
 * Returns an empty list when no pixel has a colour channel more than 24 apart, else up to five
 * places counted from the clip's corner. In a clip 412 wide, pixel number 1000 is reported as
 * "176,2", as 1000 = 2 × 412 + 176.
 */
async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
): Promise<string[]> {
  // The parentheses make the text an expression that yields the function. A function cannot be
  // sent back from the page, so a handle keeps it there, and the images go in as base64 strings.
  const compare = await page.evaluateHandle(`(${DIFFERING_PIXELS})`);
  return (await compare.evaluate(
    (fn, images) => (fn as (x: string[]) => Promise<string[]>)(images),
    [a.toString('base64'), b.toString('base64')],
  )) as string[];
}

/** The sign-in screen's form, below the logo (which is drawn once its picture has loaded). */
const FORM_AREA = { x: 0, y: 240, width: 412, height: 500 };

describe('the sign-in screen before the app runs', () => {
  it('is drawn from the page as the app draws it, takes no keys or taps, and gives way to the live screen', () =>
    onPhone(rig, 'first-screen-copy', async page => {
      const release = await holdEntryScript(page);
      // Waits only until the answer begins to arrive; waiting for the load event could hang on the
      // script held back above.
      await page.goto('/', { waitUntil: 'commit' });
      const copy = page.locator('#first-screen');
      await copy.waitFor({ state: 'attached' });
      assert.equal(await copy.getAttribute('inert'), '');
      assert.equal(await copy.getAttribute('aria-hidden'), 'true');
      // Both screenshots wait for the fonts, or a fallback font in one of them would count as a
      // difference.
      await page.evaluate(() => document.fonts.ready);
      const drawnEarly = await page.screenshot({ clip: FORM_AREA });

      // a tap where the e-mail field is and keys typed go nowhere
      await page.mouse.click(200, 400);
      await page.keyboard.type('early@pelorin.test');
      // With nothing focused the active element is the body, so the tap has not put the focus in a
      // field.
      assert.equal(
        await page.evaluate(() => document.activeElement?.tagName),
        'BODY',
      );
      // no second copy of the fields for locators or assistive technology
      assert.equal(await page.getByPlaceholder('Email').count(), 0);
      assert.equal(await page.getByRole('button').count(), 0);

      release();
      const email = page.getByPlaceholder('Email');
      await email.waitFor();
      // The copy has to be gone before the second screenshot, which could otherwise picture the
      // copy itself.
      await copy.waitFor({ state: 'detached' });
      // Empty fields show that the keys typed early were not kept and passed on to the live form.
      assert.equal(await email.inputValue(), '');
      assert.equal(await page.getByPlaceholder('Password').inputValue(), '');
      await page.evaluate(() => document.fonts.ready);
      // The same clip as before, as the comparison walks both images pixel by pixel and needs
      // equal sizes.
      const drawnLive = await page.screenshot({ clip: FORM_AREA });
      const differing = await differingPixels(page, drawnEarly, drawnLive);
      assert.ok(
        differing.length === 0,
        `the early screen is drawn as the app draws it: ${differing.join(
          ', ',
        )}`,
      );
      await email.fill('farmer@pelorin.test');
      assert.equal(await email.inputValue(), 'farmer@pelorin.test');
    }));

  // Each entry becomes a test of its own: code picks the script whose first two requests are cut.
  for (const lost of [
    {
      title:
        'gives way to the live screen when the app’s code is lost on the way and asked for again',
      name: 'first-screen-lost-entry',
      code: /\/assets\/index-[^/]+\.js$/,
      what: 'the entry',
    },
    {
      title:
        'reaches the first screen when the flows’ code is lost on the way, fetched ahead and again at sign-in',
      name: 'first-screen-lost-chunk',
      code: /\/assets\/FlowView-[^/]+\.js$/,
      what: 'the chunk',
    },
  ]) {
    it(lost.title, () =>
      onPhone(rig, lost.name, async page => {
        let times = 0;
        await page.route(lost.code, async route => {
          // The first two requests are cut and the third goes through. The count stops at 2, so
          // the check below proves two losses, not how many requests were made in all.
          if (times < 2) {
            times += 1;
            return route.abort('connectionreset');
          }
          return route.fallback();
        });
        await submitSignIn(page, 'manager@pelorin.test');
        await figuresShown(page);
        assert.equal(times, 2, `${lost.what} was lost twice`);
        assert.equal(await page.locator('#first-screen').count(), 0);
      }),
    );
  }

  it('says the app could not be loaded when every try of its code is lost, and loads it on Try Again', () =>
    onPhone(rig, 'first-screen-entry-unreachable', async page => {
      // Read afresh at each request, so turning it off lets the next try through without a new
      // route.
      let cut = true;
      await page.route(/\/assets\/index-[^/]+\.js$/, async route =>
        cut ? route.abort('connectionreset') : route.fallback(),
      );
      await page.goto('/');
      const said = page.getByRole('alert');
      await said.waitFor({ timeout: 15000 });
      assert.match(await said.innerText(), /couldn't be loaded/);
      assert.equal(await page.locator('#first-screen').count(), 0);
      // Has to come before the tap, or the new try would be lost as well.
      cut = false;
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByPlaceholder('Email').fill('manager@pelorin.test');
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await figuresShown(page);
    }));

  it('is not shown when a Google account is kept, as the app may restore it instead', () =>
    onPhone(rig, 'first-screen-kept-account', async (page, context) => {
      // Init scripts run before the page's own, so the account is already stored when the page
      // decides whether to show the copy.
      await context.addInitScript(() =>
        localStorage.setItem(
          'zorvi.googleAccount',
          JSON.stringify({
            id: 'g-1',
            name: 'Kept',
            email: 'kept@pelorin.test',
          }),
        ),
      );
      const release = await holdEntryScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const copy = page.locator('#first-screen');
      // isVisible answers at once, and says false for a missing element too; waiting for the
      // element first makes the check mean "there, but hidden".
      await copy.waitFor({ state: 'attached' });
      assert.equal(await copy.isVisible(), false);
      release();
      await page.getByPlaceholder('Email').waitFor();
    }));
});

describe('the first screen', () => {
  it('loads its fonts as WOFF2, the icons from their own cut, and its scripts compressed at their best', () =>
    onPhone(rig, 'first-screen-assets', async page => {
      // Listening starts before sign-in opens the page, so the first fonts and scripts are
      // counted.
      const seen = recordRequests(page);
      const answers: Array<{ url: string; encoding: string; bytes: number }> =
        [];
      page.on('response', async response => {
        // A body that cannot be read, such as a redirect's, becomes an empty buffer, so the answer
        // is still listed with its encoding.
        const body = await response.body().catch(() => Buffer.alloc(0));
        answers.push({
          url: response.url(),
          encoding: (await response.allHeaders())['content-encoding'] ?? '',
          bytes: body.length,
        });
      });
      await submitSignIn(page, 'manager@pelorin.test');
      await figuresShown(page);
      await page.evaluate(() => document.fonts.ready);

      const fonts = seen
        .map(r => new URL(r.url()).pathname)
        .filter(path => /\.(woff2?|ttf|otf)$/.test(path));
      assert.ok(fonts.length > 0, 'the page loads its fonts');
      // Comparing the odd ones out with an empty list makes a failure name the offending files.
      assert.deepEqual(
        fonts.filter(path => !path.endsWith('.woff2')),
        [],
        'every font is WOFF2',
      );
      const icons = fonts.filter(path => path.includes('Ionicons'));
      // Exactly one: a second icon font, or the same one fetched twice, fails here.
      assert.equal(icons.length, 1, fonts.join(', '));
      // the tab bar draws its icons from it
      assert.ok(
        await page.evaluate(() => document.fonts.check('16px Ionicons')),
        'the icon font is loaded',
      );

      const scripts = answers.filter(a => /\/assets\/.*\.js$/.test(a.url));
      // Without this the loop below would pass on an empty list.
      assert.ok(scripts.length > 0);
      for (const script of scripts) assert.equal(script.encoding, 'br');
    }));

  it('asks for the figures beside the profile, once', () =>
    onPhone(rig, 'first-screen-parallel', async page => {
      const seen = recordRequests(page);
      // the profile's answer is late: the figures are asked for meanwhile
      let profileAsked = 0;
      let figuresAskedBeforeProfileCame = false;
      await page.route(api('/profiles/me/'), async route => {
        profileAsked += 1;
        // The real answer is fetched first and then held for 1.5 s, so the page gets a true
        // profile, only late.
        const answer = await route.fetch();
        await new Promise(resolve => setTimeout(resolve, 1500));
        // Looked up before the profile is handed over: a figures request already listed here
        // cannot have waited for it.
        figuresAskedBeforeProfileCame = seen.some(r => isApi(r, '/dashboard/'));
        await route.fulfill({ response: answer });
      });
      await submitSignIn(page, 'farmer@pelorin.test');
      await figuresShown(page);
      assert.equal(profileAsked, 1);
      assert.ok(
        figuresAskedBeforeProfileCame,
        'asked while the profile was on its way',
      );
      // One request in all means the early answer is the one used, not asked for again once the
      // profile is in.
      assert.equal(seen.filter(r => isApi(r, '/dashboard/')).length, 1);
    }));

  it('shows the figures when the answer asked for early is lost', () =>
    onPhone(rig, 'first-screen-lost-figures', async page => {
      const seen = recordRequests(page);
      let answers = 0;
      await page.route(api('/dashboard/'), async route => {
        answers += 1;
        // Only the first answer is lost; any later request is let through.
        if (answers === 1) return route.abort('connectionreset');
        return route.fallback();
      });
      await submitSignIn(page, 'manager@pelorin.test');
      await figuresShown(page);
      // The lost request is recorded too, so 2 means the early one and a single repeat.
      assert.equal(seen.filter(r => isApi(r, '/dashboard/')).length, 2);
    }));
});
