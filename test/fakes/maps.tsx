/**
 * A fake of react-native-maps: views that carry their props for queries, a record
 * of the imperative calls, and a way to emit device position reports.
 */
import React, { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

type PositionListener = (event: {
  nativeEvent: { coordinate?: unknown };
}) => void;
/**
 * Shared by all mounted maps. An entry leaves when its map unmounts or gets another callback, and
 * `reset` does not touch the set.
 */
const listeners = new Set<PositionListener>();

export const mapFake = {
  fits: [] as Array<{ coordinates: unknown; options: unknown }>,
  animations: [] as Array<{ region: unknown; duration?: number }>,
  /** camera moves (how the map follows the device's position) */
  cameras: [] as Array<{ camera: unknown; options: unknown }>,
  /** Sends a device position report to every mounted map that listens. */
  emitPosition(
    coordinate:
      | { latitude: number; longitude: number; speed?: number }
      | undefined,
  ) {
    // Goes over a copy because a listener may cause a render that swaps callbacks; a Set visits
    // entries added during the loop, so the new callback would get the same report again.
    for (const listener of [...listeners]) {
      // The given fields win over the defaults: a report with only latitude and longitude carries
      // speed -1, one with speed 3 keeps 3. An undefined coordinate stays undefined, which lets a
      // test send a report without a position.
      listener({
        nativeEvent: {
          coordinate: coordinate && {
            altitude: 0,
            timestamp: 0,
            accuracy: 5,
            heading: 0,
            speed: -1,
            ...coordinate,
          },
        },
      });
    }
  },
  reset() {
    // Emptied in place, so a test that holds one of these arrays goes on seeing later calls.
    mapFake.fits.length = 0;
    mapFake.animations.length = 0;
    mapFake.cameras.length = 0;
  },
};

const MapView = forwardRef<
  unknown,
  { children?: React.ReactNode; [key: string]: unknown }
>(function FakeMapView(props, ref) {
  // The handle's methods only record, so the calls of several maps end up in the same lists in
  // call order.
  useImperativeHandle(ref, () => ({
    fitToCoordinates(coordinates: unknown, options: unknown) {
      mapFake.fits.push({ coordinates, options });
    },
    animateToRegion(region: unknown, duration?: number) {
      mapFake.animations.push({ region, duration });
    },
    animateCamera(camera: unknown, options: unknown) {
      mapFake.cameras.push({ camera, options });
    },
  }));
  const onChange = props.onUserLocationChange as PositionListener | undefined;
  // A map without the callback never joins the listeners. Keyed on the callback, so a new one
  // replaces the old instead of adding to it.
  useEffect(() => {
    if (!onChange) return;
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  }, [onChange]);
  return (
    <View testID={(props.testID as string) ?? 'map'} {...{ mapProps: props }}>
      {props.children as React.ReactNode}
    </View>
  );
});

export function Marker(props: {
  title?: string;
  children?: React.ReactNode;
  [key: string]: unknown;
}) {
  return (
    <View
      testID="map-marker"
      accessibilityLabel={props.title}
      {...{ markerProps: props }}
    >
      {props.children}
    </View>
  );
}

export function Polyline(props: Record<string, unknown>) {
  return <View testID="map-line" {...{ lineProps: props }} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export default MapView;
