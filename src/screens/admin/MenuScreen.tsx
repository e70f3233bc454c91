/*
 * Draws the Menu tab from the session's profile and a fixed table of entries. The card and every
 * row go through one function that switches to the Home tab and opens the chosen screen there, so
 * this tab's own stack gains nothing. Sign-out passes through a confirmation dialog before it
 * reaches the session. The screen keeps no state of its own: what it shows follows from the
 * profile, the palette and the app version.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  useNavigation,
  type CompositeNavigationProp,
} from '@react-navigation/native';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fonts, useTheme } from '@/app/theme';
import { APP_VERSION } from '@/app/version';
import { useSession } from '@/auth/AuthContext';
import { HeaderBand } from '@/components/HeaderBand';
import { Text } from '@/components/Text';
import type {
  HomeStackParamList,
  MainTabParamList,
  MenuStackParamList,
} from '@/navigation/types';
import { showDialog } from '@/services/dialogs';
import { initialsOf, tint } from '@/utils/format';

/**
 * Joins the Menu's own stack with the tabs around it. The tab half is what lets navigate accept
 * 'HomeTab' together with a screen inside it.
 */
type MenuNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<MenuStackParamList, 'Menu'>,
  BottomTabNavigationProp<MainTabParamList>
>;

/**
 * Extract keeps just the names that the Home stack really has. If one is renamed there, it drops
 * out of this union and its entry in the table below stops compiling, instead of failing at the
 * tap.
 */
type HomeRoute = Extract<
  keyof HomeStackParamList,
  | 'Profile'
  | 'Notifications'
  | 'MyBookings'
  | 'Vehicles'
  | 'Settings'
  | 'HelpSupport'
  | 'AboutZorvi'
>;

/**
 * The order here is the order on screen. The route is also the React key of its row, so no two
 * entries may share one.
 */
const ENTRIES: ReadonlyArray<{
  /**
   * Also the row's accessible name, because the icon and the chevron are hidden from screen
   * readers.
   */
  label: string;
  icon: string;
  route: HomeRoute;
}> = [
  { label: 'My Profile', icon: '👤', route: 'Profile' },
  { label: 'Notifications', icon: '🔔', route: 'Notifications' },
  { label: 'My Bookings', icon: '📦', route: 'MyBookings' },
  { label: 'My Vehicles', icon: '🚛', route: 'Vehicles' },
  { label: 'Settings', icon: '⚙\uFE0F', route: 'Settings' },
  { label: 'Help & Support', icon: '❓', route: 'HelpSupport' },
  { label: 'About Zorvi', icon: 'ℹ\uFE0F', route: 'AboutZorvi' },
];

/** The Menu tab: who is signed in, the account and help screens, sign-out, the version. */
export function MenuScreen() {
  const { colors } = useTheme();
  const navigation = useNavigation<MenuNavigation>();
  // The profile can be absent while the Menu is open. The card is then left out, and the rows and
  // Sign Out work as usual.
  const { profile, signOut } = useSession();

  // The screens live in the Home tab's stack: the tab switches, the screen opens on top.
  const open = (route: HomeRoute) =>
    navigation.navigate('HomeTab', { screen: route });

  // Cancel has no handler, so signOut is reached only through the destructive button and a
  // mistaken tap on Sign Out changes nothing.
  const confirmSignOut = () =>
    showDialog('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        // Only the session is told. This screen does not navigate afterwards: moving to the
        // sign-in screen is left to whatever follows the session.
        onPress: () => {
          signOut();
        },
      },
    ]);

  // Trimming only decides whether there is a name; the name itself is passed on as stored. A
  // missing name or one of three spaces gives '', which the card shows as 'User', while 'ana Tari'
  // stays as it is.
  const name = profile?.full_name?.trim() ? profile.full_name : '';
  // A null or missing address becomes '', and the card then leaves the whole line out, so no empty
  // gap appears under the name.
  const email = profile?.email ?? '';

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <HeaderBand title="Menu" />
      <ScrollView contentContainerStyle={styles.content}>
        {profile ? (
          <Pressable
            testID="profile-card"
            accessibilityRole="button"
            onPress={() => open('Profile')}
            style={[
              styles.card,
              { backgroundColor: colors.card, borderColor: colors.gray[200] },
            ]}
          >
            <View
              aria-hidden
              style={[styles.circle, { backgroundColor: colors.leaf }]}
            >
              <Text style={[styles.initial, { color: colors.white }]}>
                {initialsOf(name, 1)}
              </Text>
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.name, { color: colors.earth }]}>
                {name || 'User'}
              </Text>
              {email ? (
                <Text style={[styles.email, { color: colors.clay }]}>
                  {email}
                </Text>
              ) : null}
            </View>
            <Text
              aria-hidden
              style={[styles.chevron, { color: colors.gray[400] }]}
            >
              ›
            </Text>
          </Pressable>
        ) : null}

        <View
          style={[
            styles.list,
            { backgroundColor: colors.card, borderColor: colors.gray[200] },
          ]}
        >
          {ENTRIES.map((entry, index) => (
            <Pressable
              key={entry.route}
              accessibilityRole="button"
              onPress={() => open(entry.route)}
              style={[
                styles.row,
                index > 0 && {
                  borderTopColor: colors.gray[100],
                  borderTopWidth: StyleSheet.hairlineWidth,
                },
              ]}
            >
              <Text aria-hidden style={styles.rowIcon}>
                {entry.icon}
              </Text>
              <Text style={[styles.rowLabel, { color: colors.foreground }]}>
                {entry.label}
              </Text>
              <Text
                aria-hidden
                style={[styles.chevron, { color: colors.gray[400] }]}
              >
                ›
              </Text>
            </Pressable>
          ))}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          onPress={confirmSignOut}
          style={[styles.signOut, { borderColor: tint(colors.danger, '40') }]}
        >
          <Text style={[styles.signOutText, { color: colors.danger }]}>
            Sign Out
          </Text>
        </Pressable>

        <Text
          style={[styles.version, { color: colors.gray[400] }]}
        >{`Zorvi v${APP_VERSION}`}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Sizes and fonts only: colours are added during drawing, because they come from the current
 * palette. The circle's radius is half of its 52 points, which makes it round. The list hides its
 * overflow so that the rows do not cover its rounded corners, and the icons have a fixed width of
 * 32 so that the labels line up however wide each symbol is.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
    marginBottom: 16,
  },
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: Fonts.bold, fontSize: 22 },
  cardText: { flex: 1, marginLeft: 14 },
  name: { fontFamily: Fonts.bold, fontSize: 17 },
  email: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 2 },
  chevron: { fontFamily: Fonts.regular, fontSize: 24, marginLeft: 8 },
  list: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 15,
  },
  rowIcon: { fontSize: 20, width: 32 },
  rowLabel: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 16 },
  signOut: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 24,
  },
  signOutText: { fontFamily: Fonts.semiBold, fontSize: 16 },
  version: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 20,
  },
});
