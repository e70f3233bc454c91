/*
 * Type-level contract between the navigators and their screens: a route's entry says which params
 * it takes, with undefined for none. The payment steps hand a growing draft along as route params,
 * and the tab routes wrap the stacks' param lists so that a caller can aim at a screen inside a
 * tab.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Listing, Member, Vehicle } from '@/api/records';

/** The choices the payment wizard carries from step to step, records whole. */
export interface PaymentDraft {
  farmer?: Member;
  listing?: Listing;
  /** kilograms, exactly as typed */
  quantity?: string;
  /** null: the parties arrange transport themselves */
  vehicle?: Vehicle | null;
}

export type AuthStackParamList = {
  Login: undefined;
};

export type SetupStackParamList = {
  RoleSelection: undefined;
  BasicDetails: { role?: string } | undefined;
  VehicleRegistration: undefined;
};

export type DriverStackParamList = {
  DriverHome: undefined;
  Profile: undefined;
};

export type HomeStackParamList = {
  Home: undefined;
  Members: undefined;
  Farmers: undefined;
  Harvests: undefined;
  Payments: undefined;
  Vehicles: undefined;
  Chats: undefined;
  Maps: undefined;
  Profile: undefined;
  /**
   * The wizard may start without a draft; the steps after it must be given one, even though the
   * draft's own fields are all optional.
   */
  SelectFarmer: PaymentDraft | undefined;
  SelectProduce: PaymentDraft;
  SelectTransport: PaymentDraft;
  PaymentMethod: PaymentDraft;
  BookVehicle: undefined;
  MyBookings: undefined;
  Notifications: undefined;
  Settings: undefined;
  HelpSupport: undefined;
  AboutZorvi: undefined;
};

export type ActivityStackParamList = {
  Activity: undefined;
};

export type MenuStackParamList = {
  Menu: undefined;
};

export type MainTabParamList = {
  /**
   * With undefined allowed, the tab can also be opened without naming an inner screen.
   */
  HomeTab: NavigatorScreenParams<HomeStackParamList> | undefined;
  ActivityTab: NavigatorScreenParams<ActivityStackParamList> | undefined;
  MenuTab: NavigatorScreenParams<MenuStackParamList> | undefined;
};

/** Every route name any flow declares, for the shared handle. */
export type AnyParamList = AuthStackParamList &
  SetupStackParamList &
  DriverStackParamList &
  MainTabParamList &
  HomeStackParamList &
  ActivityStackParamList &
  MenuStackParamList;
