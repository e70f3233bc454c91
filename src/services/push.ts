import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

/** Push messages that arrive in the background need no work of ours. */
export async function backgroundMessageHandler(): Promise<void> {}

export function registerPushBackgroundHandler(): void {
  setBackgroundMessageHandler(getMessaging(getApp()), backgroundMessageHandler);
}
