/**
 * Push through Firebase Cloud Messaging: the background handler registered at
 * start-up, and telling the server this device's token. Failures stay silent;
 * the next sign-in or token change tries again. The token is never logged.
 *
 * A build without a Firebase configuration has no default Firebase app. Then
 * `getApp` throws, and messaging's native module throws as soon as it is reached
 * (its constants ask Firebase for an instance), so nothing here touches messaging
 * without a default app: such a build simply has no push messages.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { getApp, getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
} from '@react-native-firebase/messaging';
import { api } from '@/api/client';

const DEFAULT_APP = '[DEFAULT]';

/** Messaging of the default Firebase app, or null when the build has none. */
function defaultMessaging(): Messaging | null {
  try {
    if (!getApps().some(app => app.name === DEFAULT_APP)) return null;
    return getMessaging(getApp());
  } catch {
    return null;
  }
}

/** Push messages that arrive in the background need no work of ours. */
export async function backgroundMessageHandler(): Promise<void> {}

/** Registered at start-up; without Firebase it does nothing, so start-up goes on. */
export function registerPushBackgroundHandler(): void {
  const messaging = defaultMessaging();
  if (!messaging) return;
  try {
    setBackgroundMessageHandler(messaging, backgroundMessageHandler);
  } catch {
    // push in the background is lost; the app itself must still start
  }
}

/** Android asks for the notification permission at run time from API level 33 on. */
const NOTIFICATION_PERMISSION_API = 33;

async function askToPostNotifications(): Promise<void> {
  if (
    Platform.OS !== 'android' ||
    Number(Platform.Version) < NOTIFICATION_PERMISSION_API
  )
    return;
  try {
    // The answer is not needed: messaging's own permission below decides.
    await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
  } catch {
    // a failed request leaves the decision to messaging's permission
  }
}

async function sendToken(token: string | null | undefined): Promise<void> {
  if (!token) return;
  try {
    await api.profiles.registerDevice(token);
  } catch {
    // the server is told again at the next sign-in or token change
  }
}

/** Asks for permission and tells the server the current token; never fails. */
export async function registerForPushNotifications(): Promise<void> {
  try {
    // asked even without Firebase: the driver's ongoing notice needs it too
    await askToPostNotifications();
    const messaging = defaultMessaging();
    if (!messaging) return;
    const status = await requestPermission(messaging);
    if (
      status !== AuthorizationStatus.AUTHORIZED &&
      status !== AuthorizationStatus.PROVISIONAL
    ) {
      return;
    }
    await sendToken(await getToken(messaging));
  } catch {
    // no permission, no token or no messaging: nothing to register
  }
}

/** Sends every new token to the server; answers the operation that stops listening. */
export function subscribeToTokenRefresh(): () => void {
  const messaging = defaultMessaging();
  if (!messaging) return () => {};
  try {
    return onTokenRefresh(messaging, token => {
      sendToken(token);
    });
  } catch {
    return () => {};
  }
}
