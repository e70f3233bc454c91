/**
 * Helpers for journeys where several people act at once, each on a phone of
 * their own (a browser context with its own storage, position and network).
 */
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningServer } from '../server/src/app';
import {
  DEMO_PASSWORD,
  keepScreenshot,
  openPhone,
  pageProblems,
} from './harness';

/** The app's poll interval, and how long a test waits for "the next poll". */
export const POLL_MS = 15_000;
export const NEXT_POLL_MS = POLL_MS + 5_000;

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  /** the device position; grants the page the geolocation permission */
  position?: Point;
}

/**
 * Opens one phone per name, runs the journey and closes them all. When the
 * journey fails, a screenshot of every phone is kept; it also fails when a page
 * raised or logged an error.
 */
export async function onPhones<Names extends string>(
  browser: Browser,
  server: RunningServer,
  phones: Record<Names, PhoneOptions>,
  journey: (phones: Record<Names, Phone>) => Promise<void>,
  label: string,
): Promise<void> {
  const opened = {} as Record<Names, Phone>;
  try {
    for (const name of Object.keys(phones) as Names[]) {
      const { context, page } = await openPhone(browser, server);
      opened[name] = { name, context, page };
      const { position } = phones[name];
      if (position) {
        await context.grantPermissions(['geolocation'], { origin: server.url });
        await context.setGeolocation({ ...position, accuracy: 5 });
      }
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
      shots.push(await keepScreenshot(phone.page, `${label}-${phone.name}`));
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

/** Password sign-in from the start page; waits until the sign-in screen has gone. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByPlaceholder('Password').waitFor({ state: 'detached' });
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
