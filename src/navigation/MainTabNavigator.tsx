/*
 * Draws the main flow: a bottom tab bar whose three tabs each hold a native stack of their own.
 * The Home tab's stack is built from the HOME_ROUTES table and holds the screens that open over
 * Home, while the Activity and Menu stacks have one route each. Headers belong to the inner
 * stacks, because the tab navigator turns its own off. The theme's palette is read in each
 * component and passed down as options, so a change of theme redraws headers and tab bar alike.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import type { RouteConfigComponent } from '@react-navigation/native';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Fonts, useTheme, type Palette } from '@/app/theme';
import { hidden, stackScreenOptions, titled } from '@/navigation/stackOptions';
import { TAB_TABLE, TabIcon } from '@/navigation/TabIcon';
import type {
  ActivityStackParamList,
  HomeStackParamList,
  MainTabParamList,
  MenuStackParamList,
} from '@/navigation/types';
import { AboutZorviScreen } from '@/screens/account/AboutZorviScreen';
import { ChatsScreen } from '@/screens/account/ChatsScreen';
import { HelpSupportScreen } from '@/screens/account/HelpSupportScreen';
import { NotificationsScreen } from '@/screens/account/NotificationsScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { SettingsScreen } from '@/screens/account/SettingsScreen';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { HomeScreen } from '@/screens/admin/HomeScreen';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { MenuScreen } from '@/screens/admin/MenuScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';
import { PaymentMethodScreen } from '@/screens/payments/PaymentMethodScreen';
import { SelectFarmerScreen } from '@/screens/payments/SelectFarmerScreen';
import { SelectProduceScreen } from '@/screens/payments/SelectProduceScreen';
import { SelectTransportScreen } from '@/screens/payments/SelectTransportScreen';
import { BookVehicleScreen } from '@/screens/transport/BookVehicleScreen';
import { MyBookingsScreen } from '@/screens/transport/MyBookingsScreen';
import { VehiclesScreen } from '@/screens/transport/VehiclesScreen';

/**
 * Navigators are created once, at module level. Created inside a component, they would be new
 * component types on each render, and React would remount the screens and lose their state.
 */
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const ActivityStack = createNativeStackNavigator<ActivityStackParamList>();
const MenuStack = createNativeStackNavigator<MenuStackParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * One options object shared by the four payment steps, SelectFarmer to PaymentMethod, so the title
 * stays the same through them; a change here reaches all four.
 */
const newPayment = titled('New Payment');

/**
 * Builds one object type per route of the param list, then indexes by the keys to get their union.
 * That ties `name` to `component`: a row named Members must hold a screen whose props fit the
 * Members route. The union does not demand a row for each key, so a route added to
 * HomeStackParamList also needs its row in HOME_ROUTES.
 */
type HomeRoute = {
  [K in keyof HomeStackParamList]: {
    name: K;
    component: RouteConfigComponent<HomeStackParamList, K>['component'];
    options: NativeStackNavigationOptions;
  };
}[keyof HomeStackParamList];

/** The Home tab's routes in declaration order, each with its header. */
const HOME_ROUTES: readonly HomeRoute[] = [
  { name: 'Home', component: HomeScreen, options: hidden },
  { name: 'Members', component: MembersScreen, options: titled('Members') },
  { name: 'Farmers', component: FarmersScreen, options: titled('Farmers') },
  { name: 'Harvests', component: HarvestsScreen, options: titled('Harvests') },
  { name: 'Payments', component: PaymentsScreen, options: titled('Payments') },
  { name: 'Vehicles', component: VehiclesScreen, options: titled('Vehicles') },
  { name: 'Chats', component: ChatsScreen, options: titled('Chats') },
  { name: 'Maps', component: MapsScreen, options: titled('Maps') },
  { name: 'Profile', component: ProfileScreen, options: titled('Profile') },
  { name: 'SelectFarmer', component: SelectFarmerScreen, options: newPayment },
  {
    name: 'SelectProduce',
    component: SelectProduceScreen,
    options: newPayment,
  },
  {
    name: 'SelectTransport',
    component: SelectTransportScreen,
    options: newPayment,
  },
  {
    name: 'PaymentMethod',
    component: PaymentMethodScreen,
    options: newPayment,
  },
  { name: 'BookVehicle', component: BookVehicleScreen, options: hidden },
  { name: 'MyBookings', component: MyBookingsScreen, options: hidden },
  { name: 'Notifications', component: NotificationsScreen, options: hidden },
  { name: 'Settings', component: SettingsScreen, options: hidden },
  { name: 'HelpSupport', component: HelpSupportScreen, options: hidden },
  { name: 'AboutZorvi', component: AboutZorviScreen, options: hidden },
];

