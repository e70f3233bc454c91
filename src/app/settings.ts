/**
 * Build settings. Values come from environment variables at bundle time (Babel
 * inlines `process.env.X` for Metro and Jest, Vite `define`s them for the web);
 * the defaults are the development ones documented in the README.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Absolute address of the server's API root, path "/pelorin/api", no trailing slash. */
export const BASE_URL = setting(
  process.env.ZORVI_BASE_URL,
  'http://10.0.2.2:8000/pelorin/api',
).replace(/\/+$/, '');

/** OAuth client id Google issued for the server: the audience of the ID tokens it verifies. */
export const GOOGLE_WEB_CLIENT_ID = setting(
  process.env.ZORVI_GOOGLE_WEB_CLIENT_ID,
  'zorvi-dev.apps.googleusercontent.com',
);

export const SUPPORT_PHONE_DISPLAY = setting(
  process.env.ZORVI_SUPPORT_PHONE_DISPLAY,
  '+678 22 345',
);

/** Dialling form of the support number: the display form without spaces unless set apart. */
export const SUPPORT_PHONE_DIAL = setting(
  process.env.ZORVI_SUPPORT_PHONE_DIAL,
  SUPPORT_PHONE_DISPLAY.replace(/\s+/g, ''),
);

export const SUPPORT_EMAIL = setting(
  process.env.ZORVI_SUPPORT_EMAIL,
  'support@pelorin.coop',
);

export const SUPPORT_ADDRESS = setting(
  process.env.ZORVI_SUPPORT_ADDRESS,
  'Port Vila, Efate, Vanuatu',
);

/** Store page of the tracking service's driver app, opened from the fleet screen. */
export const TRACKING_APP_STORE_URL = setting(
  process.env.ZORVI_TRACKING_APP_URL,
  'https://play.google.com/store/apps/details?id=com.vigora.driver',
);

/**
 * Map tiles of the web preview's map, a Leaflet URL template
 * ("https://tiles.example/{z}/{x}/{y}.png"); empty draws a plain ground with a grid,
 * which works offline. The Android map uses Google's tiles and ignores it.
 */
export const MAP_TILE_URL = setting(process.env.ZORVI_MAP_TILE_URL, '');

/** Credit line that the tile provider asks to be shown with its tiles. */
export const MAP_TILE_ATTRIBUTION = setting(process.env.ZORVI_MAP_TILE_ATTRIBUTION, '');

function numberSetting(value: string | undefined, fallback: number): number {
  const read = Number(setting(value, ''));
  return Number.isFinite(read) && read > 0 ? read : fallback;
}

/**
 * How long one request may take, from sending to the last byte of its answer,
 * before it fails as a time-out. A phone's fetch has no limit of its own.
 */
export const REQUEST_TIMEOUT_MS = numberSetting(
  process.env.ZORVI_REQUEST_TIMEOUT_MS,
  30000,
);

/**
 * The slowest upload rate, in bytes per second, that an upload is given time
 * for on top of `REQUEST_TIMEOUT_MS` (8000 B/s is 64 kbit/s, a poor 2G link).
 */
export const UPLOAD_BYTES_PER_SECOND = numberSetting(
  process.env.ZORVI_UPLOAD_BYTES_PER_SECOND,
  8000,
);
