/**
 * The root under a controlled session value: which flow shows, the loading and
 * profile-unavailable views, the overlays' order and lifetime, and the tab bar.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { UserProfile } from '@/api/records';
import { ThemeProvider, LightColors } from '@/app/theme';
import { AuthContext, type AuthSession } from '@/auth/AuthContext';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { createApiClient } from '@/api/client';
import { send, startLoopback, type Loopback } from '../../test/loopback';
import { placeholderScreens } from '../../test/placeholderScreens';

/**
 * Mounts counted by overlay name. The `mock` prefix on this and on `mockOverlay` is what lets the
 * hoisted `jest.mock` factories refer to them.
 */
const mockMounts: Record<string, number> = {};
function mockOverlay(name: string) {
  const ReactLib = require('react');
  const { Text } = require('react-native');
  return function Overlay() {
    ReactLib.useEffect(() => {
      // Runs in an effect with no dependencies, so a rerender leaves the count alone and only a
      // real remount raises it.
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return ReactLib.createElement(Text, { testID: `overlay-${name}` }, name);
  };
}
jest.mock('@/components/OfflineBanner', () => ({
  OfflineBanner: mockOverlay('offline'),
}));
jest.mock('@/components/NotificationBanner', () => ({
  NotificationBanner: mockOverlay('notification'),
}));
jest.mock('@/components/PushRegistration', () => ({
  PushRegistration: mockOverlay('push'),
}));

// Has to run before the navigator is loaded. That is why the modules below come through `require`:
// an `import` would be hoisted above this call and load the navigator first.
placeholderScreens();
const { AppNavigator } =
  require('@/navigation/AppNavigator') as typeof import('@/navigation/AppNavigator');
const { navigationRef } =
  require('@/navigation/navigationRef') as typeof import('@/navigation/navigationRef');
const { AuthProvider } =
  require('@/auth/AuthProvider') as typeof import('@/auth/AuthProvider');

const user = { id: '1', name: 'Ana', email: 'ana@x.vu', photo: null };
/**
 * A profile with the role given; `complete` is the setup mark that decides between setup and the
 * role's own flow for farmers, buyers and drivers.
 */
const withRole = (role: string, complete = true): UserProfile => ({
  role,
  full_name: 'Ana',
  preferences: { mobile_setup_complete: complete },
});

/**
 * A settled, signed-out session unless overridden; `over` is spread last, so its fields win. Each
 * call makes new spies, so a test that counts calls must keep the object it rendered with.
 */
function session(over: Partial<AuthSession>): Partial<AuthSession> {
  return {
    user: null,
    profile: null,
    isLoading: false,
    error: null,
    isProfileLoading: false,
    signOut: jest.fn(async () => {}),
    retryProfile: jest.fn(async () => {}),
    ...over,
  };
}

/**
 * The element structure is the same on each call, so `rerender(tree(...))` changes the context
 * value in place. A different structure would remount everything and spoil the mount counts.
 */
function tree(value: Partial<AuthSession>) {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthContext.Provider value={value}>
          <AppNavigator />
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeEach(() => {
  // Emptied key by key because the overlays hold on to this same object.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('flows', () => {
  // Each row is a session and the route it must open on. The mark does not hold back a manager,
  // whose profile here has no preferences at all and still opens Home, whereas a farmer or a
  // driver (role `vehicles`) with the mark false is sent to RoleSelection.
  it.each([
    ['signed out', session({}), 'Login'],
    [
      'a manager without the setup mark',
      session({ user, profile: { role: 'manager' } }),
      'Home',
    ],
    [
      'a farmer without the setup mark',
      session({ user, profile: withRole('farmer', false) }),
      'RoleSelection',
    ],
    [
      'a buyer with the setup mark',
      session({ user, profile: withRole('buyer') }),
      'Home',
    ],
    [
      'a driver with the setup mark',
      session({ user, profile: withRole('vehicles') }),
      'DriverHome',
    ],
    [
      'a driver without it',
      session({ user, profile: withRole('vehicles', false) }),
      'RoleSelection',
    ],
  ])('%s starts at %s', async (_name, value, route) => {
    render(tree(value));
    expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
    expect(currentRoute()).toBe(route);
  });

  // Two separate reasons to wait: the session itself is starting, or the user is known and the
  // profile is still on its way.
  it.each([
    ['while starting', session({ isLoading: true })],
    [
      'while a signed-in user waits for the profile',
      session({ user, isProfileLoading: true }),
    ],
  ])('shows only the loading view %s', (_name, value) => {
    render(tree(value));
    // Read without waiting, since the loading view must be there from the first render.
    expect(screen.getByTestId('loading-view')).toHaveStyle({
      backgroundColor: LightColors.headerBg,
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: LightColors.headerText,
    });
    expect(screen.queryByText('screen:Login')).toBeNull();
    expect(screen.queryByTestId(/^overlay-/)).toBeNull();
    // A ref that is not ready shows that no navigator has been mounted behind the loading view.
    expect(navigationRef.isReady()).toBe(false);
  });
});

describe('overlays', () => {
  it('stand after the flow in their order', async () => {
    render(tree(session({ user, profile: withRole('admin') })));
    await screen.findByText('screen:Home');
    // Matches come back in tree order, so comparing the whole array checks the order of the
    // overlays as well as their presence.
    expect(screen.getAllByTestId(/^overlay-/).map(o => o.props.testID)).toEqual(
      ['overlay-offline', 'overlay-notification', 'overlay-push'],
    );
  });

  // Signing out swaps one flow for another, and the overlays must live through the swap from any
  // of these three starting points.
  it.each([
    ['the tab shell', withRole('manager')],
    ['setup', withRole('farmer', false)],
    ['the driver stack', withRole('vehicles')],
  ])(
    'stay in place when signing out from %s shows Login',
    async (_name, profile) => {
      const view = render(tree(session({ user, profile })));
      // Flushes the mount effects, without which the counts could still be empty.
      await act(async () => {});
      expect(mockMounts).toEqual({ offline: 1, notification: 1, push: 1 });

      view.rerender(tree(session({})));
      expect(await screen.findByText('screen:Login')).toBeTruthy();
      expect(currentRoute()).toBe('Login');
      // Still one mount each: the overlays beside the flow were updated, not created again. A
      // count of 2 would mean that the change of flow had remounted them.
      expect(mockMounts).toEqual({ offline: 1, notification: 1, push: 1 });
    },
  );

  // The loading view replaces the overlays along with the flow. They mount once beside Login, go
  // away while the profile loads and mount again beside Home, hence 2 each.
  it('are created afresh after a sign-in that passed through the loading view', async () => {
    const view = render(tree(session({})));
    await screen.findByText('screen:Login');
    view.rerender(tree(session({ user, isProfileLoading: true })));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    view.rerender(tree(session({ user, profile: withRole('admin') })));
    await screen.findByText('screen:Home');
    expect(mockMounts).toEqual({ offline: 2, notification: 2, push: 2 });
  });
});

it('starts the new flow at its first route when setup ends', async () => {
  const view = render(
    tree(session({ user, profile: withRole('vehicles', false) })),
  );
  await screen.findByText('screen:RoleSelection');
  // Moves off the first route on purpose, so that a position left over from setup would show up
  // once the flow changes.
  act(() => navigationRef.navigate('VehicleRegistration'));
  expect(currentRoute()).toBe('VehicleRegistration');

  // Only the setup mark differs from the first render, so that alone must replace the setup flow
  // and its history with the driver's.
  view.rerender(tree(session({ user, profile: withRole('vehicles', true) })));
  expect(await screen.findByText('screen:DriverHome')).toBeTruthy();
  expect(currentRoute()).toBe('DriverHome');
});

describe('a user held without a profile', () => {
  it('is told so and can try again or sign out', async () => {
    // Differs from the waiting case by one flag: there is a user and no profile, but nothing is
    // loading any more. The object is kept so that its spies can be checked after the presses.
    const value = session({ user, isProfileLoading: false });
    render(tree(value));
    expect(screen.getByText("We couldn't load your profile.")).toBeTruthy();
    expect(screen.queryByTestId(/^overlay-/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(value.retryProfile).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(value.signOut).toHaveBeenCalledTimes(1);
  });
});

// Uses the real `AuthProvider` against a loopback server in place of a fixed context value, so the
// buttons act on a live session and the view follows from what the server answers.
describe('a restored Google user whose exchange was refused, with the real session', () => {
  const googleAccount = {
    user: {
      id: 'g-9',
      name: 'Gina',
      email: 'gina@example.com',
      photo: null,
      familyName: null,
      givenName: null,
    },
    scopes: [],
    idToken: 'id-token',
    serverAuthCode: null,
  };

  let server: Loopback | null = null;
  // Closes the server even when a test has failed, and clears the variable so that a later failure
  // to start does not close the old one twice.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Brings the app to the profile-unavailable view: Google reports an earlier sign-in, but the
  // server answers the token exchange with 401. It returns once that view is on screen, so callers
  // can press its buttons straight away.
  async function restoredWithoutProfile() {
    server = await startLoopback();
    // Read by the handler on each request, so changing it through `acceptExchange` affects the
    // next exchange without restarting the server.
    let exchangeStatus = 401;
    server.handle((req, res) => {
      if (req.url === '/auth/login/google/')
        return exchangeStatus === 200
          ? send(res, 200, { access: 'a', refresh: 'r' })
          : send(res, exchangeStatus, {});
      // The profile would load if it were asked for with a session; what stands in the way at
      // first is the refused exchange. Its `admin` role is why a successful retry ends at Home.
      if (req.url === '/profiles/me/') return send(res, 200, withRole('admin'));
      send(res, 200, {});
    });
    // The native Google module is replaced call by call to play a device with a remembered
    // account, whose silent sign-in succeeds and gives an ID token.
    jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => {});
    jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(true);
    jest.spyOn(GoogleSignin, 'getCurrentUser').mockReturnValue(googleAccount);
    jest.spyOn(GoogleSignin, 'signInSilently').mockResolvedValue({
      type: 'success',
      data: { ...googleAccount, idToken: 'id-token' },
    });
    jest.spyOn(GoogleSignin, 'signOut').mockResolvedValue(null);
    // The client gets the same base URL as the provider, so requests from either reach the
    // loopback server.
    const client = createApiClient({ baseUrl: server.baseUrl });
    render(
      <SafeAreaProvider>
        <ThemeProvider>
          <AuthProvider deps={{ baseUrl: server.baseUrl, client }}>
            <AppNavigator />
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    expect(
      await screen.findByText("We couldn't load your profile."),
    ).toBeTruthy();
    return { client, acceptExchange: () => (exchangeStatus = 200) };
  }

  it('moves on to its flow when Try Again succeeds', async () => {
    const { acceptExchange } = await restoredWithoutProfile();
    // Must come before the press, because the retry sends its exchange with whatever status is set
    // by then.
    acceptExchange();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('screen:Home')).toBeTruthy();
    // One mount each, though the session passed through other views first: the overlays appear
    // only with a flow.
    expect(mockMounts).toEqual({ offline: 1, notification: 1, push: 1 });
  });

  it('returns to Login on Sign Out', async () => {
    await restoredWithoutProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('screen:Login')).toBeTruthy();
    expect(GoogleSignin.signOut).toHaveBeenCalled();
  });
});

describe('headers', () => {
  // Reads the options of the focused route. A header counts as shown unless `headerShown` is
  // exactly false, so a route that leaves the option out is reported as having one.
  const header = () => {
    const options = navigationRef.getCurrentOptions() as
      | Record<string, unknown>
      | undefined;
    return {
      shown: options?.headerShown !== false,
      title: options?.title,
    };
  };

  // A null title means that the stack draws no header and the route sets no title either. The four
  // payment steps share the title 'New Payment'.
  it.each<[string, string | null]>([
    ['Home', null],
    ['Members', 'Members'],
    ['Farmers', 'Farmers'],
    ['Harvests', 'Harvests'],
    ['Payments', 'Payments'],
    ['Vehicles', 'Vehicles'],
    ['Chats', 'Chats'],
    ['Maps', 'Maps'],
    ['Profile', 'Profile'],
    ['SelectFarmer', 'New Payment'],
    ['SelectProduce', 'New Payment'],
    ['SelectTransport', 'New Payment'],
    ['PaymentMethod', 'New Payment'],
    ['BookVehicle', null],
    ['MyBookings', null],
    ['Notifications', null],
    ['Settings', null],
    ['HelpSupport', null],
    ['AboutZorvi', null],
  ])('Home tab route %s: header %p', async (route, title) => {
    render(tree(session({ user, profile: withRole('manager') })));
    await screen.findByText('screen:Home');
    // Goes through the tab to the nested screen, as the route belongs to the stack inside HomeTab.
    // The cast is needed because the route is a plain string here, not one of the typed names.
    act(() =>
      navigationRef.navigate('HomeTab', { screen: route, params: {} } as never),
    );
    expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
    expect(currentRoute()).toBe(route);
    expect(header()).toEqual(
      title === null
        ? { shown: false, title: undefined }
        : { shown: true, title },
    );
  });

  const farmerInSetup = withRole('farmer', false);
  const driverInSetup = withRole('vehicles', false);
  // Columns are the route, whether its header shows, the profile (null for signed out) and the
  // name to navigate to (null when the route is where the flow opens). For Activity and Menu that
  // name is the tab, which opens the screen inside it.
  it.each<[string, boolean, UserProfile | null, string | null]>([
    ['Login', false, null, null],
    ['RoleSelection', false, farmerInSetup, null],
    ['BasicDetails', false, farmerInSetup, 'BasicDetails'],
    ['VehicleRegistration', false, driverInSetup, 'VehicleRegistration'],
    ['DriverHome', false, withRole('vehicles'), null],
    ['Profile', true, withRole('vehicles'), 'Profile'],
    ['Activity', false, withRole('admin'), 'ActivityTab'],
    ['Menu', false, withRole('admin'), 'MenuTab'],
  ])(
    'route %s outside the Home tab: header shown %p',
    async (route, shown, profile, via) => {
      render(tree(session(profile ? { user, profile } : {})));
      // Lets the container finish mounting first; navigating through the ref before it is ready
      // would have no effect.
      await act(async () => {});
      if (via !== null) act(() => navigationRef.navigate(via as never));
      expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
      expect(currentRoute()).toBe(route);
      expect(header().shown).toBe(shown);
    },
  );

  it('draws every stack header in headerBg with its title and back control in headerText, SemiBold 600', async () => {
    render(tree(session({ user, profile: withRole('manager') })));
    await screen.findByText('screen:Home');
    act(() => navigationRef.navigate('HomeTab', { screen: 'Members' }));
    await screen.findByText('screen:Members');
    // Members is used because its header is shown. `toMatchObject` checks just these options and
    // lets the route carry others.
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerStyle: { backgroundColor: LightColors.headerBg },
      headerTintColor: LightColors.headerText,
      headerTitleStyle: {
        fontFamily: 'Nunito-SemiBold',
        fontWeight: '600',
        color: LightColors.headerText,
      },
    });
  });
});

describe('tab bar', () => {
  it('sets the labels in Nunito-SemiBold, leaf when active and gray 400 when not, on tabBarBg with a tabBarBorder top line', async () => {
    render(tree(session({ user, profile: withRole('manager') })));
    await screen.findByText('screen:Home');
    // An exact text match, so it finds the tab's label and not the placeholder, which reads
    // 'screen:Home'.
    expect(screen.getByText('Home')).toHaveStyle({
      fontFamily: 'Nunito-SemiBold',
      color: LightColors.leaf,
    });
    expect(screen.getByText('Activity')).toHaveStyle({
      fontFamily: 'Nunito-SemiBold',
      color: LightColors.gray[400],
    });
    // The root state lists the tabs themselves, in bar order; the screens nested in each are not
    // part of it.
    expect(navigationRef.getRootState()?.routes.map(r => r.name)).toEqual([
      'HomeTab',
      'ActivityTab',
      'MenuTab',
    ]);
    // The bar has no test ID, so it is found by its top border colour. Keeping only nodes with a
    // string type leaves out the React components that pass the same style down, and flattening
    // resolves style arrays first.
    const bar = screen.UNSAFE_root.findAll(
      node =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.borderTopColor ===
          LightColors.tabBarBorder,
    ).map(node => StyleSheet.flatten(node.props.style));
    // This also fails when nothing matched, since the first entry is then undefined.
    expect(bar[0]).toMatchObject({ backgroundColor: LightColors.tabBarBg });
  });

  it('labels the three tabs and marks the active one in leaf', async () => {
    render(tree(session({ user, profile: withRole('collector') })));
    await screen.findByText('screen:Home');
    for (const label of ['Home', 'Activity', 'Menu'])
      expect(screen.getByText(label)).toBeTruthy();
    // The icon's name changes along with its colour: the active tab draws the filled form
    // (`home`), an inactive one the outline (`list-outline`).
    expect(screen.getByText('icon:home')).toHaveStyle({
      color: LightColors.leaf,
    });
    expect(screen.getByText('icon:list-outline')).toHaveStyle({
      color: LightColors.gray[400],
    });

    fireEvent.press(screen.getByText('Menu'));
    expect(await screen.findByText('screen:Menu')).toBeTruthy();
    // the tab view's short after-switch timer
    await act(() => new Promise<void>(resolve => setTimeout(resolve, 50)));
    expect(screen.getByText('icon:menu')).toHaveStyle({
      color: LightColors.leaf,
    });
    // Home has lost the focus to Menu, so its icon must have gone back to the outline form.
    expect(screen.getByText('icon:home-outline')).toBeTruthy();
  });
});
