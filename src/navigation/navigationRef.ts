import { createNavigationContainerRef } from '@react-navigation/native';
import type { AnyParamList } from '@/navigation/types';

/** The one navigation handle for code that is not a screen; ask `isReady()` first. */
export const navigationRef = createNavigationContainerRef<AnyParamList>();
