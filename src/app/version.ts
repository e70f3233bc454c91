/**
 * The app's version, held as one plain string constant.
 */
export const APP_VERSION = '1.0.34';
