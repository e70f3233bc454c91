/**
 * The Android bundle benchmark's floor: a React Native app that draws one text,
 * bundled and compiled as the app is. What any app of this React Native ships.
 */
import React from 'react';
import { AppRegistry, Text } from 'react-native';

function Floor() {
  return <Text>Sign in with Google</Text>;
}

AppRegistry.registerComponent('ZorviMobile', () => Floor);
