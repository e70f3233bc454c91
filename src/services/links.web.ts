/**
 * Opening outside addresses in the web preview: a new browser tab (or the
 * browser's handler for "tel:" and "mailto:"). Same exports as links.ts.
 */

// Anything else (javascript:, data:, file:) could run or read in the page's name.
const OPENABLE = /^(https?|tel|mailto|sms):/i;

/** Opens the address; answers false when the browser would not. */
export async function openUrl(url: string): Promise<boolean> {
  if (!OPENABLE.test(url.trim())) return false;
  try {
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/** A browser has no app settings to open; its own site settings are the user's. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
