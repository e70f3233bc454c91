/**
 * Test harness for the administration screens: the screen under test as a route
 * of a Home-like stack whose other routes are stubs that print their name and
 * params, so a test sees where a control leads.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthSession } from '@/auth/AuthContext';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { renderWithProviders } from './renderWithProviders';

const Stack = createNativeStackNavigator<HomeStackParamList>();

const ROUTES: Array<keyof HomeStackParamList> = [
  'Home',
  'Members',
  'Farmers',
  'Harvests',
  'Payments',
  'Vehicles',
  'Maps',
  'SelectFarmer',
];

function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <Text>{`route:${route.name} params:${JSON.stringify(
      route.params ?? null,
    )}`}</Text>
  );
}

export function renderScreen(
  name: keyof HomeStackParamList,
  Screen: React.ComponentType,
  auth?: Partial<AuthSession>,
) {
  return renderWithProviders(
    <Stack.Navigator initialRouteName={name}>
      {ROUTES.map(route => (
        <Stack.Screen
          key={route}
          name={route}
          component={route === name ? Screen : Stub}
        />
      ))}
    </Stack.Navigator>,
    { navigation: true, auth },
  );
}
