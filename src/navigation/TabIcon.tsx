/*
 * Holds the table of tab labels and icons and draws a tab's icon from it, filled and leaf-coloured
 * when focused, outlined and gray otherwise.
 */
import React from 'react';
import Ionicons from '@react-native-vector-icons/ionicons';
import { useTheme } from '@/app/theme';

/**
 * Taken from the icon component's own props, so a name it does not know fails to compile.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

interface TabEntry {
  label: string;
  active: IconName;
  inactive: IconName;
}

/** Label and icons of each tab, by the tab's route name. */
export const TAB_TABLE: Readonly<Record<string, TabEntry>> = {
  HomeTab: { label: 'Home', active: 'home', inactive: 'home-outline' },
  ActivityTab: { label: 'Activity', active: 'list', inactive: 'list-outline' },
  MenuTab: { label: 'Menu', active: 'menu', inactive: 'menu-outline' },
};

export function tabIconName(routeName: string, focused: boolean): IconName {
  const entry = TAB_TABLE[routeName];
  // A route outside the table still gets an icon: ChatsTab gives `ellipse` when focused and
  // `ellipse-outline` when not.
  if (!entry) return focused ? 'ellipse' : 'ellipse-outline';
  return focused ? entry.active : entry.inactive;
}

export function TabIcon({
  routeName,
  focused,
  size = 24,
}: {
  routeName: string;
  focused: boolean;
  size?: number;
}) {
  const { colors } = useTheme();
  return (
    <Ionicons
      name={tabIconName(routeName, focused)}
      size={size}
      color={focused ? colors.leaf : colors.gray[400]}
    />
  );
}
