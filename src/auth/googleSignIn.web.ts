/**
 * Google Sign-In for the web preview. There is no Google account on the page, so
 * an account chooser of our own lists the development server's demo accounts and
 * fetches an ID token for the chosen one from its dev endpoint; the session then
 * exchanges it at "/auth/login/google/" as usual. Same exports as googleSignIn.ts.
 *
 * The chosen account is kept in the page's storage, as Google Sign-In keeps it on a
 * device, so a reload restores the sign-in.
 */
import { ConnectionError } from '@/api/errors';
import { withinTimeLimit } from '@/api/transport';
import { BASE_URL, REQUEST_TIMEOUT_MS } from '@/app/settings';

export interface GoogleAccount {
  id: string;
  name: string | null;
  email: string | null;
  photo: string | null;
}

export interface GoogleSignInResult {
  account: GoogleAccount | null;
  idToken: string | null;
}

/** Same codes as the Android library's `statusCodes`. */
export const googleStatusCodes = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

export type GoogleFailureKind =
  | 'cancelled'
  | 'in-progress'
  | 'play-services'
  | 'other';

export function googleFailureKind(error: unknown): GoogleFailureKind {
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? error.code
      : undefined;
  switch (code) {
    case googleStatusCodes.cancelled:
      return 'cancelled';
    case googleStatusCodes.inProgress:
      return 'in-progress';
    case googleStatusCodes.playServicesNotAvailable:
      return 'play-services';
    default:
      return 'other';
  }
}

/** A demo account as the chooser lists it. */
export interface DemoAccount {
  email: string;
  name: string;
}

/** The chooser that is open: its accounts and how it is answered. */
export interface OpenChooser {
  accounts: DemoAccount[];
  choose(email: string): void;
  cancel(): void;
}

/** Where the kept account is; the page's build-time first screen is not shown while one is kept. */
export const STORAGE_KEY = 'zorvi.googleAccount';
const DEV_ENDPOINT = '/dev/google-token/';

let configured = false;
let chooser: OpenChooser | null = null;
const chooserListeners = new Set<(open: OpenChooser | null) => void>();

function setChooser(next: OpenChooser | null): void {
  chooser = next;
  for (const listener of [...chooserListeners]) listener(next);
}

/** For the page's chooser host. */
export function currentChooser(): OpenChooser | null {
  return chooser;
}

export function subscribeToChooser(
  listener: (open: OpenChooser | null) => void,
): () => void {
  chooserListeners.add(listener);
  return () => {
    chooserListeners.delete(listener);
  };
}

function failure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

async function devEndpoint(query: string): Promise<unknown> {
  let response: { ok: boolean; status: number; body: unknown };
  try {
    response = await withinTimeLimit(REQUEST_TIMEOUT_MS, async signal => {
      const answer = await fetch(`${BASE_URL}${DEV_ENDPOINT}${query}`, {
        headers: { Accept: 'application/json' },
        signal,
      });
      const read: unknown = await answer.json().catch(() => null);
      return { ok: answer.ok, status: answer.status, body: read };
    });
  } catch (error) {
    throw failure(
      error instanceof ConnectionError && error.reason === 'timeout'
        ? 'Google Sign-In took too long to answer. Check your connection.'
        : 'Google Sign-In is not reachable. Check your connection.',
    );
  }
  const { body } = response;
  if (!response.ok) {
    const detail =
      typeof body === 'object' &&
      body !== null &&
      'detail' in body &&
      typeof body.detail === 'string'
        ? body.detail
        : '';
    throw Object.assign(failure(detail || 'Google Sign-In failed.'), {
      status: response.status,
    });
  }
  return body;
}

/** Reads the chooser's list from the dev endpoint's answer; skips malformed rows. */
export function readDemoAccounts(answer: unknown): DemoAccount[] {
  const rows =
    typeof answer === 'object' && answer !== null && 'results' in answer
      ? answer.results
      : answer;
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { email, name } = row as { email?: unknown; name?: unknown };
    if (typeof email !== 'string' || email === '') return [];
    return [{ email, name: typeof name === 'string' ? name : '' }];
  });
}

