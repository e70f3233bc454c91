/**
 * Push in the web preview: no Firebase in a browser. Permission counts as granted,
 * and the page registers a token of its own, the same for this browser on every
 * visit, through the usual call; it never changes, so no refresh ever fires.
 * Same exports as push.ts; the token is never logged.
 */
import { api } from '@/api/client';

const STORAGE_KEY = 'zorvi.pushToken';

/** Push messages that arrive in the background need no work of ours. */
export async function backgroundMessageHandler(): Promise<void> {}

export function registerPushBackgroundHandler(): void {}

function randomPart(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}

/** This browser's push token: made on the first visit, kept in the page's storage. */
export function browserPushToken(): string {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  const kept = storage?.getItem(STORAGE_KEY);
  if (kept) return kept;
  const token = `web-${randomPart()}`;
  storage?.setItem(STORAGE_KEY, token);
  return token;
}

/** Tells the server this browser's token; never fails. */
export async function registerForPushNotifications(): Promise<void> {
  try {
    await api.profiles.registerDevice(browserPushToken());
  } catch {
    // the server is told again at the next sign-in
  }
}

/** The token never changes here; answers the operation that stops listening. */
export function subscribeToTokenRefresh(): () => void {
  return () => {};
}
