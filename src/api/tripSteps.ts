/**
 * A driver's trip steps, safe to send again. A step that reached the server before its
 * answer was lost is refused when tapped again by a server that does not answer a resend
 * as done (409: taken, or not in the state the step starts from). The trip as it now
 * stands tells whether it is this driver's and already where the step puts it; then the
 * step is done, and the driver is not shown a refusal of what they did.
 */
import { ApiError, type Api } from '@/api/client';
import { sameId, type Id, type Trip } from '@/api/records';

export type TripStep = 'accept' | 'start' | 'complete';

const REACHED: Record<TripStep, string> = {
  accept: 'accepted',
  start: 'in_progress',
  complete: 'delivered',
};

export async function runTripStep(
  api: Api,
  tripId: Id,
  step: TripStep,
  vehicleId: Id | null | undefined,
): Promise<Trip> {
  try {
    return await api.trips[step](tripId);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    if (vehicleId === null || vehicleId === undefined) throw error;
    let now: Trip;
    try {
      now = await api.trips.get(tripId);
    } catch {
      throw error;
    }
    if (now?.status === REACHED[step] && sameId(now.vehicle, vehicleId)) {
      return now;
    }
    throw error;
  }
}
