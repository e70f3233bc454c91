/*
 * Builds the header options for native stacks: a base coloured from the palette for the whole
 * navigator, and small per-route overrides that hide the header or give it a title.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Fonts, type Palette } from '@/app/theme';
import { headerBackOptions } from '@/navigation/headerBack';

/** The header every stack shares; routes only say whether it shows and its title. */
export function stackScreenOptions(
  colors: Palette,
): NativeStackNavigationOptions {
  // The back-button options are spread first, so a key repeated below them wins.
  return {
    ...headerBackOptions,
    headerStyle: { backgroundColor: colors.headerBg },
    headerTintColor: colors.headerText,
    headerTitleStyle: {
      fontFamily: Fonts.semiBold,
      fontWeight: '600',
      color: colors.headerText,
    },
  };
}

export const hidden: NativeStackNavigationOptions = { headerShown: false };

export const titled = (title: string): NativeStackNavigationOptions => ({
  headerShown: true,
  title,
});
