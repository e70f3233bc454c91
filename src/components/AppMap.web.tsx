/**
 * The map wrapper of the web preview, over Leaflet: the same exports as AppMap.tsx.
 * This file is the map's view (its region, fitting, the device's own position);
 * the pins, the line and the ground without tiles live beside it.
 * Tiles come from MAP_TILE_URL; without it the map draws its own ground.
 */
import Ionicons from '@react-native-vector-icons/ionicons';
import type * as Leaflet from 'leaflet';
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '@/app/settings';
import { LightColors } from '@/app/theme';
import { addGround, GROUND_COLOR } from '@/components/mapGround.web';
import {
  loadLeaflet,
  MapScopeContext,
  type MapScope,
} from '@/components/mapScope.web';
import {
  MAP_ANIMATION_MS,
  type AppMapHandle,
  type AppMapProps,
  type MapRegion,
} from '@/components/mapTypes';
import {
  DEFAULT_REGION,
  fitPoints,
  sameRegion,
  showRegion,
} from '@/components/mapView.web';
import { MIN_TOUCH } from '@/components/touchArea';
import type { Coordinate } from '@/utils/geo';

export type * from '@/components/mapTypes';
export { MapLine } from '@/components/mapLine.web';
export { MapMarker, MapPin } from '@/components/mapPins.web';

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
  const container = useRef<HTMLDivElement>(null);
  const [scope, setScope] = useState<MapScope | null>(null);
  // what the screen asked of the map before Leaflet had loaded
  const pending = useRef<((ready: MapScope) => void) | null>(null);
  // the latest view asked while the map had no size (its screen covered by
  // another, or not laid out yet): Leaflet's view arithmetic divides by the
  // size and throws on NaN, so the view waits until the map is drawn again
  const deferred = useRef<((ready: MapScope) => void) | null>(null);
  const moveView = useCallback(
    (ready: MapScope, action: (r: MapScope) => void) => {
      const element = container.current;
      if (!element || element.clientWidth === 0 || element.clientHeight === 0) {
        deferred.current = action;
        return;
      }
      try {
        action(ready);
      } catch {
        // a view Leaflet cannot compute now is tried again at the next resize
        deferred.current = action;
      }
    },
    [],
  );
  const firstView = useRef(region ?? initialRegion ?? DEFAULT_REGION);
  const shownRegion = useRef<MapRegion | undefined>(region);
  const devicePosition = useRef<Coordinate | null>(null);
  const latest = useRef({ onDevicePosition, followsUserLocation });
  latest.current = { onDevicePosition, followsUserLocation };

  useEffect(() => {
    let cancelled = false;
    let created: Leaflet.Map | null = null;
    let resize: ResizeObserver | null = null;
    loadLeaflet().then(L => {
      const element = container.current;
      if (cancelled || !element) return;
      const map = L.map(element, {
        zoomSnap: 0.25,
        minZoom: 2,
        maxZoom: 19,
        attributionControl: MAP_TILE_URL !== '',
        zoomControl: false,
      });
      // where Google's Android map keeps its zoom buttons, clear of the screens'
      // own controls along the top
      const zoom = L.control.zoom({ position: 'bottomright' }).addTo(map);
      // Leaflet draws its buttons 30 × 30; a finger needs 44 × 44
      zoom
        .getContainer()
        ?.querySelectorAll<HTMLElement>('a')
        .forEach(button => {
          button.style.width = `${MIN_TOUCH}px`;
          button.style.height = `${MIN_TOUCH}px`;
          button.style.lineHeight = `${MIN_TOUCH}px`;
        });
      if (MAP_TILE_URL) {
        L.tileLayer(MAP_TILE_URL, {
          maxZoom: 19,
          attribution: MAP_TILE_ATTRIBUTION,
        }).addTo(map);
        map.attributionControl.setPrefix(false);
      } else {
        addGround(L, map, () => cancelled);
      }
      const ready = { L, map };
      // a view that needs no size, so layers can be added even to a hidden map
      const first = firstView.current;
      map.setView([first.latitude, first.longitude], 12, { animate: false });
      moveView(ready, r => showRegion(r, first, 0));
      const asked = pending.current;
      pending.current = null;
      if (asked) moveView(ready, asked);
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(() => {
          if (element.clientWidth === 0 || element.clientHeight === 0) return;
          try {
            map.invalidateSize({ pan: false });
          } catch {
            return;
          }
          const action = deferred.current;
          deferred.current = null;
          if (action) moveView(ready, action);
        });
        resize.observe(element);
      }
      created = map;
      setScope(ready);
    });
    return () => {
      cancelled = true;
      resize?.disconnect();
      created?.remove();
    };
  }, [moveView]);

  useImperativeHandle(
    ref,
    () => {
      const run = (action: (ready: MapScope) => void) => {
        if (scope) moveView(scope, action);
        else pending.current = action;
      };
      return {
        fitToCoordinates(points, insets, animated = true) {
          run(ready => fitPoints(ready, points, insets, animated));
        },
        animateToRegion(target, durationMs = MAP_ANIMATION_MS) {
          run(ready => showRegion(ready, target, durationMs));
        },
      };
    },
    [scope, moveView],
  );

  // a region the screen keeps setting: follow it when its value changes
  useEffect(() => {
    if (!scope || !region || sameRegion(region, shownRegion.current)) return;
    shownRegion.current = region;
    moveView(scope, ready => showRegion(ready, region, 0));
  }, [scope, region, moveView]);

  // the device's own position, as a blue dot; reports go to the screen
  useEffect(() => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!scope || !showsUserLocation || !geolocation) return;
    const { L, map } = scope;
    let dot: Leaflet.CircleMarker | null = null;
    const watch = geolocation.watchPosition(
      position => {
        const { latitude, longitude, speed } = position.coords;
        devicePosition.current = { latitude, longitude };
        if (dot) {
          dot.setLatLng([latitude, longitude]);
        } else {
          dot = L.circleMarker([latitude, longitude], {
            radius: 7,
            color: LightColors.white,
            weight: 2,
            fillColor: LightColors.info,
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
        }
        if (latest.current.followsUserLocation) {
          moveView(scope, ready =>
            ready.map.panTo([latitude, longitude], {
              duration: MAP_ANIMATION_MS / 1000,
            }),
          );
        }
        latest.current.onDevicePosition?.({
          latitude,
          longitude,
          speed:
            typeof speed === 'number' && Number.isFinite(speed) && speed >= 0
              ? speed
              : null,
        });
      },
      () => {
        // refused or unavailable: the map simply shows no own position
      },
      { enableHighAccuracy: true },
    );
    return () => {
      geolocation.clearWatch(watch);
      dot?.remove();
      devicePosition.current = null;
    };
  }, [scope, showsUserLocation, moveView]);

  const centreOnDevice = () => {
    const here = devicePosition.current;
    if (scope && here) {
      moveView(scope, ({ map }) =>
        map.setView(
          [here.latitude, here.longitude],
          Math.max(map.getZoom(), 15),
        ),
      );
    }
  };

  return (
    <View style={[styles.root, style]} testID={testID}>
      <div ref={container} style={mapElementStyle} />
      {showsUserLocation && showsMyLocationButton ? (
        <Pressable
          role="button"
          aria-label="My location"
          onPress={centreOnDevice}
          style={styles.locate}
        >
          <Ionicons name="locate" size={22} color={LightColors.gray[700]} />
        </Pressable>
      ) : null}
      <MapScopeContext.Provider value={scope}>
        {children}
      </MapScopeContext.Provider>
    </View>
  );
});

const mapElementStyle: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  // without tiles the ground is the sea, with the islands drawn over it
  background: GROUND_COLOR,
};

const styles = StyleSheet.create({
  root: { position: 'relative', overflow: 'hidden' },
  // below the top-right controls that screens lay over the map (the driver's menu)
  locate: {
    position: 'absolute',
    top: 96,
    right: 10,
    zIndex: 1000,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: 4,
    backgroundColor: LightColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: LightColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
