/**
 * One setup for the app's tests: controllable fakes of every device library, and
 * the endpoint catalogue replaced by a recording fake (the client itself stays real).
 */
import { Alert } from 'react-native';
import { act, configure } from '@testing-library/react-native';

// findBy/waitFor give up after 1 s by default, too soon on a loaded CI machine.
configure({ asyncUtilTimeout: 5000 });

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

// FlashList measures its viewport and rows natively; without this it sees zero
// sizes in Jest and mounts every row. A phone-sized viewport with 80-point rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  ),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 80 }),
}));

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

// Animation frames stand in for the display's vsync, an outside event like a
// touch: the updates they make (FlashList's first layout, Animated) are applied
// inside act, as React expects of updates that come from outside a test's steps.
const frameTimers = new Map<number, ReturnType<typeof setTimeout>>();
let nextFrame = 1;
global.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  const id = nextFrame++;
  frameTimers.set(
    id,
    setTimeout(() => {
      frameTimers.delete(id);
      act(() => callback(Date.now()));
    }, 0),
  );
  return id;
};
global.cancelAnimationFrame = (id: number | null | undefined): void => {
  if (id == null) return;
  clearTimeout(frameTimers.get(id));
  frameTimers.delete(id);
};

// FlashList finishes its first layout on the next animation frames; a test that
// ends before then would see those updates land outside act, in whichever test
// runs next. They land inside act here, before the screen is unmounted.
afterEach(async () => {
  const timersAreFake =
    typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object' ||
    jest.isMockFunction(setTimeout);
  if (!timersAreFake) {
    await act(() => new Promise(resolve => setTimeout(resolve, 20)));
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});
