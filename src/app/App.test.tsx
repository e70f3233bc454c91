/**
 * The root: the status bar over the header colour, then the session around the
 * navigator, all inside the insets and theme providers.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { LightColors } from '@/app/theme';

jest.mock('@/navigation/AppNavigator', () => {
  const { Text: RNText } = require('react-native');
  const { useAuth } = require('@/auth/AuthContext');
  const { useTheme } = require('@/app/theme');
  const { useSafeAreaInsets } = require('react-native-safe-area-context');
  return {
    AppNavigator: () => {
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
