/**
 * Bridge to the app's native module `LocationTracking`, which reports the
 * device's position for a vehicle to the server by itself, also in the background.
 *
 * Exports (the web variant offers the same):
 * - `startLocationTracking(vehicleId)`: hands the module the vehicle id, the API
 *   root and the current access token; answers how the start ended and never
 *   fails toward the caller.
 * - `stopLocationTracking()`: stops the module; never fails toward the caller.
 * - `flushLocationTracking()`: sends what is queued, within a few seconds.
 * - `locationTrackingStatus()`: whether the module reports now, and for which vehicle.
 * - `subscribeToTrackingStopped(listener)`: hears when the module stops by itself.
 *
 * These are the app's only log lines; they never carry the token.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';
import {
  createTrackingBridge,
  type LocationTrackingModule,
} from '@/services/trackingBridge';

/** The module's event when it stops by itself (token refused, service ended). */
const STOPPED_EVENT = 'LocationTrackingStopped';

const nativeModule = () =>
  (NativeModules as { LocationTracking?: LocationTrackingModule })
    .LocationTracking;

export const {
  startLocationTracking,
  stopLocationTracking,
  flushLocationTracking,
  locationTrackingStatus,
  subscribeToTrackingStopped,
} = createTrackingBridge(nativeModule, () => {
  const tracking = nativeModule();
  if (!tracking) return undefined;
  return listener => {
    const emitter = new NativeEventEmitter(tracking as never);
    const subscription = emitter.addListener(STOPPED_EVENT, event => {
      const reason = (event as { reason?: unknown } | null)?.reason;
      listener(typeof reason === 'string' && reason ? reason : 'stopped');
    });
    return () => subscription.remove();
  };
});
