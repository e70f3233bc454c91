/**
 * The Menu inside the real tab shell (other screens as placeholders): the card,
 * the rows opening their screens in the Home tab, and sign-out.
 */
import React from 'react';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { UserProfile } from '@/api/records';
import { createApiClient } from '@/api/client';
import { LightColors } from '@/app/theme';
import { APP_VERSION } from '@/app/version';
import type { AuthSession } from '@/auth/AuthContext';
import { lastDialog, pressDialogButton } from '../../../test/fakes/dialogs';
import { send, startLoopback } from '../../../test/loopback';
import { placeholderScreens } from '../../../test/placeholderScreens';
import { renderWithProviders } from '../../../test/renderWithProviders';

// These three parts of the shell are replaced by components that draw nothing, which keeps the
// screen's texts and buttons to the tabs and the screens under test.
jest.mock('@/components/NotificationBanner', () => ({
  NotificationBanner: () => null,
}));
jest.mock('@/components/PushRegistration', () => ({
  PushRegistration: () => null,
}));
jest.mock('@/components/OfflineBanner', () => ({ OfflineBanner: () => null }));

// The two names are the screens kept real; the others show 'screen:' and their route name, which
// the tests wait for. This must run before the navigators load. They are therefore required below
// instead of imported, since imports are hoisted above this call and would bring in the real
// screens first.
placeholderScreens(['MenuScreen', 'LoginScreen']);
const { MainTabNavigator } =
  require('@/navigation/MainTabNavigator') as typeof import('@/navigation/MainTabNavigator');
const { navigationRef } =
  require('@/navigation/navigationRef') as typeof import('@/navigation/navigationRef');
const { AppNavigator } =
  require('@/navigation/AppNavigator') as typeof import('@/navigation/AppNavigator');
const { AuthProvider } =
  require('@/auth/AuthProvider') as typeof import('@/auth/AuthProvider');

/** Lets the tab view's short after-switch timer run inside act. */
const settle = () =>
  act(() => new Promise<void>(resolve => setTimeout(resolve, 50)));

const user = { id: '1', name: 'Ana', email: 'ana@x.vu', photo: null };
/**
 * The name starts with a small letter on purpose: the card must show 'ana Tari' unchanged but a
 * capital A in the circle.
 */
const ana: UserProfile = {
  role: 'manager',
  full_name: 'ana Tari',
  email: 'ana@example.com',
};

/**
 * Starts at Home and reaches the Menu by its tab, as a user would, so the Home tab's stack already
 * exists when a row opens a screen in it. Returns the session so that a test can inspect its
 * signOut mock.
 */
async function renderMenu(
  profile: UserProfile | null,
  over: Partial<AuthSession> = {},
) {
  const auth: Partial<AuthSession> = {
    user,
    profile,
    isLoading: false,
    error: null,
    signOut: jest.fn(async () => {}),
    ...over,
  };
  renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <MainTabNavigator />
    </NavigationContainer>,
    { auth },
  );
  await screen.findByText('screen:Home');
  // getByText throws on two matches, and the Menu screen's header has the same title as the tab,
  // so the tab is pressed before that screen is drawn.
  fireEvent.press(screen.getByText('Menu', { exact: true }));
  // The version is the last thing on the screen, so once it is found the rows above it are there
  // too.
  await screen.findByText('Zorvi v' + APP_VERSION);
  await settle();
  return auth;
}

/**
 * Name of the selected tab's route, or undefined while the container has no state yet.
 */
const activeTab = () => {
  const root = navigationRef.getRootState();
  return root?.routes[root.index]?.name;
};
/**
 * Route names in the Home tab's own stack, bottom first; undefined until that nested navigator has
 * a state.
 */
const homeStack = () =>
  navigationRef
    .getRootState()
    ?.routes.find(r => r.name === 'HomeTab')
    ?.state?.routes.map(r => r.name);

describe('profile card', () => {
  it('shows the initial, name and e-mail, and opens Profile in the Home tab', async () => {
    await renderMenu(ana);
    // The circle with the initial is aria-hidden, so the query has to ask for hidden elements.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('ana Tari')).toHaveStyle({
      color: LightColors.earth,
    });
    expect(screen.getByText('A', { includeHiddenElements: true })).toHaveStyle({
      color: LightColors.white,
    });
    expect(screen.getByText('ana@example.com')).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-card'));
    expect(await screen.findByText('screen:Profile')).toBeTruthy();
    await settle();
    expect(activeTab()).toBe('HomeTab');
    // Home stays beneath Profile, which gives the back action somewhere to return to.
    expect(homeStack()).toEqual(['Home', 'Profile']);
  });

  it('shows "User" and "U" for an empty name and no e-mail line for an empty e-mail', async () => {
    await renderMenu({ role: 'admin', full_name: '', email: '' });
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('ana@example.com')).toBeNull();
    const card = screen.getByTestId('profile-card');
    // The card's texts run together: initial U, the fallback name User, then the chevron. An
    // e-mail line would appear before the chevron, so the exact text also rules out an empty name
    // or a stray address.
    expect(card).toHaveTextContent('UUser›');
  });

  it('is absent without a profile: the list starts the screen', async () => {
    await renderMenu(null);
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(screen.getByText('My Profile')).toBeTruthy();
  });
});

