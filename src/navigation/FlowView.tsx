import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { OfflineInsetsProvider } from '@/components/OfflineInsetsProvider';
import { AuthNavigator } from '@/navigation/AuthNavigator';
import { DriverNavigator } from '@/navigation/DriverNavigator';
import { MainTabNavigator } from '@/navigation/MainTabNavigator';
import { navigationRef } from '@/navigation/navigationRef';
import type { Flow } from '@/navigation/routing';
import { SetupNavigator } from '@/navigation/SetupNavigator';

const FLOWS: Record<Flow, () => React.ReactElement> = {
  auth: AuthNavigator,
  setup: SetupNavigator,
  driver: DriverNavigator,
  main: MainTabNavigator,
};

export interface FlowViewProps {
  flow: Flow;
  /** What stands beside every flow (the banners). */
  children?: React.ReactNode;
}

/** The flow's navigator in the navigation container, beside the overlays. */
export function FlowView({ flow, children }: FlowViewProps) {
  const FlowNavigator = FLOWS[flow];
  return (
    <NavigationContainer ref={navigationRef}>
      <View style={styles.fill}>
        <OfflineInsetsProvider>
          {/* keyed by flow: a new flow starts at its first route */}
          <FlowNavigator key={flow} />
        </OfflineInsetsProvider>
        {children}
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
