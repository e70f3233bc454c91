/**
 * The app's one road to Google Sign-In (Android, over
 * `@react-native-google-signin/google-signin`). The web preview has
 * `googleSignIn.web.ts` with exactly these exports:
 *
 * - `configureGoogleSignIn(webClientId)`: once at start; may throw.
 * - `ensurePlayServices()`: resolves when Play services are usable, letting the
 *   system offer its update dialog; otherwise rejects with code `playServicesNotAvailable`.
 * - `signInWithGoogleAccount()`: the interactive sign-in; `null` when the user closed it.
 * - `currentGoogleAccount()`: the account already signed in on this device, or `null`.
 * - `googleIdToken()`: a fresh ID token of the signed-in account, or `null`.
 * - `signOutOfGoogle()`: ends the Google sign-in.
 * - `googleStatusCodes` and `googleFailureKind(error)`: how a failure is told apart.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

/** A Google account as the session needs it. */
export interface GoogleAccount {
  id: string;
  name: string | null;
  email: string | null;
  photo: string | null;
}

/** What a completed interactive sign-in holds; either part may be missing. */
export interface GoogleSignInResult {
  account: GoogleAccount | null;
  idToken: string | null;
}

/** The failure codes the session tells apart. */
export const googleStatusCodes = {
  cancelled: statusCodes.SIGN_IN_CANCELLED,
  inProgress: statusCodes.IN_PROGRESS,
  playServicesNotAvailable: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
} as const;

export type GoogleFailureKind =
  | 'cancelled'
  | 'in-progress'
  | 'play-services'
  | 'other';

export function googleFailureKind(error: unknown): GoogleFailureKind {
  if (!isErrorWithCode(error)) return 'other';
  switch (error.code) {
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

function accountOf(user: User | null | undefined): GoogleAccount | null {
  const account = user?.user;
  if (!account || typeof account.id !== 'string') return null;
  return {
    id: account.id,
    name: account.name ?? null,
    email: account.email ?? null,
    photo: account.photo ?? null,
  };
}

export function configureGoogleSignIn(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

export async function ensurePlayServices(): Promise<void> {
  const available = await GoogleSignin.hasPlayServices({
    showPlayServicesUpdateDialog: true,
  });
  if (!available) {
    throw Object.assign(new Error('Google Play Services are not available.'), {
      code: googleStatusCodes.playServicesNotAvailable,
    });
  }
}

export async function signInWithGoogleAccount(): Promise<GoogleSignInResult | null> {
  const response = await GoogleSignin.signIn();
  if (response.type !== 'success') return null;
  return {
    account: accountOf(response.data),
    idToken: response.data.idToken ?? null,
  };
}

/**
 * Whether a start could find a Google account to restore, known without waiting:
 * here the restore always runs under the loading view, as the native library is
 * asked only once it is configured.
 */
export function mayRestoreGoogleAccount(): boolean {
  return true;
}

export async function currentGoogleAccount(): Promise<GoogleAccount | null> {
  if (!GoogleSignin.hasPreviousSignIn()) return null;
  return accountOf(GoogleSignin.getCurrentUser());
}

/**
 * Asks Google for a fresh ID token without any screen. (`getTokens` answers the
 * token kept from the last sign-in, which expires an hour later, so every restart
 * after that would be refused by the server.) When Google holds no usable
 * credential any more the library answers "noSavedCredentialFound": then null.
 */
export async function googleIdToken(): Promise<string | null> {
  const response = await GoogleSignin.signInSilently();
  if (response.type !== 'success') return null;
  return response.data.idToken || null;
}

export async function signOutOfGoogle(): Promise<void> {
  await GoogleSignin.signOut();
}
