/**
 * What the browser tests share on top of the harness: the server and browser of
 * a test file, journeys on one phone or on several at once (each a browser
 * context with its own storage, position and network), sign-in, and the
 * gestures most screens need.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  keepScreenshot,
  launchBrowser,
  openPhone,
  pageProblems,
  startTestServer,
  type PhoneOptions,
  type Point,
  type TestServer,
} from './harness';

export type { Point };

/** The app's poll interval, and how long a test waits for "the next poll". */
export const POLL_MS = 15_000;
export const NEXT_POLL_MS = POLL_MS + 5_000;

/** The server and the browser a test file's journeys run against. */
export interface Rig {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * Starts a test server and a browser before the file's first test and stops
 * them after its last; the rig holds them from then on. A file's own `before`
 * that needs them goes inside its `describe`: Node 20 starts a file's top-level
 * `before` hooks all at once.
 */
export function setUpRig(): Rig {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      assert.ok(server, 'the test server is started before the first test');
      return server;
    },
    get browser() {
      assert.ok(browser, 'the browser is started before the first test');
      return browser;
    },
  };
}

export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the phones, runs the journey and closes them all. When the journey
 * fails, a screenshot of every phone is kept (named by `shotName`); it also
 * fails when a page raised or logged an error.
 */
async function runOnPhones<Names extends string>(
  rig: Rig,
  phones: Record<Names, PhoneOptions>,
  journey: (phones: Record<Names, Phone>) => Promise<void>,
  shotName: (phone: Phone) => string,
): Promise<void> {
  const opened = {} as Record<Names, Phone>;
  try {
    for (const name of Object.keys(phones) as Names[]) {
      const { context, page } = await openPhone(
        rig.browser,
        rig.server,
        phones[name],
      );
      opened[name] = { name, context, page };
    }
    await journey(opened);
    for (const phone of Object.values<Phone>(opened)) {
      assert.deepEqual(
        pageProblems(phone.page),
        [],
        `${phone.name}: the page raised or logged errors`,
      );
    }
  } catch (error) {
    const shots: string[] = [];
    for (const phone of Object.values<Phone>(opened)) {
      shots.push(await keepScreenshot(phone.page, shotName(phone)));
    }
    throw Object.assign(error as Error, {
      message: `${(error as Error).message}\n(screenshots: ${shots.join(
        ', ',
      )})`,
    });
  } finally {
    for (const phone of Object.values<Phone>(opened)) {
      await phone.context.close().catch(() => undefined);
    }
  }
}

/** A journey with one phone per name, all open at once; screenshots are `<label>-<name>`. */
export function onPhones<Names extends string>(
  rig: Rig,
  phones: Record<Names, PhoneOptions>,
  journey: (phones: Record<Names, Phone>) => Promise<void>,
  label: string,
): Promise<void> {
  return runOnPhones(rig, phones, journey, phone => `${label}-${phone.name}`);
}

/** A journey on a single fresh phone; its screenshot is `<label>`. */
export function onPhone(
  rig: Rig,
  label: string,
  journey: (page: Page, context: BrowserContext) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  return runOnPhones(
    rig,
    { phone: options },
    ({ phone }) => journey(phone.page, phone.context),
    () => label,
  );
}

/** Fills in the password sign-in on the start page and submits it. */
export async function submitSignIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Password sign-in from the start page; waits until the sign-in screen has gone. */
export async function signIn(page: Page, email: string): Promise<void> {
  await submitSignIn(page, email);
  await page.getByPlaceholder('Password').waitFor({ state: 'detached' });
}

/** Opens the Google account chooser from the start page. */
export async function openAccountChooser(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  return page.getByRole('dialog', { name: 'Choose an account' });
}

/**
 * Signs `email` in through the server's interface (not through a page), for
 * what another party does or what the server now holds; gives the access token.
 */
export async function apiToken(
  server: TestServer,
  email: string,
): Promise<string> {
  const answer = await fetch(`${server.apiUrl}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(answer.status, 200, `sign-in of ${email} through the API`);
  return ((await answer.json()) as { access: string }).access;
}

/** Screens beneath the shown one stay in the page while hidden; only the shown one counts. */
export function shown(scope: Page | Locator, text: string | RegExp): Locator {
  return scope
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope
    .getByRole('button', { name, exact: true })
    .filter({ visible: true });
}

/** A dashboard tile by its label; its accessible name is the figure, then the label. */
export function tile(page: Page, label: string): Locator {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('button', { name: new RegExp(`^\\S+ ${escaped}$`) })
    .filter({ visible: true });
}

/** Opens `item` from the Menu tab. */
export async function fromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: 'Menu' }).click();
  await button(page, item).click();
}

// A 1×1 PNG, as a phone's photo library would hand one over.
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks PHOTO_PNG, as `fileName`, for the setup's profile photo. */
export async function addProfilePhoto(
  page: Page,
  fileName: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a profile photo' }).click();
  await (
    await chooser
  ).setFiles({ name: fileName, mimeType: 'image/png', buffer: PHOTO_PNG });
  await page.getByRole('button', { name: 'Change profile photo' }).waitFor();
}

/** A point `metres` north of `point` (one degree of latitude is about 111.32 km). */
export function north(point: Point, metres: number): Point {
  return {
    latitude: point.latitude + metres / 111_320,
    longitude: point.longitude,
  };
}

/** Moves a phone's device position; the page's position watchers hear of it. */
export async function moveTo(phone: Phone, point: Point): Promise<void> {
  await phone.context.setGeolocation({ ...point, accuracy: 5 });
}

/** The dialog titled `title`, answered with `answer` once its message is checked. */
export async function answerDialog(
  page: Page,
  title: string,
  message: string | RegExp,
  answer = 'OK',
): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog
    .getByText(message, { exact: typeof message === 'string' })
    .waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
