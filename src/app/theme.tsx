import React, { createContext, useContext } from 'react';

/**
 * The one palette. Every colour except `border` is "#RRGGBB" so that screens can
 * append two hex alpha digits to form a tint (`leaf + '20'`).
 */
export const LightColors = {
  earth: '#1A3A2A',
  bark: '#234D34',
  clay: '#4B5563',
  sand: '#9CA3AF',
  cream: '#FFFFFF',
  leaf: '#4CAF50',
  gold: '#F5A623',
  mist: '#F0F2F5',
  lime: '#81C784',
  graph: '#66BB6A',
  red: '#EF5350',
  white: '#FFFFFF',
  black: '#000000',
  danger: '#DC2626',
  success: '#16A34A',
  warning: '#F59E0B',
  info: '#2563EB',
  gray: {
    50: '#F8F9FA',
    100: '#F0F2F5',
    200: '#E2E8F0',
    300: '#CBD5E1',
    400: '#9CA3AF',
    500: '#6B7280',
    600: '#4B5563',
    700: '#374151',
    800: '#1F2937',
    900: '#111827',
  },
  background: '#F8F9FA',
  foreground: '#1A202C',
  surface: '#F0F2F5',
  card: '#FFFFFF',
  border: 'rgba(0, 0, 0, 0.06)',
  statusBar: 'light-content',
  headerBg: '#1A3A2A',
  headerText: '#FFFFFF',
  tabBarBg: '#FFFFFF',
  tabBarBorder: '#E2E8F0',
} as const;

export type Palette = typeof LightColors;

export interface Theme {
  colors: Palette;
  isDark: false;
  toggleTheme: () => void;
}

// There is one palette and no switching, so the value is a constant shared by
// the provider and by callers outside it.
const theme: Theme = Object.freeze({
  colors: LightColors,
  isDark: false,
  toggleTheme: () => {},
});

const ThemeContext = createContext<Theme>(theme);

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
  );
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The named fonts the app carries. */
export const Fonts = {
  regular: 'Nunito-Regular',
  semiBold: 'Nunito-SemiBold',
  bold: 'Nunito-Bold',
} as const;
