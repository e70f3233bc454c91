/*
 * Checks the sign-in screen in two settings: first with a hand-made session value, then inside the
 * real `AuthProvider` talking to a loopback HTTP server. The first group pins the texts, colours
 * and field props, when Sign In is enabled, and how the two busy states overlap, with the
 * session's functions replaced by mocks. The second group sends a press through to a real 401, so
 * the error text travels from the server through the session into the error box. The helpers at
 * the top build the session, find the buttons and fill in the fields for both groups.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { createApiClient } from '@/api/client';
import { LightColors } from '@/app/theme';
import type { AuthSession } from '@/auth/AuthContext';
import { AuthProvider } from '@/auth/AuthProvider';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { send, startLoopback, type Loopback } from '../../../test/loopback';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * Hands out a promise together with its own resolve and reject, so a test can hold a sign-in open,
 * look at the screen, and settle it at a chosen moment. A promise runs its executor at once, so
 * both functions are assigned before the return; the `!` tells the compiler as much.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds an idle, signed-out session with new mocks on each call, so call counts do not carry over
 * between tests. `over` is spread last and wins over the defaults: `{ error: 'x' }` replaces
 * `error: null`.
 */
function fakeSession(over: Partial<AuthSession> = {}): Partial<AuthSession> {
  return {
    user: null,
    profile: null,
    isLoading: false,
    error: null,
    signInWithPassword: jest.fn(async () => {}),
    signInWithGoogle: jest.fn(async () => {}),
    clearError: jest.fn(),
    ...over,
  };
}

