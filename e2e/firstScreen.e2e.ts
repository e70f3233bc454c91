/**
 * From the sign-in screen to the first screen on a phone network: what the page
 * loads (WOFF2 fonts, the icons' own cut, compressed scripts), the figures asked
 * for beside the profile, and the first screen still reached when an answer or
 * a chunk of code is lost or late.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { onPhone, setUpRig, submitSignIn, tile } from './roles';

const rig = setUpRig();

/** Every request the page makes from now on, by what it asks for. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', request => seen.push(request));
  return seen;
}

const api = (path: string) => `**/pelorin/api${path}`;
const isApi = (request: Request, path: string) =>
  new URL(request.url()).pathname === `/pelorin/api${path}`;

async function figuresShown(page: Page) {
  await tile(page, 'Members').waitFor({ timeout: 20_000 });
}

describe('the first screen', () => {
  it('loads its fonts as WOFF2, the icons from their own cut, and its scripts compressed at their best', () =>
    onPhone(rig, 'first-screen-assets', async page => {
      const seen = recordRequests(page);
      const answers: Array<{ url: string; encoding: string; bytes: number }> =
        [];
      page.on('response', async response => {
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
      assert.deepEqual(
        fonts.filter(path => !path.endsWith('.woff2')),
        [],
        'every font is WOFF2',
      );
      const icons = fonts.filter(path => path.includes('Ionicons'));
      assert.equal(icons.length, 1, fonts.join(', '));
      // the tab bar draws its icons from it
      assert.ok(
        await page.evaluate(() => document.fonts.check('16px Ionicons')),
        'the icon font is loaded',
      );

      const scripts = answers.filter(a => /\/assets\/.*\.js$/.test(a.url));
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
        const answer = await route.fetch();
        await new Promise(resolve => setTimeout(resolve, 1500));
        figuresAskedBeforeProfileCame = seen.some(r =>
          isApi(r, '/dashboard/'),
        );
        await route.fulfill({ response: answer });
      });
      await submitSignIn(page, 'farmer@pelorin.test');
      await figuresShown(page);
      assert.equal(profileAsked, 1);
      assert.ok(figuresAskedBeforeProfileCame, 'asked while the profile was on its way');
      assert.equal(seen.filter(r => isApi(r, '/dashboard/')).length, 1);
    }));

  it('shows the figures when the answer asked for early is lost', () =>
    onPhone(rig, 'first-screen-lost-figures', async page => {
      const seen = recordRequests(page);
      let answers = 0;
      await page.route(api('/dashboard/'), async route => {
        answers += 1;
        if (answers === 1) return route.abort('connectionreset');
        return route.fallback();
      });
      await submitSignIn(page, 'manager@pelorin.test');
      await figuresShown(page);
      assert.equal(seen.filter(r => isApi(r, '/dashboard/')).length, 2);
    }));

  it('reaches the first screen when the flows’ code is lost on the way, fetched ahead and again at sign-in', () =>
    onPhone(rig, 'first-screen-lost-chunk', async page => {
      let lost = 0;
      await page.route(/\/assets\/FlowView-[^/]+\.js$/, async route => {
        if (lost < 2) {
          lost += 1;
          return route.abort('connectionreset');
        }
        return route.fallback();
      });
      await submitSignIn(page, 'manager@pelorin.test');
      await figuresShown(page);
      assert.equal(lost, 2, 'the chunk was lost twice');
    }));
});