describe('menu rows', () => {
  it.each([
    ['My Profile', '👤', 'Profile'],
    ['Notifications', '🔔', 'Notifications'],
    ['My Bookings', '📦', 'MyBookings'],
    ['My Vehicles', '🚛', 'Vehicles'],
    ['Settings', '⚙\uFE0F', 'Settings'],
    ['Help & Support', '❓', 'HelpSupport'],
    ['About Zorvi', 'ℹ\uFE0F', 'AboutZorvi'],
  ])(
    '"%s" (%s) opens %s on top of Home with the Home tab selected',
    async (label, icon, route) => {
      await renderMenu(ana);
      expect(
        screen.getByText(icon, { includeHiddenElements: true }),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: label }));

      expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
      await settle();
      expect(navigationRef.getCurrentRoute()?.name).toBe(route);
      expect(activeTab()).toBe('HomeTab');
      expect(screen.getByText('icon:home')).toHaveStyle({
        color: LightColors.leaf,
      });
      expect(homeStack()).toEqual(['Home', route]);

      // Going back lands on Home and not on the Menu, because the screen was pushed in the Home
      // tab's stack.
      act(() => navigationRef.goBack());
      expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    },
  );

  it('lists the rows in order, then Sign Out, then the version', async () => {
    await renderMenu(ana);
    // a row's name is its shown label; its icon and chevron are hidden from it
    const labels = screen.getAllByRole('button').map(
      b =>
        b.props.accessibilityLabel ??
        within(b)
          .queryAllByText(/.+/)
          .map(t => t.props.children)
          .join(' '),
    );
    // Other buttons, such as the profile card above the list, come before 'My Profile' and are cut
    // off here. The first eight from there are the seven rows and Sign Out, and whatever follows
    // is ignored.
    const menu = labels.slice(labels.indexOf('My Profile'));
    expect(menu.slice(0, 8)).toEqual([
      'My Profile',
      'Notifications',
      'My Bookings',
      'My Vehicles',
      'Settings',
      'Help & Support',
      'About Zorvi',
      'Sign Out',
    ]);
    expect(screen.getByText(`Zorvi v${APP_VERSION}`)).toHaveStyle({
      color: LightColors.gray[400],
    });
  });
});

describe('sign-out', () => {
  it('asks first; Cancel leaves everything as it was', async () => {
    const auth = await renderMenu(ana);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(lastDialog()).toMatchObject({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive' },
      ],
    });
    await pressDialogButton('Cancel');
    // Cancel must neither touch the session nor move away from the Menu.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
  });

  it('the destructive choice ends the session and the sign-in screen shows', async () => {
    // Here the session is real: AuthProvider and an API client talk to a local server, so the test
    // sees the requests that sign-out sends and not just a mock being called.
    const server = await startLoopback();
    try {
      // Signing in gets the tokens a1 and r1, the profile request gets ana, and any other request
      // an empty object, so calls the test does not care about still succeed.
      server.handle((req, res) => {
        if (req.url === '/auth/token/')
          return send(res, 200, {
            access: 'a1',
            refresh: 'r1',
            user: { id: 3, name: 'Ana', email: 'ana@example.com' },
          });
        if (req.url === '/profiles/me/') return send(res, 200, ana);
        send(res, 200, {});
      });
      // With no earlier Google sign-in reported, the app starts at the e-mail form that the test
      // fills in.
      jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
      jest.spyOn(GoogleSignin, 'signOut').mockResolvedValue(null);
      // The provider and the test share this client, which lets the last expectation read the
      // token that the provider left in it.
      const client = createApiClient({ baseUrl: server.baseUrl });
      renderWithProviders(
        <AuthProvider deps={{ baseUrl: server.baseUrl, client }}>
          <AppNavigator />
        </AuthProvider>,
      );
      fireEvent.changeText(
        await screen.findByPlaceholderText('Email'),
        'ana@example.com',
      );
      fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText('screen:Home');

      fireEvent.press(screen.getByText('Menu', { exact: true }));
      fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
      await settle();
      await pressDialogButton('Sign Out');

      expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
      // The blacklist request must carry the refresh token r1 and still be authorised with a1, so
      // it has to be built before the access token is dropped.
      const logout = server.seen.find(s => s.url === '/auth/token/blacklist/');
      expect(JSON.parse(logout!.body)).toEqual({ refresh: 'r1' });
      expect(logout!.headers.authorization).toBe('Bearer a1');
      // Waits, because the token may be cleared after the sign-in form is already showing.
      await waitFor(() => expect(client.getToken()).toBeNull());
    } finally {
      // Closes the server when an expectation fails too, so that it does not stay open beyond this
      // test.
      await server.close();
    }
  });
});
