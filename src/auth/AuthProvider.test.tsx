/*
 * Exercises the session context through a rendered AuthProvider, with Google Sign-In replaced by
 * spies and the server by a loopback one. The probe records each session value it is drawn with in
 * a shared array, so a test can check the first state, the last one and those passed through
 * between them. That array and the loopback's request log are emptied before each test, while the
 * server itself runs for the whole file.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Text } from 'react-native';
import { createApiClient } from '@/api/client';
import { useAuth, useSession, type AuthSession } from '@/auth/AuthContext';
import { AuthProvider } from '@/auth/AuthProvider';
import { send, startLoopback, type Loopback } from '../../test/loopback';

const seen: Array<Partial<AuthSession>> = [];
function Probe() {
  const session = useAuth();
  seen.push(session);
  return <Text>{session.user ? `user:${session.user.name}` : 'nobody'}</Text>;
}

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
  server.seen.length = 0;
  jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => {});
});

/**
 * The given deps are spread over the provider's defaults, so only the address and the client
 * change here. The client is created anew on each mount and talks to the loopback server.
 */
const mount = (content: React.ReactElement = <Probe />) =>
  render(
    <AuthProvider
      deps={{
        baseUrl: server.baseUrl,
        client: createApiClient({ baseUrl: server.baseUrl }),
      }}
    >
      {content}
    </AuthProvider>,
  );

it('outside a provider yields an empty value', () => {
  render(<Probe />);
  expect(seen[0]).toEqual({});
});

function SessionProbe() {
  const { user, signOut } = useSession();
  return <Text>{`${user ? 'someone' : 'nobody'} ${typeof signOut}`}</Text>;
}

it('useSession answers the whole session inside a provider and fails loudly outside one', async () => {
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
  mount(<SessionProbe />);
  // The empty async act lets the start, which runs from an effect, settle before the text is read.
  await act(async () => {});
  expect(screen.getByText('nobody function')).toBeTruthy();

  // React reports an error thrown while drawing through console.error, so that is silenced for
  // this one expected throw and restored afterwards.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<SessionProbe />)).toThrow(
    'useSession is called outside an AuthProvider',
  );
  quiet.mockRestore();
});

it('starts loading and ends signed out without a Google account', async () => {
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
  mount();
  expect(seen[0]).toMatchObject({
    isLoading: true,
    user: null,
    profile: null,
    error: null,
  });
  await act(async () => {});
  expect(seen[seen.length - 1]).toMatchObject({
    isLoading: false,
    user: null,
    profile: null,
  });
  expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
});

it('restores a Google account once, exchanging its token, and stays loading until the profile is in', async () => {
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(true);
  const account = {
    user: {
      id: 'g',
      name: 'Gina',
      email: 'g@x.vu',
      photo: null,
      familyName: null,
      givenName: null,
    },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  };
  jest.spyOn(GoogleSignin, 'getCurrentUser').mockReturnValue(account);
  // The current account above carries no ID token; the one to exchange, 'tok', comes from the
  // silent sign-in.
  jest.spyOn(GoogleSignin, 'signInSilently').mockResolvedValue({
    type: 'success',
    data: { ...account, idToken: 'tok' },
  });
  // Any address other than the token exchange gets the profile, so the profile fetch needs no path
  // of its own here.
  server.handle((req, res) =>
    req.url === '/auth/login/google/'
      ? send(res, 200, { access: 'a', refresh: 'r' })
      : send(res, 200, { role: 'admin', full_name: 'Gina' }),
  );
  const view = mount();
  expect(await screen.findByText('user:Gina')).toBeTruthy();
  await waitFor(() =>
    expect(seen[seen.length - 1]).toMatchObject({
      isLoading: false,
      profile: { role: 'admin' },
    }),
  );
  // no value with a finished start but without the profile was ever shown
  expect(
    seen.some(
      s => s.isLoading === false && s.profile === null && s.user !== null,
    ),
  ).toBe(false);
  // The same provider is drawn again in the same place, so its state and its started flag live on.
  // Leaving out deps changes nothing, since they are read once on the first mount, and the count
  // below stays at one exchange.
  view.rerender(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {});
  expect(server.seen.filter(s => s.url === '/auth/login/google/')).toHaveLength(
    1,
  );
});
