import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The stack header's back control. On Android it is the native header's own,
 * which already has a full-size touch area; the web preview draws its own
 * (headerBack.web.tsx).
 */
export const headerBackOptions: NativeStackNavigationOptions = {};
