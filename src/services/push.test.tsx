/*
 * Drives push registration from both ends: the service functions called directly, then the
 * PushRegistration component reacting to a user put into AuthContext. Two fakes carry the
 * evidence, messagingFake supplying the permission, token and refresh events and apiFake recording
 * what was sent to the server. The Android API level and the runtime permission request are
 * replaced before each test. The last group repeats the main paths with no Firebase configuration
 * and expects messaging to stay untouched.
 */
import React from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { act, render } from '@testing-library/react-native';
import {
  AuthContext,
  type AuthSession,
  type SessionUser,
} from '@/auth/AuthContext';
import { PushRegistration } from '@/components/PushRegistration';
import {
  backgroundMessageHandler,
  registerForPushNotifications,
  registerPushBackgroundHandler,
} from '@/services/push';
import { apiFake } from '../../test/fakes/api';
import { AuthorizationStatus, messagingFake } from '../../test/fakes/messaging';

const user: SessionUser = {
  id: '3',
  name: 'Mele',
  email: 'mele@pelorin.test',
  photo: null,
};

let permissionRequest: jest.SpyInstance;
function onApiLevel(level: number) {
  // A getter is defined over Platform.Version, and configurable is needed so that a later call, or
  // the restore after the test, can define the property again.
  Object.defineProperty(Platform, 'Version', {
    get: () => level,
    configurable: true,
  });
}
/**
 * Taken while the module loads, before beforeEach first replaces the property, so it holds the
 * real descriptor.
 */
const originalVersion = Object.getOwnPropertyDescriptor(Platform, 'Version');