/**
 * Turns each row of HOME_ROUTES into a screen. No initial route is named, so the stack opens on
 * the first row, and Home has to stay at the top of the table. The route name serves as React key,
 * so names must be unique.
 */
export function HomeStackScreen() {
  const { colors } = useTheme();
  return (
    <HomeStack.Navigator screenOptions={stackScreenOptions(colors)}>
      {HOME_ROUTES.map(route => (
        <HomeStack.Screen
          key={route.name}
          name={route.name}
          // Each entry is checked against its own route above; the union of
          // them is not, so the navigator sees one common component type.
          component={route.component as React.ComponentType<object>}
          options={route.options}
        />
      ))}
    </HomeStack.Navigator>
  );
}

/**
 * A stack of one route, with `hidden` spread last so that it overrides the themed options for any
 * key they share.
 */
export function ActivityStackScreen() {
  const { colors } = useTheme();
  return (
    <ActivityStack.Navigator
      screenOptions={{ ...stackScreenOptions(colors), ...hidden }}
    >
      <ActivityStack.Screen name="Activity" component={ActivityScreen} />
    </ActivityStack.Navigator>
  );
}

/**
 * Same shape as the Activity stack; screens opened from the menu are routes of the Home tab's
 * stack, not of this one.
 */
export function MenuStackScreen() {
  const { colors } = useTheme();
  return (
    <MenuStack.Navigator
      screenOptions={{ ...stackScreenOptions(colors), ...hidden }}
    >
      <MenuStack.Screen name="Menu" component={MenuScreen} />
    </MenuStack.Navigator>
  );
}

/**
 * Takes the palette and returns the callback that the tab navigator runs for each tab's route. The
 * label comes from TAB_TABLE, so HomeTab reads "Home"; a route without an entry shows its own
 * name.
 */
function tabScreenOptions(colors: Palette) {
  return ({
    route,
  }: {
    route: { name: string };
  }): BottomTabNavigationOptions => ({
    headerShown: false,
    tabBarLabel: TAB_TABLE[route.name]?.label ?? route.name,
    // TabIcon picks its colour from `focused` rather than from the colour the navigator offers. It
    // uses the same leaf and gray 400 as the two tints below, so icon and label match only while
    // both places agree.
    tabBarIcon: ({ focused, size }) => (
      <TabIcon routeName={route.name} focused={focused} size={size} />
    ),
    tabBarActiveTintColor: colors.leaf,
    tabBarInactiveTintColor: colors.gray[400],
    tabBarLabelStyle: styles.label,
    tabBarStyle: [
      styles.bar,
      { backgroundColor: colors.tabBarBg, borderTopColor: colors.tabBarBorder },
    ],
  });
}

/**
 * Tabs appear in the order declared. HomeTab is both the first and the initial one, and the back
 * steps counted by `backDepth` rest on the shell returning to its first tab.
 */
export function MainTabNavigator() {
  const { colors } = useTheme();
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={tabScreenOptions(colors)}
    >
      <Tab.Screen name="HomeTab" component={HomeStackScreen} />
      <Tab.Screen name="ActivityTab" component={ActivityStackScreen} />
      <Tab.Screen name="MenuTab" component={MenuStackScreen} />
    </Tab.Navigator>
  );
}

/**
 * Only what does not depend on the theme; the bar's colours are added in `tabScreenOptions`, where
 * the palette is known.
 */
const styles = StyleSheet.create({
  label: { fontFamily: Fonts.semiBold },
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
});