/** The subject of a JWT, without checking it: the account id as Google would give it. */
export function subjectOf(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(
      decodeURIComponent(
        Array.from(
          atob(base64),
          c => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
        ).join(''),
      ),
    );
    const sub =
      typeof claims === 'object' && claims !== null && 'sub' in claims
        ? claims.sub
        : null;
    return typeof sub === 'string' || typeof sub === 'number'
      ? String(sub)
      : null;
  } catch {
    return null;
  }
}

async function tokenFor(
  email: string,
): Promise<{ account: GoogleAccount; idToken: string }> {
  const answer = (await devEndpoint(`?email=${encodeURIComponent(email)}`)) as {
    id_token?: unknown;
    email?: unknown;
    name?: unknown;
  } | null;
  const idToken = typeof answer?.id_token === 'string' ? answer.id_token : '';
  if (!idToken) throw failure('Google Sign-In failed.');
  const shownEmail = typeof answer?.email === 'string' ? answer.email : email;
  return {
    idToken,
    account: {
      id: subjectOf(idToken) ?? shownEmail,
      name:
        typeof answer?.name === 'string' && answer.name !== ''
          ? answer.name
          : null,
      email: shownEmail,
      photo: null,
    },
  };
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function storedAccount(): GoogleAccount | null {
  const text = storage()?.getItem(STORAGE_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<GoogleAccount> | null;
    if (typeof value?.id !== 'string' || typeof value.email !== 'string')
      return null;
    return {
      id: value.id,
      name: typeof value.name === 'string' ? value.name : null,
      email: value.email,
      photo: null,
    };
  } catch {
    return null;
  }
}

export function configureGoogleSignIn(webClientId: string): void {
  if (!webClientId) throw failure('Google Sign-In needs a web client id.');
  configured = true;
}

/** No Play services in a browser; the chooser stands in for them. */
export async function ensurePlayServices(): Promise<void> {}

export async function signInWithGoogleAccount(): Promise<GoogleSignInResult | null> {
  if (!configured) throw failure('Google Sign-In is not configured.');
  if (chooser)
    throw failure(
      'A sign-in is already in progress.',
      googleStatusCodes.inProgress,
    );
  const accounts = readDemoAccounts(await devEndpoint(''));
  const email = await new Promise<string | null>(resolve => {
    setChooser({
      accounts,
      choose: chosen => {
        setChooser(null);
        resolve(chosen);
      },
      cancel: () => {
        setChooser(null);
        resolve(null);
      },
    });
  });
  if (email === null) return null;
  const { account, idToken } = await tokenFor(email);
  storage()?.setItem(
    STORAGE_KEY,
    JSON.stringify({
      id: account.id,
      name: account.name,
      email: account.email,
    }),
  );
  return { account, idToken };
}

// The token fetched while checking the kept account, handed out once by googleIdToken.
let restoredToken: string | null = null;

/**
 * The kept account, once the server has confirmed it still exists (a fresh demo
 * database may not hold it); otherwise none, so the app starts signed out.
 */
/**
 * Whether a start could find a Google account to restore, known without waiting:
 * only a kept account can be, so without one the sign-in screen is the first
 * thing drawn, not a loading view before it.
 */
export function mayRestoreGoogleAccount(): boolean {
  return storedAccount() !== null;
}

export async function currentGoogleAccount(): Promise<GoogleAccount | null> {
  const kept = storedAccount();
  if (!kept?.email) return null;
  try {
    const { account, idToken } = await tokenFor(kept.email);
    restoredToken = idToken;
    return account;
  } catch (error) {
    if ((error as { status?: number }).status === 404)
      storage()?.removeItem(STORAGE_KEY);
    return null;
  }
}

export async function googleIdToken(): Promise<string | null> {
  if (restoredToken) {
    const token = restoredToken;
    restoredToken = null;
    return token;
  }
  const account = storedAccount();
  if (!account?.email) return null;
  return (await tokenFor(account.email)).idToken;
}

export async function signOutOfGoogle(): Promise<void> {
  restoredToken = null;
  storage()?.removeItem(STORAGE_KEY);
}
