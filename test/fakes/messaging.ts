/**
 * A fake of @react-native-firebase/app and /messaging (modular API), controllable
 * from tests. With `configured` false it behaves as a build without a Firebase
 * configuration: the app module knows no default app, `getApp` throws the
 * library's own error, and reaching messaging throws as its native side does.
 */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

type TokenListener = (token: string) => void;

export const messagingFake = {
  /** whether the build carries a Firebase configuration (a default app exists) */
  configured: true,
  /** how often the messaging module was reached */
  messagingReached: 0,
  permission: AuthorizationStatus.AUTHORIZED as number,
  token: 'push-token-1',
  backgroundHandler: null as null | ((message: unknown) => Promise<void>),
  tokenListeners: new Set<TokenListener>(),
  /** Delivers a renewed token to every subscriber. */
  emitTokenRefresh(token: string) {
    messagingFake.token = token;
    for (const listener of [...messagingFake.tokenListeners]) listener(token);
  },
  reset() {
    messagingFake.configured = true;
    messagingFake.messagingReached = 0;
    messagingFake.backgroundHandler = null;
    messagingFake.permission = AuthorizationStatus.AUTHORIZED;
    messagingFake.token = 'push-token-1';
    messagingFake.tokenListeners.clear();
  },
};

const app = { name: '[DEFAULT]' };
const messaging = { app };

export const getApps = () => (messagingFake.configured ? [app] : []);
export const getApp = (name = '[DEFAULT]') => {
  if (!messagingFake.configured)
    throw new Error(
      `No Firebase App '${name}' has been created - call firebase.initializeApp()`,
    );
  return app;
};
export const getMessaging = () => {
  messagingFake.messagingReached += 1;
  if (!messagingFake.configured)
    throw new Error(
      'Default FirebaseApp is not initialized in this process com.pelorin.zorvi.',
    );
  return messaging;
};
export const requestPermission = jest.fn(async () => messagingFake.permission);
export const hasPermission = jest.fn(async () => messagingFake.permission);
export const getToken = jest.fn(async () => messagingFake.token);
export const registerDeviceForRemoteMessages = jest.fn(async () => {});
export const onTokenRefresh = jest.fn(
  (_m: unknown, listener: TokenListener) => {
    messagingFake.tokenListeners.add(listener);
    return () => {
      messagingFake.tokenListeners.delete(listener);
    };
  },
);
export const onMessage = jest.fn(() => () => {});
export const setBackgroundMessageHandler = jest.fn(
  (_m: unknown, handler: (message: unknown) => Promise<void>) => {
    messagingFake.backgroundHandler = handler;
  },
);
