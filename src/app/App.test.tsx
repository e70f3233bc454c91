/**
 * The root: the status bar over the header colour, then the session around the
 * navigator, all inside the insets and theme providers.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { LightColors } from '@/app/theme';

// set to make the navigator fail while drawing, as a faulty screen would
const navigatorFaults = { failing: false };

jest.mock('@/navigation/AppNavigator', () => {
  const { Text: RNText } = require('react-native');
  const { useAuth } = require('@/auth/AuthContext');
  const { useTheme } = require('@/app/theme');
  const { useSafeAreaInsets } = require('react-native-safe-area-context');
  return {
    AppNavigator: () => {
      if (navigatorFaults.failing)
        throw new Error('undefined is not an object');
      const session = useAuth();
      const { colors } = useTheme();
      const insets = useSafeAreaInsets();
      return (
        <RNText testID="navigator">
          {[typeof session.signOut, colors.headerBg, typeof insets.top].join(
            ' ',
          )}
        </RNText>
      );
    },
  };
});

const App = (require('@/app/App') as typeof import('@/app/App')).default;

it('draws the light status bar over headerBg, then the navigator inside the session, theme and insets', async () => {
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
  render(<App />);
  await act(async () => {});

  const bar = screen.UNSAFE_getByType(StatusBar);
  expect(bar.props).toMatchObject({
    barStyle: 'light-content',
    backgroundColor: LightColors.headerBg,
  });
  expect(screen.getByTestId('navigator')).toHaveTextContent(
    `function ${LightColors.headerBg} number`,
  );
  // the status bar comes before the session's content
  const order = screen.UNSAFE_root.findAll(
    node => node.type === StatusBar || node.props.testID === 'navigator',
    { deep: true },
  );
  expect(order[0]?.type).toBe(StatusBar);
});

it('catches a fault of the screens inside the session: a message, and Try Again keeps the session', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(false);
  const configure = jest.spyOn(GoogleSignin, 'configure');
  navigatorFaults.failing = true;
  render(<App />);
  await act(async () => {});
  expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
  expect(screen.queryByTestId('navigator')).toBeNull();
  // nobody is signed in, so there is nobody to sign out
  expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();

  navigatorFaults.failing = false;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  });
  expect(screen.getByTestId('navigator')).toBeOnTheScreen();
  expect(configure).toHaveBeenCalledTimes(1); // the session was not started again
});
