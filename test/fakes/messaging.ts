/** A fake of @react-native-firebase/app and /messaging (modular API), controllable from tests. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

type TokenListener = (token: string) => void;

export const messagingFake = {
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
    messagingFake.permission = AuthorizationStatus.AUTHORIZED;
    messagingFake.token = 'push-token-1';
    messagingFake.tokenListeners.clear();
  },
};

const app = { name: '[DEFAULT]' };
const messaging = { app };

export const getApp = () => app;
export const getMessaging = () => messaging;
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
