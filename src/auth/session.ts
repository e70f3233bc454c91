/**
 * The signed-in session: a small pure reducer over past-tense events, and the
 * operations (sign-ins, sign-out, profile fetch, start-up restore) that cause them.
 * The operations are the only writer of the API client's tokens.
 */
import type { Api } from '@/api/client';
import { asConnectionError, withinTimeLimit } from '@/api/transport';
import { REQUEST_TIMEOUT_MS } from '@/app/settings';
import type { TokenResponse, UserProfile } from '@/api/records';
import type { SessionUser } from '@/auth/AuthContext';
import {
  configureGoogleSignIn,
  currentGoogleAccount,
  ensurePlayServices,
  googleFailureKind,
  googleIdToken,
  signInWithGoogleAccount,
  signOutOfGoogle,
  type GoogleAccount,
} from '@/auth/googleSignIn';
import { settleWithin } from '@/utils/async';

export interface SessionState {
  user: SessionUser | null;
  profile: UserProfile | null;
  /** true from start until the restore attempt has ended; never true again */
  isLoading: boolean;
  /** the last sign-in failure, for the sign-in screen */
  error: string | null;
  /** a token exchange or profile fetch is under way */
  isProfileLoading: boolean;
}

export type SessionEvent =
  | { type: 'restore-ended' }
  | { type: 'failed'; message: string }
  | { type: 'error-cleared' }
  | { type: 'signed-in'; user: SessionUser }
  | { type: 'profile-requested' }
  | { type: 'profile-loaded'; profile: UserProfile }
  | { type: 'profile-unavailable' }
  | { type: 'signed-out' }
  /** the server refused to renew the sign-in: it is over */
  | { type: 'session-ended' };

export const initialSessionState: SessionState = {
  user: null,
  profile: null,
  isLoading: true,
  error: null,
  isProfileLoading: false,
};

export function sessionReducer(
  state: SessionState,
  event: SessionEvent,
): SessionState {
  switch (event.type) {
    case 'restore-ended':
      return { ...state, isLoading: false };
    case 'failed':
      return { ...state, error: event.message };
    case 'error-cleared':
      return { ...state, error: null };
    case 'signed-in':
      // the exchange or profile fetch always follows the identity
      return { ...state, user: event.user, isProfileLoading: true };
    case 'profile-requested':
      return { ...state, isProfileLoading: true };
    case 'profile-loaded':
      // a profile that arrives after sign-out belongs to nobody
      if (state.user === null) return { ...state, isProfileLoading: false };
      return { ...state, profile: event.profile, isProfileLoading: false };
    case 'profile-unavailable':
      return { ...state, isProfileLoading: false };
    case 'signed-out':
      return { ...state, user: null, profile: null, isProfileLoading: false };
    case 'session-ended':
      if (state.user === null) return state;
      return {
        ...state,
        user: null,
        profile: null,
        isProfileLoading: false,
        error: texts.sessionEnded,
      };
  }
}

export function sessionUserFromGoogle(account: GoogleAccount): SessionUser {
  return {
    id: account.id,
    name: account.name ?? '',
    email: account.email ?? '',
    photo: account.photo || null,
  };
}

/** The identity in the password sign-in answer, or null when the answer carries none. */
export function sessionUserFromAnswer(
  user: TokenResponse['user'],
): SessionUser | null {
  if (!user || user.id === undefined || user.id === null) return null;
  const email = user.email ?? '';
  return {
    id: String(user.id),
    name: user.name ? user.name : email,
    email,
    photo: null,
  };
}

/** The parts of the API client the session uses. */
export interface SessionClient {
  setTokens: (access: string | null, refresh?: string | null) => void;
  getToken: () => string | null;
  getRefreshToken: () => string | null;
  api: { logout: Api['logout']; profiles: Pick<Api['profiles'], 'me'> };
  /** hears every refresh the server refuses; answers the unsubscribe */
  onRefreshRefused?: (listener: () => void) => () => void;
}

