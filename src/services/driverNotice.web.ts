/**
 * The driver's ongoing notice in the web preview: a small persistent strip drawn
 * by the page (web/DriverNoticeStrip.tsx), and a browser notification when the
 * user has allowed them. Same exports as driverNotice.ts.
 */
const NOTICE_ID = 'driver-online-status';
const TITLE = 'Zorvi Driver';
const DEFAULT_STATUS_TEXT = 'Online — tap to open Zorvi';

/** The notice as shown: its title and body. */
export interface ShownDriverNotice {
  title: string;
  body: string;
}

let shown: ShownDriverNotice | null = null;
let browserNotice: Notification | null = null;
const listeners = new Set<(notice: ShownDriverNotice | null) => void>();

function publish(next: ShownDriverNotice | null): void {
  shown = next;
  for (const listener of [...listeners]) listener(next);
}

/** For the page's strip. */
export function currentDriverNotice(): ShownDriverNotice | null {
  return shown;
}

export function subscribeToDriverNotice(
  listener: (notice: ShownDriverNotice | null) => void,
): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function showBrowserNotice(notice: ShownDriverNotice): void {
  if (
    typeof Notification === 'undefined' ||
    Notification.permission !== 'granted'
  )
    return;
  try {
    // the same tag replaces the earlier notification, as the same id does on Android
    browserNotice = new Notification(notice.title, {
      body: notice.body,
      tag: NOTICE_ID,
      silent: true,
    });
    browserNotice.onclick = () => window.focus();
  } catch {
    // some browsers only allow notifications from a service worker; the strip remains
    browserNotice = null;
  }
}

export async function startDriverForegroundService(
  plate: string,
  statusText: string = DEFAULT_STATUS_TEXT,
): Promise<void> {
  const notice = { title: TITLE, body: `${plate} — ${statusText}` };
  showBrowserNotice(notice);
  publish(notice);
}

/** Removes the notice; does nothing unless this page showed it. */
export async function stopDriverForegroundService(): Promise<void> {
  if (!shown) return;
  browserNotice?.close();
  browserNotice = null;
  publish(null);
}

/** No foreground service in a browser: the task is kept for the start-up order only. */
export function foregroundServiceRunner(): Promise<void> {
  return new Promise<void>(() => {});
}

export function registerForegroundServiceRunner(): void {}
