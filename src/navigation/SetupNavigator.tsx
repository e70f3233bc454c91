/*
 * Draws the setup flow as a native stack of three screens, opening on RoleSelection because it is
 * declared first. `chooseRootView` selects this flow for a profile that has no staff role and no
 * setup mark, so it ends when the session's profile gains that mark.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from '@/app/theme';
import { hidden, stackScreenOptions } from '@/navigation/stackOptions';
import type { SetupStackParamList } from '@/navigation/types';
import { BasicDetailsScreen } from '@/screens/onboarding/BasicDetailsScreen';
import { RoleSelectionScreen } from '@/screens/onboarding/RoleSelectionScreen';
import { VehicleRegistrationScreen } from '@/screens/onboarding/VehicleRegistrationScreen';

const Stack = createNativeStackNavigator<SetupStackParamList>();

export function SetupNavigator() {
  const { colors } = useTheme();
  // `hidden` comes last in the spread and so overrides the themed options on shared keys.
  return (
    <Stack.Navigator
      screenOptions={{ ...stackScreenOptions(colors), ...hidden }}
    >
      <Stack.Screen name="RoleSelection" component={RoleSelectionScreen} />
      <Stack.Screen name="BasicDetails" component={BasicDetailsScreen} />
      <Stack.Screen
        name="VehicleRegistration"
        component={VehicleRegistrationScreen}
      />
    </Stack.Navigator>
  );
}
