/**
 * Replaces every screen module with a plain placeholder that shows its name, for
 * tests of the navigators that must not depend on what the screens draw. Call it
 * before requiring the navigators; name the screens that stay real in `keep`.
 */
const SCREENS: Record<string, string[]> = {
  onboarding: ['Login', 'RoleSelection', 'BasicDetails', 'VehicleRegistration'],
  admin: [
    'Home',
    'Activity',
    'Members',
    'Farmers',
    'Harvests',
    'Payments',
    'Maps',
    'Menu',
  ],
  payments: [
    'SelectFarmer',
    'SelectProduce',
    'SelectTransport',
    'PaymentMethod',
  ],
  transport: ['DriverHome', 'BookVehicle', 'MyBookings', 'Vehicles'],
  account: [
    'Chats',
    'Profile',
    'Notifications',
    'Settings',
    'HelpSupport',
    'AboutZorvi',
  ],
};

export function placeholderScreens(keep: string[] = []): void {
  for (const [group, names] of Object.entries(SCREENS)) {
    for (const name of names) {
      const exportName = `${name}Screen`;
      if (keep.includes(exportName)) continue;
      jest.doMock(`@/screens/${group}/${exportName}`, () => {
        const { Text } = require('react-native');
        const ReactLib = require('react');
        return {
          [exportName]: () =>
            ReactLib.createElement(Text, null, `screen:${name}`),
        };
      });
    }
  }
}
