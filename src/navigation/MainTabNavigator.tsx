import React from 'react';
import { StyleSheet } from 'react-native';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const ActivityStack = createNativeStackNavigator<ActivityStackParamList>();
const MenuStack = createNativeStackNavigator<MenuStackParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

const newPayment = titled('New Payment');

export function HomeStackScreen() {
  const { colors } = useTheme();
  return (
    <HomeStack.Navigator screenOptions={stackScreenOptions(colors)}>
      <HomeStack.Screen name="Home" component={HomeScreen} options={hidden} />
      <HomeStack.Screen
        name="Members"
        component={MembersScreen}
        options={titled('Members')}
      />
      <HomeStack.Screen
        name="Farmers"
        component={FarmersScreen}
        options={titled('Farmers')}
      />
      <HomeStack.Screen
        name="Harvests"
        component={HarvestsScreen}
        options={titled('Harvests')}
      />
      <HomeStack.Screen
        name="Payments"
        component={PaymentsScreen}
        options={titled('Payments')}
      />
      <HomeStack.Screen
        name="Vehicles"
        component={VehiclesScreen}
        options={titled('Vehicles')}
      />
      <HomeStack.Screen
        name="Chats"
        component={ChatsScreen}
        options={titled('Chats')}
      />
      <HomeStack.Screen
        name="Maps"
        component={MapsScreen}
        options={titled('Maps')}
      />
      <HomeStack.Screen
        name="Profile"
        component={ProfileScreen}
        options={titled('Profile')}
      />
      <HomeStack.Screen
        name="SelectFarmer"
        component={SelectFarmerScreen}
        options={newPayment}
      />
      <HomeStack.Screen
        name="SelectProduce"
        component={SelectProduceScreen}
        options={newPayment}
      />
      <HomeStack.Screen
        name="SelectTransport"
        component={SelectTransportScreen}
        options={newPayment}
      />
      <HomeStack.Screen
        name="PaymentMethod"
        component={PaymentMethodScreen}
        options={newPayment}
      />
      <HomeStack.Screen
        name="BookVehicle"
        component={BookVehicleScreen}
        options={hidden}
      />
      <HomeStack.Screen
        name="MyBookings"
        component={MyBookingsScreen}
        options={hidden}
      />
      <HomeStack.Screen
        name="Notifications"
        component={NotificationsScreen}
        options={hidden}
      />
      <HomeStack.Screen
        name="Settings"
        component={SettingsScreen}
        options={hidden}
      />
      <HomeStack.Screen
        name="HelpSupport"
        component={HelpSupportScreen}
        options={hidden}
      />
      <HomeStack.Screen
        name="AboutZorvi"
        component={AboutZorviScreen}
        options={hidden}
      />
    </HomeStack.Navigator>
  );
}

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

function tabScreenOptions(colors: Palette) {
  return ({
    route,
  }: {
    route: { name: string };
  }): BottomTabNavigationOptions => ({
    headerShown: false,
    tabBarLabel: TAB_TABLE[route.name]?.label ?? route.name,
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

const styles = StyleSheet.create({
  label: { fontFamily: Fonts.semiBold },
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
});
