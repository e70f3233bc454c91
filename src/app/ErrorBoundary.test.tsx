/*
 * Drives the boundary with a child that throws while a shared flag is set. A test sets the flag
 * before rendering, checks the message that replaces the content, then clears it before pressing a
 * button, because the retry draws the child at once. Flag and mount count live outside the
 * component, so they outlast its remounts and are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from '@/app/ErrorBoundary';
import { Text } from '@/components/Text';

// React reports every caught fault on the console; these faults are on purpose.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

const faults = { failing: false };
let mounts = 0;
function Fragile() {
  // Effects run only after a draw is committed, so a draw that throws adds nothing to the count.
  React.useEffect(() => {
    mounts += 1;
  }, []);
  if (faults.failing) throw new Error('cannot read properties of undefined');
  return <Text>Home screen</Text>;
}

beforeEach(() => {
  faults.failing = false;
  mounts = 0;
});

describe('ErrorBoundary', () => {
  it('draws its content while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('shows a short message instead of a blank screen, and Try Again draws the content afresh', () => {
    faults.failing = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
    expect(
      screen.getByText('This screen could not be shown.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Home screen')).toBeNull();
    // No sign-out handler was passed, so the button is not offered.
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();

    faults.failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    // The failed draw never mounted; the retry's draw is the first and only mount.
    expect(mounts).toBe(1);
  });

  it('catches the fault again when it repeats, and can be tried again as often as needed', () => {
    faults.failing = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // The flag is still set, so this retry throws again and the boundary must return to its
    // message.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
    faults.failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  it('leaves the fault at once on Sign Out, and draws the content afresh once the session has ended', async () => {
    let endSession = () => {};
    // The promise stays open until the test calls endSession, which holds the boundary in its
    // leaving state long enough to look at it.
    const signOut = jest.fn(
      () =>
        new Promise<void>(resolve => {
          endSession = resolve;
        }),
    );
    faults.failing = true;
    render(
      <ErrorBoundary onSignOut={signOut}>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // The spinner replaces the content too, so the child, still set to fail, is not drawn while
    // the session ends.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    faults.failing = false; // signed out: the sign-in screen draws
    // The content returns in a promise callback after the session ends; the async act waits for
    // that update before the check.
    await act(async () => endSession());
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });
});