export interface SessionDeps {
  /** the server's API root, without a trailing slash */
  baseUrl: string;
  fetch: typeof fetch;
  client: SessionClient;
  googleWebClientId: string;
  /** longest wait for the server's answer to sign-out before the session ends anyway */
  signOutWaitMs: number;
  /** time limit of the sign-in calls, which go around the API client */
  requestTimeoutMs?: number;
  /** what the first screen shows, asked for as soon as a sign-in holds its tokens */
  ahead?: { ask: () => void; drop: () => void };
}

export const SIGN_OUT_WAIT_MS = 5000;

export const texts = {
  playServicesMissing: 'Google Play Services are not available on this device.',
  googleFailed: 'Google Sign-In failed.',
  passwordRefused: 'Invalid email or password.',
  signInFailed: 'Sign in failed.',
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;

// Duck-typed: errors from native modules or another realm are not always `instanceof Error`.
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

const isOk = (status: number) => status >= 200 && status <= 299;

function readTokens(
  answer: unknown,
): { access: string; refresh: string | null } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { access, refresh } = answer as TokenResponse;
  if (typeof access !== 'string' || access === '') return null;
  return {
    access,
    refresh: typeof refresh === 'string' && refresh !== '' ? refresh : null,
  };
}

function detailOf(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null) {
      const detail = (body as { detail?: unknown }).detail;
      if (typeof detail === 'string' && detail !== '') return detail;
    }
  } catch {
    // a body that is not JSON says nothing
  }
  return null;
}

export interface SessionOperations {
  start: () => Promise<void>;
  signInWithGoogle: () => Promise<void>;
  signInWithPassword: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
  clearError: () => void;
  refreshProfile: () => Promise<void>;
  retryProfile: () => Promise<void>;
  /** Ends the session whenever the server refuses to renew it; answers the unsubscribe. */
  followRefusals: () => () => void;
}

