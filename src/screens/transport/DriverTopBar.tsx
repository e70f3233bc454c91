/*
 * Lays a plate badge, a menu button and a small menu over the driver's map. It keeps no state:
 * menuOpen comes in as a prop and presses go out through callbacks, so the menu opens or closes
 * only when the parent passes a new value. The backdrop is drawn before the bar and the menu, so
 * those stay pressable above it while a press elsewhere closes the menu.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Ionicons from '@react-native-vector-icons/ionicons';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';
import { fixedDecimals } from '@/utils/format';
import { MIN_SHOWN_SPEED_KMH, TEXTS } from './driverHome';

export interface DriverTopBarProps {
  /** the safe-area inset at the top */
  top: number;
  /**
   * When falsy, the no-vehicle text is drawn in its place.
   */
  plate: string;
  /**
   * Hidden when null and also at or below MIN_SHOWN_SPEED_KMH; the comparison is strict, so a
   * speed equal to the limit is not shown.
   */
  speedKmh: number | null;
  /**
   * Also announced to screen readers as the menu button's expanded state.
   */
  menuOpen: boolean;
  onToggleMenu: () => void;
  /**
   * Called by the backdrop alone; the menu items do not call it.
   */
  onCloseMenu: () => void;
  /**
   * The menu is not closed here, so the handler has to do that itself before it navigates.
   */
  onViewProfile: () => void;
  /**
   * Fires straight from the press; closing the menu and asking for confirmation are left to the
   * handler.
   */
  onSignOut: () => void;
}

/**
 * Over the driver's map: the plate with the speed, the menu button, and while the
 * menu is open a backdrop that closes it and the menu itself.
 */
export function DriverTopBar({
  top,
  plate,
  speedKmh,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
  onViewProfile,
  onSignOut,
}: DriverTopBarProps) {
  // Offsets count from the inset: with top at 24 the bar starts at 36, its 44-high button ends at
  // 80, and the menu opens at 88, leaving a gap of 8. The bar is box-none, so touches between
  // badge and button reach the map.
  const { colors } = useTheme();
  return (
    <>
      {menuOpen ? (
        <Pressable
          testID="menu-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={onCloseMenu}
        />
      ) : null}

      <View style={[styles.topBar, { top: top + 12 }]} pointerEvents="box-none">
        <View style={[styles.plateBadge, { backgroundColor: colors.card }]}>
          <Text style={[styles.plate, { color: colors.earth }]}>
            {plate || TEXTS.noVehicle}
          </Text>
          {speedKmh !== null && speedKmh > MIN_SHOWN_SPEED_KMH ? (
            <Text style={[styles.speed, { color: colors.clay }]}>
              {fixedDecimals(speedKmh, 0)} km/h
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: menuOpen }}
          onPress={onToggleMenu}
          style={[styles.menuButton, { backgroundColor: colors.card }]}
        >
          <Ionicons name="ellipsis-vertical" size={20} color={colors.earth} />
        </Pressable>
      </View>

      {menuOpen ? (
        <View
          role="menu"
          style={[styles.menu, { top: top + 64, backgroundColor: colors.card }]}
        >
          <Pressable
            accessibilityRole="menuitem"
            onPress={onViewProfile}
            style={styles.menuItem}
          >
            <Ionicons
              name="person-outline"
              size={18}
              color={colors.foreground}
            />
            <Text style={[styles.menuText, { color: colors.foreground }]}>
              View Profile
            </Text>
          </Pressable>
          <View
            style={[styles.divider, { backgroundColor: colors.gray[200] }]}
          />
          <Pressable
            accessibilityRole="menuitem"
            onPress={onSignOut}
            style={styles.menuItem}
          >
            <Ionicons name="log-out-outline" size={18} color={colors.danger} />
            <Text style={[styles.menuText, { color: colors.danger }]}>
              Sign Out
            </Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * Aligning the bar to flex-start keeps the button at the top when the speed line makes the badge
 * taller. The button's radius is half its 44 side, which makes it a circle. On Android the menu's
 * higher elevation, 6 against 3, also keeps it above the badge and button.
 */
const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  plateBadge: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    elevation: 3,
  },
  plate: { fontFamily: Fonts.bold, fontSize: 16 },
  speed: { fontFamily: Fonts.semiBold, fontSize: 12, marginTop: 2 },
  menuButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  menu: {
    position: 'absolute',
    right: 16,
    minWidth: 180,
    borderRadius: 12,
    paddingVertical: 4,
    elevation: 6,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  menuText: { fontFamily: Fonts.semiBold, fontSize: 15, marginLeft: 10 },
  divider: { height: StyleSheet.hairlineWidth },
});
