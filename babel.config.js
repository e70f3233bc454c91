// Build settings named ZORVI_* are read from the environment when the bundle is
// made (Metro); Jest reads them live so tests can set them.
const SETTINGS = [
  'ZORVI_BASE_URL',
  'ZORVI_GOOGLE_WEB_CLIENT_ID',
  'ZORVI_SUPPORT_PHONE_DISPLAY',
  'ZORVI_SUPPORT_PHONE_DIAL',
  'ZORVI_SUPPORT_EMAIL',
  'ZORVI_SUPPORT_ADDRESS',
  'ZORVI_TRACKING_APP_URL',
  'ZORVI_REQUEST_TIMEOUT_MS',
  'ZORVI_UPLOAD_BYTES_PER_SECOND',
];

module.exports = api => {
  const isTest = api.env('test');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [
      ['module-resolver', { alias: { '@': './src' } }],
      ...(isTest
        ? []
        : [['transform-inline-environment-variables', { include: SETTINGS }]]),
    ],
  };
};
