/**
 * The map wrapper: the only place that touches react-native-maps (Google provider).
 * Screens draw with AppMap, MapPin, MapMarker and MapLine.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';
import {
  MAP_ANIMATION_MS,
  type AppMapHandle,
  type AppMapProps,
  type MapLineProps,
  type MapMarkerProps,
  type MapPinProps,
} from '@/components/mapTypes';

export type * from '@/components/mapTypes';

export const AppMap = forwardRef<AppMapHandle, AppMapProps>(function AppMapView(
  {
    style,
    initialRegion,
    region,
    showsUserLocation,
    showsMyLocationButton = false,
    followsUserLocation,
    onDevicePosition,
    children,
    testID,
  },
  ref,
) {
  const map = useRef<MapView>(null);
  useImperativeHandle(ref, () => ({
    fitToCoordinates(points, insets, animated = true) {
      map.current?.fitToCoordinates(points, { edgePadding: insets, animated });
    },
    animateToRegion(target, durationMs) {
      map.current?.animateToRegion(target, durationMs);
    },
  }));
  return (
    <MapView
      ref={map}
      testID={testID}
      provider={PROVIDER_GOOGLE}
      style={style}
      initialRegion={initialRegion}
      region={region}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={showsMyLocationButton}
      followsUserLocation={followsUserLocation}
      onUserLocationChange={
        onDevicePosition || followsUserLocation
          ? event => {
              const c = event.nativeEvent.coordinate;
              if (!c) return;
              // Google maps on Android has no follow mode of its own (the prop is
              // Apple-only), so the camera is moved to each report here.
              if (followsUserLocation) {
                map.current?.animateCamera(
                  { center: { latitude: c.latitude, longitude: c.longitude } },
                  { duration: MAP_ANIMATION_MS },
                );
              }
              const speed =
                typeof c.speed === 'number' && Number.isFinite(c.speed)
                  ? c.speed
                  : null;
              onDevicePosition?.({
                latitude: c.latitude,
                longitude: c.longitude,
                speed,
              });
            }
          : undefined
      }
    >
      {children}
    </MapView>
  );
});

export function MapPin({ coordinate, title, description, color }: MapPinProps) {
  return (
    <Marker
      coordinate={coordinate}
      title={title}
      description={description ?? undefined}
      pinColor={color}
    />
  );
}

export function MapMarker({
  coordinate,
  title,
  description,
  anchor,
  tracksViewChanges,
  children,
}: MapMarkerProps) {
  return (
    <Marker
      coordinate={coordinate}
      title={title}
      description={description ?? undefined}
      anchor={anchor}
      tracksViewChanges={tracksViewChanges}
    >
      {children}
    </Marker>
  );
}

export function MapLine({
  coordinates,
  color,
  width,
  dashPattern,
}: MapLineProps) {
  return (
    <Polyline
      coordinates={coordinates}
      strokeColor={color}
      strokeWidth={width}
      lineDashPattern={dashPattern}
    />
  );
}
