import { Linking } from 'react-native';

/**
 * Hands an address ("https:", "tel:", "mailto:") to the system. Resolves true once
 * it opened, false when the system cannot open it; never rejects, so callers only
 * decide what to tell the user. canOpenURL is not asked first: on Android 11+ it
 * answers false for schemes the manifest does not declare, even when they open.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the app's own page in the phone's settings, where a permission refused
 * with "don't ask again" can still be granted. Never rejects.
 */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
