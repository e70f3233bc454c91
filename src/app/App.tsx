import React from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LightColors, ThemeProvider } from '@/app/theme';
import { AuthProvider } from '@/auth/AuthProvider';
import { AppNavigator } from '@/navigation/AppNavigator';

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <StatusBar
          barStyle={LightColors.statusBar}
          backgroundColor={LightColors.headerBg}
        />
        <AuthProvider>
          <AppNavigator />
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
