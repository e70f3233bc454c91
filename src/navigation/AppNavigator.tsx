import React from 'react';
import { View } from 'react-native';

// Placeholder until the routing rule is built.
export function AppNavigator() {
  return <View />;
}