/**
 * A function, not a stored element, so each call searches the current tree. It goes by accessible
 * name, which still matches while the spinner stands in for the text 'Sign In'.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const googleButton = () =>
  screen.getByRole('button', { name: 'Sign in with Google' });

/**
 * Goes through each field's `onChangeText`, so the screen's state, and with it the button's
 * enabled state, is up to date when the next line reads it.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('with a session value', () => {
  it('shows the texts and the fields as specified', () => {
    renderWithProviders(<LoginScreen />, { auth: fakeSession() });
    // `getByText` compares the whole string, so 'Zorvi' does not also match 'Zorvi Ridize Hub',
    // which would make the lookup throw for having two results.
    for (const text of [
      'Zorvi',
      'Zorvi Ridize Hub',
      'Welcome!',
      'Sign in to manage harvests, payments, and connect with your cooperative',
      'OR',
      'By signing in, you agree to the Terms of Service',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Looked up in mixed case, because the capitals come from the style and not from the text
    // itself.
    expect(screen.getByText('Zorvi Ridize Hub')).toHaveStyle({
      textTransform: 'uppercase',
      color: LightColors.sand,
    });
    expect(screen.getByText('Zorvi')).toHaveStyle({ color: LightColors.cream });
    expect(screen.getByText('Welcome!')).toHaveStyle({
      color: LightColors.earth,
    });
    expect(signInButton()).toHaveStyle({ backgroundColor: LightColors.earth });
    expect(googleButton()).toHaveStyle({
      backgroundColor: LightColors.white,
      borderColor: LightColors.gray[200],
    });
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByPlaceholderText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByTestId('google-mark')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The e-mail is judged after trimming and the password as it stands: three spaces count as no
  // e-mail, while a single space is a password.
  it.each([
    ['', 'pw', true],
    ['   ', 'pw', true],
    ['a@b.vu', '', true],
    ['a@b.vu', ' ', false],
    [' a@b.vu ', 'pw', false],
  ])(
    'e-mail %p and password %p: Sign In disabled %p',
    (email, password, disabled) => {
      renderWithProviders(<LoginScreen />, { auth: fakeSession() });
      type(email, password);
      if (disabled) expect(signInButton()).toBeDisabled();
      else expect(signInButton()).toBeEnabled();
    },
  );

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const auth = fakeSession();
    renderWithProviders(<LoginScreen />, { auth });
    type('  ana@example.com ', '  secret ');
    // The async act also waits for the mocked promise and the state change that ends the busy
    // state, so no update lands after the test has moved on.
    await act(async () => fireEvent.press(signInButton()));
    expect(auth.signInWithPassword).toHaveBeenCalledWith(
      'ana@example.com',
      '  secret ',
    );
  });

  it('keeps the two busy flags apart while both sign-ins run', async () => {
    // Two separate promises, so that either sign-in can be settled while the other stays open.
    const password = deferred();
    const google = deferred();
    const auth = fakeSession({
      signInWithPassword: jest.fn(() => password.promise),
      signInWithGoogle: jest.fn(() => google.promise),
    });
    renderWithProviders(<LoginScreen />, { auth });
    type('ana@example.com', 'pw');

    fireEvent.press(signInButton());
    // The busy flag is set before the screen's first await, so the spinner is there as soon as the
    // press returns, with the promise still pending.
    expect(screen.getByTestId('password-busy')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(signInButton()).toBeDisabled();
    expect(googleButton()).toBeEnabled();

    fireEvent.press(googleButton());
    expect(screen.getByTestId('google-busy')).toBeTruthy();
    expect(screen.queryByTestId('google-mark')).toBeNull();
    expect(googleButton()).toBeDisabled();

    // Settles the password sign-in alone. Its label must come back while Google's spinner stays,
    // and the typed values must survive for another try.
    await act(async () =>
      password.reject(new Error('Invalid email or password.')),
    );
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.getByTestId('google-busy')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe(
      'ana@example.com',
    );
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw');

    await act(async () => google.resolve());
    expect(screen.getByTestId('google-mark')).toBeTruthy();
    expect(googleButton()).toBeEnabled();
  });

  it('shows the error with a Dismiss link that clears it, and rings the Google button in danger', () => {
    // `clearError` is a mock that changes nothing, so the box stays after the press and the call
    // count is what can be checked. That the box goes away is tested with the real session below.
    const auth = fakeSession({ error: 'Something went wrong' });
    renderWithProviders(<LoginScreen />, { auth });
    expect(screen.getByText('Something went wrong')).toHaveStyle({
      color: LightColors.danger,
    });
    expect(screen.getByTestId('login-error')).toHaveStyle({
      backgroundColor: '#FEE2E2',
    });
    expect(googleButton()).toHaveStyle({ borderColor: LightColors.danger });
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(auth.clearError).toHaveBeenCalledTimes(1);
  });
});

describe('with the real session against a loopback server', () => {
  let server: Loopback;
  // One server serves the whole group; each test sets its own handler before it renders.
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());

  // Spies replace the native Google module: no earlier sign-in to restore, Play Services present,
  // and a `signIn` that resolves as cancelled rather than rejecting.
  beforeEach(() => {
    jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => {});
    jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockResolvedValue({ type: 'cancelled', data: null });
  });

  // The client and the provider get the same base URL, so both reach the loopback server. The
  // empty async act lets promise callbacks left over from mounting run before a test starts
  // typing.
  async function renderSignedOut() {
    const client = createApiClient({ baseUrl: server.baseUrl });
    renderWithProviders(
      <AuthProvider deps={{ baseUrl: server.baseUrl, client }}>
        <LoginScreen />
      </AuthProvider>,
    );
    await act(async () => {});
  }

  // Two shapes of a 401 body: JSON with a `detail`, whose text must appear word for word, and
  // plain text, which must give the fixed fallback sentence.
  it.each([
    [
      "the server's detail",
      { detail: 'No active account found with the given credentials' },
      'application/json',
      'No active account found with the given credentials',
    ],
    [
      'the fallback for a body that is not JSON',
      'Unauthorized',
      'text/plain',
      'Invalid email or password.',
    ],
  ])(
    'a refused password shows %s until Dismiss',
    async (_name, body, contentType, text) => {
      server.handle((_req, res) => send(res, 401, body, contentType));
      await renderSignedOut();
      type('ana@example.com', 'wrong');
      fireEvent.press(signInButton());

      // `findByText` keeps looking until the answer has arrived; the press returns long before
      // that.
      expect(await screen.findByText(text)).toBeTruthy();
      expect(googleButton()).toHaveStyle({ borderColor: LightColors.danger });
      expect(screen.getByText('Sign In')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
      expect(screen.queryByText(text)).toBeNull();
      expect(googleButton()).toHaveStyle({
        borderColor: LightColors.gray[200],
      });
    },
  );

  it('clears the error box when another sign-in starts, and a cancelled Google sign-in adds none', async () => {
    server.handle((_req, res) => send(res, 401, { detail: 'Wrong password' }));
    await renderSignedOut();
    type('ana@example.com', 'wrong');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Wrong password')).toBeTruthy();

    // Starting Google must remove the password error, and the cancelled result must neither add a
    // new one nor leave the button spinning.
    await act(async () => fireEvent.press(googleButton()));
    await waitFor(() => expect(screen.queryByTestId('login-error')).toBeNull());
    expect(GoogleSignin.signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('google-mark')).toBeTruthy();
  });
});
