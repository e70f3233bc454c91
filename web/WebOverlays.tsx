import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AccountChooser } from './AccountChooser';
import { DialogHost } from './DialogHost';

/** What the page draws above the app: the account chooser and dialogs, newest on top. */
export function WebOverlays() {
  return (
    <View style={styles.layer}>
      <AccountChooser />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, pointerEvents: 'box-none' },
});
