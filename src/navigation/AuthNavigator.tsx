/*
 * Draws the signed-out flow as a native stack whose one route is Login, in the colours of the
 * current theme.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from '@/app/theme';
import { hidden, stackScreenOptions } from '@/navigation/stackOptions';
import type { AuthStackParamList } from '@/navigation/types';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  const { colors } = useTheme();
  // `hidden` is spread last, so it wins wherever both objects set the same key.
  return (
    <Stack.Navigator
      screenOptions={{ ...stackScreenOptions(colors), ...hidden }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