export function createSessionOperations(
  deps: SessionDeps,
  dispatch: (event: SessionEvent) => void,
): SessionOperations {
  const { baseUrl, client } = deps;
  // One more at every sign-in and sign-out: an answer asked for under an earlier
  // sign-in (a slow profile, a token exchange) must not land in a later one.
  let era = 0;
  const identify = (user: SessionUser) => {
    era += 1;
    dispatch({ type: 'signed-in', user });
  };

  /** One call around the API client, its whole answer read within the time limit. */
  async function postJson(
    path: string,
    data: unknown,
  ): Promise<{ status: number; text: string }> {
    try {
      return await withinTimeLimit(
        deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        async signal => {
          const response = await deps.fetch(baseUrl + path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(data),
            signal,
          });
          return { status: response.status, text: await response.text() };
        },
      );
    } catch (error) {
      throw asConnectionError(error);
    }
  }

  async function fetchProfile(): Promise<void> {
    const asked = era;
    let profile: unknown;
    try {
      profile = await client.api.profiles.me();
    } catch {
      profile = null;
    }
    if (asked !== era) return; // another user's, or nobody's
    if (typeof profile === 'object' && profile !== null)
      dispatch({ type: 'profile-loaded', profile: profile as UserProfile });
    else dispatch({ type: 'profile-unavailable' });
  }

  /** Trades a Google ID token for the server's tokens, then fetches the profile. Silent. */
  async function exchangeGoogleToken(idToken: string): Promise<void> {
    const asked = era;
    let tokens: ReturnType<typeof readTokens>;
    try {
      const answer = await postJson('/auth/login/google/', {
        token: idToken,
      });
      if (!isOk(answer.status)) throw new Error('refused');
      tokens = readTokens(JSON.parse(answer.text));
    } catch {
      tokens = null;
    }
    if (asked !== era) return; // the sign-in it was for has ended
    if (tokens === null) {
      dispatch({ type: 'profile-unavailable' });
      return;
    }
    client.setTokens(tokens.access, tokens.refresh);
    deps.ahead?.ask();
    await fetchProfile();
  }

  async function exchangeCurrentGoogleToken(): Promise<void> {
    let idToken: string | null = null;
    try {
      idToken = await googleIdToken();
    } catch {
      idToken = null;
    }
    if (idToken === null) dispatch({ type: 'profile-unavailable' });
    else await exchangeGoogleToken(idToken);
  }

  async function start(): Promise<void> {
    try {
      configureGoogleSignIn(deps.googleWebClientId);
    } catch (error) {
      dispatch({
        type: 'failed',
        message: messageOf(error) || texts.googleFailed,
      });
    }
    let identified = false;
    try {
      const account = await currentGoogleAccount();
      if (account !== null) {
        identify(sessionUserFromGoogle(account));
        identified = true;
        await exchangeCurrentGoogleToken();
      }
    } catch {
      if (identified) dispatch({ type: 'profile-unavailable' });
    } finally {
      dispatch({ type: 'restore-ended' });
    }
  }

  async function signInWithGoogle(): Promise<void> {
    dispatch({ type: 'error-cleared' });
    try {
      await ensurePlayServices();
      const result = await signInWithGoogleAccount();
      if (result === null) return;
      if (result.account !== null) {
        identify(sessionUserFromGoogle(result.account));
      }
      if (result.idToken !== null) await exchangeGoogleToken(result.idToken);
      else dispatch({ type: 'profile-unavailable' });
    } catch (error) {
      const kind = googleFailureKind(error);
      if (kind === 'cancelled' || kind === 'in-progress') return;
      const message =
        kind === 'play-services'
          ? texts.playServicesMissing
          : messageOf(error) || texts.googleFailed;
      dispatch({ type: 'failed', message });
    }
  }

  async function signInWithPassword(
    email: string,
    password: string,
  ): Promise<void> {
    dispatch({ type: 'error-cleared' });
    try {
      const { status, text } = await postJson('/auth/token/', {
        email,
        password,
      });
      if (!isOk(status))
        throw new Error(detailOf(text) ?? texts.passwordRefused);
      const answer = JSON.parse(text) as TokenResponse | null;
      const tokens = readTokens(answer);
      const user = sessionUserFromAnswer(answer?.user);
      if (tokens === null || user === null) throw new Error(texts.signInFailed);
      client.setTokens(tokens.access, tokens.refresh);
      identify(user);
      deps.ahead?.ask();
      await fetchProfile();
    } catch (error) {
      dispatch({
        type: 'failed',
        message: messageOf(error) || texts.signInFailed,
      });
      throw error;
    }
  }

  async function signOut(): Promise<void> {
    // The request takes the access token as it starts, so a slow server never holds the sign-out up.
    const logout = client.api
      .logout(client.getRefreshToken() ?? '')
      .catch(() => undefined);
    await settleWithin(logout, deps.signOutWaitMs);
    try {
      await signOutOfGoogle();
    } catch {
      // the session ends all the same
    }
    client.setTokens(null, null);
    deps.ahead?.drop();
    era += 1;
    dispatch({ type: 'signed-out' });
  }

  /**
   * The server no longer renews this sign-in (ended elsewhere, or a renewal
   * whose answer was lost): every request would fail from now on, so it ends as
   * sign-out ends it and the sign-in screen says why. The server has ended it
   * already, so it is not asked to.
   */
  async function endRefusedSession(): Promise<void> {
    const ended = era;
    try {
      await signOutOfGoogle();
    } catch {
      // the session ends all the same
    }
    if (ended !== era) return; // signed in or out meanwhile
    client.setTokens(null, null);
    deps.ahead?.drop();
    era += 1;
    dispatch({ type: 'session-ended' });
  }

  const followRefusals = () =>
    client.onRefreshRefused?.(() => {
      endRefusedSession();
    }) ?? (() => {});

  async function refreshProfile(): Promise<void> {
    dispatch({ type: 'profile-requested' });
    await fetchProfile();
  }

  /** For a user held without a profile: without server tokens, the Google exchange is retried first. */
  async function retryProfile(): Promise<void> {
    dispatch({ type: 'profile-requested' });
    if (client.getToken() === null) await exchangeCurrentGoogleToken();
    else await fetchProfile();
  }

  return {
    start,
    signInWithGoogle,
    signInWithPassword,
    signOut,
    clearError: () => dispatch({ type: 'error-cleared' }),
    refreshProfile,
    retryProfile,
    followRefusals,
  };
}
