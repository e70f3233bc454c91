/**
 * Push through Firebase Cloud Messaging: the background handler registered at
 * start-up, and telling the server this device's token. Failures stay silent;
 * the next sign-in or token change tries again. The token is never logged.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { api } from '@/api/client';

/** Push messages that arrive in the background need no work of ours. */
export async function backgroundMessageHandler(): Promise<void> {}

export function registerPushBackgroundHandler(): void {
  setBackgroundMessageHandler(getMessaging(getApp()), backgroundMessageHandler);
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
    await askToPostNotifications();
    const messaging = getMessaging(getApp());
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
  try {
    return onTokenRefresh(getMessaging(getApp()), token => {
      sendToken(token);
    });
  } catch {
    return () => {};
  }
}
