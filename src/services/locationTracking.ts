/**
 * Bridge to the app's native module `LocationTracking`, which reports the
 * device's position for a vehicle to the server by itself, also in the background.
 *
 * Exports (the web variant offers the same):
 * - `startLocationTracking(vehicleId)`: hands the module the vehicle id, the API
 *   root and the current access token; answers whether tracking started and
 *   never fails toward the caller.
 * - `stopLocationTracking()`: stops the module; never fails toward the caller.
 *
 * These are the app's only log lines; they never carry the token.
 */
import { NativeModules } from 'react-native';
import {
  createTrackingBridge,
  type LocationTrackingModule,
} from '@/services/trackingBridge';

export const { startLocationTracking, stopLocationTracking } =
  createTrackingBridge(
    () =>
      (NativeModules as { LocationTracking?: LocationTrackingModule })
        .LocationTracking,
  );
