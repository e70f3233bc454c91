import React from 'react';
import type { Trip } from '@/api/records';
import { useTheme } from '@/app/theme';
import { MapLine, MapPin } from '@/components/AppMap';
import type { Coordinate } from '@/utils/geo';

const DASHES = [8, 6];

/**
 * A trip on the map: its pickup and dropoff pins, and the road route when one is known
 * (two points or more), else a dashed straight line between the two ends.
 */
export function TripRoute({
  trip,
  pickup,
  dropoff,
  route,
  color,
}: {
  trip: Trip | null;
  pickup: Coordinate | null;
  dropoff: Coordinate | null;
  route: Coordinate[];
  /** The pickup pin's and the straight line's colour. */
  color: string;
}) {
  const { colors } = useTheme();
  let line: React.ReactNode = null;
  if (route.length >= 2) {
    line = <MapLine coordinates={route} color={colors.leaf} width={4} />;
  } else if (pickup && dropoff) {
    line = (
      <MapLine
        coordinates={[pickup, dropoff]}
        color={color}
        width={3}
        dashPattern={DASHES}
      />
    );
  }
  return (
    <>
      {trip && pickup ? (
        <MapPin
          coordinate={pickup}
          title="Pickup"
          description={trip.pickup_description}
          color={color}
        />
      ) : null}
      {trip && dropoff ? (
        <MapPin
          coordinate={dropoff}
          title="Dropoff"
          description={trip.dropoff_description}
        />
      ) : null}
      {line}
    </>
  );
}