beforeEach(() => {
  onApiLevel(34);
  permissionRequest = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
afterEach(() => {
  if (originalVersion)
    Object.defineProperty(Platform, 'Version', originalVersion);
});

const flush = () => act(async () => {});

describe('registerForPushNotifications', () => {
  // 33 is the first level that asks and 32 the last that does not. The token goes out in every
  // row, because askToPostNotifications only returns early below 33 and messaging's own permission
  // decides the rest.
  it.each([
    [33, true],
    [34, true],
    [32, false],
    [29, false],
  ])('on API level %i asks to post notifications: %s', async (level, asks) => {
    onApiLevel(level);
    await registerForPushNotifications();
    if (asks) {
      expect(permissionRequest).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
    } else {
      expect(permissionRequest).not.toHaveBeenCalled();
    }
    expect(apiFake.callsOf('profiles.registerDevice')).toEqual([
      ['push-token-1'],
    ]);
  });

  it.each([
    ['authorized', AuthorizationStatus.AUTHORIZED, true],
    ['provisional', AuthorizationStatus.PROVISIONAL, true],
    ['denied', AuthorizationStatus.DENIED, false],
    ['not determined', AuthorizationStatus.NOT_DETERMINED, false],
  ])(
    'with messaging permission %s (%i) sends the token: %s',
    async (_name, status, sends) => {
      // The runtime request is granted in each row, so the outcome depends on messaging's status
      // alone; provisional counts as permission.
      messagingFake.permission = status;
      await registerForPushNotifications();
      expect(apiFake.ops()).toEqual(sends ? ['profiles.registerDevice'] : []);
    },
  );

  it('sends nothing when messaging gives no token', async () => {
    // sendToken returns on an empty token, so the server call is never made.
    messagingFake.token = '';
    await registerForPushNotifications();
    expect(apiFake.ops()).toEqual([]);
  });

  it('goes on to messaging when the runtime request fails', async () => {
    // askToPostNotifications catches this rejection itself; if it escaped, the outer catch would
    // end the registration before a token was fetched.
    permissionRequest.mockRejectedValue(new Error('no activity'));
    await registerForPushNotifications();
    expect(apiFake.callsOf('profiles.registerDevice')).toEqual([
      ['push-token-1'],
    ]);
  });

  it('never fails towards its caller', async () => {
    // Two catches are exercised: the server's refusal ends in sendToken, the failing getToken in
    // registerForPushNotifications.
    apiFake.fail('profiles.registerDevice', 'Request failed with status 500');
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    messaging.getToken.mockRejectedValueOnce(
      new Error('SERVICE_NOT_AVAILABLE'),
    );
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
  });
});

describe('PushRegistration', () => {
  function renderFor(initial: SessionUser | null) {
    const withUser = (u: SessionUser | null) => (
      <AuthContext.Provider value={{ user: u } as Partial<AuthSession>}>
        <PushRegistration />
      </AuthContext.Provider>
    );
    const rendered = render(withUser(initial));
    return {
      ...rendered,
      // Rerendering the same tree keeps PushRegistration mounted, so it sees just a changed user;
      // null signs out.
      signIn: async (u: SessionUser | null) => {
        rendered.rerender(withUser(u));
        await flush();
      },
    };
  }

  it('registers nothing while nobody is signed in', async () => {
    renderFor(null);
    await flush();
    act(() => messagingFake.emitTokenRefresh('push-token-2'));
    expect(apiFake.ops()).toEqual([]);
  });

  it('registers at sign-in, again after sign-out and sign-in, and sends each new token at once', async () => {
    const { signIn } = renderFor(user);
    await flush();
    expect(apiFake.callsOf('profiles.registerDevice')).toEqual([
      ['push-token-1'],
    ]);

    act(() => messagingFake.emitTokenRefresh('push-token-2'));
    await flush();
    expect(apiFake.callsOf('profiles.registerDevice')).toEqual([
      ['push-token-1'],
      ['push-token-2'],
    ]);

    await signIn(null);
    // Emitted while signed out, so the count stays at two; the token reaches the server at the
    // next sign-in instead, as the messaging token current by then.
    act(() => messagingFake.emitTokenRefresh('push-token-3'));
    await flush();
    expect(apiFake.callsOf('profiles.registerDevice')).toHaveLength(2);

    await signIn({ ...user });
    expect(apiFake.callsOf('profiles.registerDevice')).toEqual([
      ['push-token-1'],
      ['push-token-2'],
      ['push-token-3'],
    ]);
    // Two here would mean the listener from before sign-out was left behind, and each refresh
    // would be sent twice.
    expect(messagingFake.tokenListeners.size).toBe(1);
  });

  it('draws nothing', () => {
    const { toJSON } = renderFor(user);
    expect(toJSON()).toBeNull();
  });
});

describe('background handler', () => {
  it('is registered at start-up and completes without work', async () => {
    registerPushBackgroundHandler();
    expect(messagingFake.backgroundHandler).toBe(backgroundMessageHandler);
    await expect(backgroundMessageHandler()).resolves.toBeUndefined();
    expect(apiFake.ops()).toEqual([]);
  });
});

describe('a build without a Firebase configuration', () => {
  beforeEach(() => {
    messagingFake.configured = false;
  });

  it('registers no background handler and never reaches messaging, without throwing', () => {
    expect(() => registerPushBackgroundHandler()).not.toThrow();
    expect(messagingFake.backgroundHandler).toBeNull();
    expect(messagingFake.messagingReached).toBe(0);
  });

  it('still asks to post notifications but registers no token', async () => {
    await expect(registerForPushNotifications()).resolves.toBeUndefined();
    expect(permissionRequest).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    expect(apiFake.ops()).toEqual([]);
    expect(messagingFake.messagingReached).toBe(0);
  });

  it('lets a signed-in user through the overlay with no subscription', async () => {
    const rendered = render(
      <AuthContext.Provider value={{ user } as Partial<AuthSession>}>
        <PushRegistration />
      </AuthContext.Provider>,
    );
    await flush();
    expect(messagingFake.tokenListeners.size).toBe(0);
    // Unmounting before the count makes the component's cleanup part of what must not reach
    // messaging.
    rendered.unmount();
    expect(messagingFake.messagingReached).toBe(0);
  });
});
