// The navigators of the flows after sign-in. The web preview loads them only when first
// needed (flows.web.tsx), so its first screen waits for the sign-in flow alone.
export { DriverNavigator } from '@/navigation/DriverNavigator';
export { MainTabNavigator } from '@/navigation/MainTabNavigator';
export { SetupNavigator } from '@/navigation/SetupNavigator';
