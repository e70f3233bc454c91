/*
 * Draws the driver flow as a native stack of two screens: DriverHome is declared first, so the
 * flow opens on it, and Profile goes on top.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from '@/app/theme';
import { hidden, stackScreenOptions, titled } from '@/navigation/stackOptions';
import type { DriverStackParamList } from '@/navigation/types';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { DriverHomeScreen } from '@/screens/transport/DriverHomeScreen';

const Stack = createNativeStackNavigator<DriverStackParamList>();

export function DriverNavigator() {
  const { colors } = useTheme();
  // `stackScreenOptions` applies to both routes; a route's own `options` win over it for the same
  // key.
  return (
    <Stack.Navigator screenOptions={stackScreenOptions(colors)}>
      <Stack.Screen
        name="DriverHome"
        component={DriverHomeScreen}
        options={hidden}
      />
      <Stack.Screen
        name="Profile"
        component={ProfileScreen}
        options={titled('Profile')}
      />
    </Stack.Navigator>
  );
}
