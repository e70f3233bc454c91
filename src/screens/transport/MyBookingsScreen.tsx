import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/Text';

// Placeholder: registered so that the route exists until the screen is built.
export function MyBookingsScreen() {
  return (
    <View style={styles.root}>
      <Text>MyBookings</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
