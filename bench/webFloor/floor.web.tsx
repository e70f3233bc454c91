/**
 * The web benchmark's floor: a react-native-web page that draws one text, the
 * one the sign-in screen's probe waits for. Built with the web preview's own
 * Vite setup and served beside it, it is what any first screen costs.
 */
import React from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Sign in with Google</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
});

AppRegistry.registerComponent('Floor', () => Floor);
AppRegistry.runApplication('Floor', {
  rootTag: document.getElementById('root'),
});
