/**
 * One setup for the app's tests: controllable fakes of every device library, and
 * the endpoint catalogue replaced by a recording fake (the client itself stays real).
 */
import { Alert } from 'react-native';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@notifee/react-native', () =>
  require('@notifee/react-native/jest-mock'),
);
jest.mock('react-native-maps', () => require('./fakes/maps'));
jest.mock('@react-native-firebase/app', () => require('./fakes/messaging'));
jest.mock('@react-native-firebase/messaging', () =>
  require('./fakes/messaging'),
);
jest.mock('@react-native-community/netinfo', () => require('./fakes/netinfo'));
jest.mock('react-native-image-picker', () => require('./fakes/imagePicker'));
jest.mock('@react-native-vector-icons/ionicons', () =>
  require('./fakes/icons'),
);

jest.mock('@/api/client', () => {
  const actual = jest.requireActual('@/api/client');
  const { apiFake } = require('./fakes/api');
  return { ...actual, api: apiFake.api };
});

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  require('./fakes/api').apiFake.reset();
  require('./fakes/maps').mapFake.reset();
  require('./fakes/messaging').messagingFake.reset();
  require('./fakes/netinfo').netInfoFake.reset();
  require('./fakes/imagePicker').imagePickerFake.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
});
