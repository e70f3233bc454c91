/**
 * The map wrapper of the web preview, over Leaflet: the same exports as AppMap.tsx.
 * Leaflet is loaded on the first map, so screens without a map never pay for it.
 * Tiles come from MAP_TILE_URL; without it the map draws the sea with a grid and
 * Vanuatu's coastlines from Natural Earth, bundled with the page (no network).
 */
import Ionicons from '@react-native-vector-icons/ionicons';
import type * as Leaflet from 'leaflet';
import React, {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '@/app/settings';
import { LightColors } from '@/app/theme';
import { MIN_TOUCH } from '@/components/touchArea';
import {
  DEFAULT_CENTRE,
  MAP_ANIMATION_MS,
  type AppMapHandle,
  type AppMapProps,
  type EdgeInsets,
  type MapLineProps,
  type MapMarkerProps,
  type MapPinProps,
  type MapRegion,
} from '@/components/mapTypes';
import type { Coordinate } from '@/utils/geo';

export type * from '@/components/mapTypes';

type LeafletModule = typeof Leaflet;

interface MapScope {
  L: LeafletModule;
  map: Leaflet.Map;
}

const MapScopeContext = createContext<MapScope | null>(null);

// for a map that is given no view at all
const DEFAULT_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};
const DEFAULT_PIN_COLOR = LightColors.red;
const MAX_FIT_ZOOM = 17;

let leafletLoad: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
  ]).then(([module]) => module);
  return leafletLoad;
}

/** The south-west and north-east corners of a region. */
export function cornersOf(
  region: MapRegion,
): [[number, number], [number, number]] {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLng = Math.abs(region.longitudeDelta) / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/** Only colours in a plain form go into the pin's drawing. */
export function safeColor(color: string | undefined, fallback: string): string {
  if (
    color &&
    /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(color)
  ) {
    return color;
  }
  return fallback;
}

function sameRegion(
  a: MapRegion | undefined,
  b: MapRegion | undefined,
): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.latitude === b.latitude &&
      a.longitude === b.longitude &&
      a.latitudeDelta === b.latitudeDelta &&
      a.longitudeDelta === b.longitudeDelta)
  );
}

function showRegion(
  scope: MapScope,
  region: MapRegion,
  durationMs: number,
): void {
  const bounds = scope.L.latLngBounds(cornersOf(region));
  if (durationMs > 0) {
    scope.map.flyToBounds(bounds, { duration: durationMs / 1000 });
  } else {
    scope.map.fitBounds(bounds, { animate: false });
  }
}

function fitPoints(
  scope: MapScope,
  points: Coordinate[],
  insets: EdgeInsets,
  animated: boolean,
): void {
  if (points.length === 0) return;
  const bounds = scope.L.latLngBounds(
    points.map(p => [p.latitude, p.longitude]),
  );
  // insets wider than the map would leave no room, and Leaflet a NaN zoom
  const size = scope.map.getSize();
  const roomy =
    size.x - insets.left - insets.right > 0 &&
    size.y - insets.top - insets.bottom > 0;
  const pad = roomy ? insets : { top: 0, right: 0, bottom: 0, left: 0 };
  scope.map.fitBounds(bounds, {
    paddingTopLeft: [pad.left, pad.top],
    paddingBottomRight: [pad.right, pad.bottom],
    maxZoom: MAX_FIT_ZOOM,
    animate: animated,
  });
}

/** Vanuatu's land, drawn under everything else when no tiles are set. */
function coastLayer(
  L: LeafletModule,
  coast: Array<Array<Array<[number, number]>>>,
) {
  return L.polygon(coast, {
    color: LightColors.gray[400],
    weight: 1,
    fillColor: LightColors.white,
    fillOpacity: 1,
    interactive: false,
  });
}

/** A light grid that moves with the map: the ground when no tiles are set. */
function gridGround(L: LeafletModule): Leaflet.GridLayer {
  const Grid: new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer =
    L.GridLayer.extend({
      createTile(): HTMLElement {
        const tile = document.createElement('div');
        tile.style.boxShadow = `inset -1px -1px 0 ${LightColors.gray[200]}`;
        return tile;
      },
    });
  return new Grid({ tileSize: 128 });
}

function popupOf(title: string, description?: string | null): HTMLElement {
  // built from text nodes: titles come from server records
  const box = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  box.appendChild(heading);
  if (description) {
    const line = document.createElement('div');
    line.textContent = description;
    box.appendChild(line);
  }
  return box;
}

function labelMarker(marker: Leaflet.Marker, title: string): void {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', title);
  element.setAttribute('title', title);
}

function pinIcon(L: LeafletModule, color: string): Leaflet.DivIcon {
  const fill = safeColor(color, DEFAULT_PIN_COLOR);
  return L.divIcon({
    className: 'zorvi-pin',
    html:
      '<svg width="28" height="40" viewBox="0 0 28 40" xmlns="http://www.w3.org/2000/svg">' +
      `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${fill}"/>` +
      `<circle cx="14" cy="14" r="5" fill="${LightColors.white}" fill-opacity="0.9"/></svg>`,
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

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
        gridGround(L).addTo(map);
        import('virtual:vanuatu-coast').then(({ default: coast }) => {
          if (!cancelled) coastLayer(L, coast).addTo(map).bringToBack();
        });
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

/** Creates a Leaflet layer while the map is there; `update` keeps it in step. */
function useLayer<T extends Leaflet.Layer>(
  create: (scope: MapScope) => T,
  update: (layer: T, scope: MapScope) => void,
  deps: React.DependencyList,
): T | null {
  const scope = useContext(MapScopeContext);
  const [layer, setLayer] = useState<T | null>(null);
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useEffect(() => {
    if (!scope) return;
    const made = latestCreate.current(scope).addTo(scope.map) as T;
    setLayer(made);
    return () => {
      made.remove();
      setLayer(null);
    };
  }, [scope]);
  useEffect(() => {
    if (layer && scope) update(layer, scope);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer, scope, ...deps]);
  return layer;
}

export function MapPin({ coordinate, title, description, color }: MapPinProps) {
  const { latitude, longitude } = coordinate;
  useLayer(
    ({ L }) =>
      L.marker([latitude, longitude], {
        icon: pinIcon(L, color ?? DEFAULT_PIN_COLOR),
        title,
        keyboard: true,
      }),
    (marker, { L }) => {
      marker.setLatLng([latitude, longitude]);
      marker.setIcon(pinIcon(L, color ?? DEFAULT_PIN_COLOR));
      marker.unbindPopup().bindPopup(popupOf(title, description));
      labelMarker(marker, title);
    },
    [latitude, longitude, color, title, description],
  );
  return null;
}

export function MapMarker({
  coordinate,
  title,
  description,
  anchor,
  children,
}: MapMarkerProps) {
  const { latitude, longitude } = coordinate;
  // the drawn content lives in a holder that Leaflet places; React draws into it
  const [holder] = useState(() => document.createElement('div'));
  const x = anchor?.x ?? 0.5;
  const y = anchor?.y ?? 1;
  useLayer(
    ({ L }) =>
      L.marker([latitude, longitude], {
        icon: L.divIcon({
          className: 'zorvi-marker',
          html: holder,
          iconSize: [0, 0],
        }),
        title,
        keyboard: true,
      }),
    marker => {
      marker.setLatLng([latitude, longitude]);
      marker.unbindPopup().bindPopup(popupOf(title, description));
      labelMarker(marker, title);
    },
    [latitude, longitude, title, description],
  );
  holder.style.position = 'absolute';
  holder.style.left = '0';
  holder.style.top = '0';
  holder.style.transform = `translate(${-x * 100}%, ${-y * 100}%)`;
  return createPortal(children, holder);
}

export function MapLine({
  coordinates,
  color,
  width,
  dashPattern,
}: MapLineProps) {
  const dashArray =
    dashPattern && dashPattern.length > 0 ? dashPattern.join(' ') : undefined;
  const path = coordinates.map(
    c => [c.latitude, c.longitude] as [number, number],
  );
  const key = path.map(p => p.join(',')).join(';');
  useLayer(
    ({ L }) =>
      L.polyline(path, { color, weight: width, dashArray, interactive: false }),
    line => {
      line.setLatLngs(path);
      line.setStyle({ color, weight: width, dashArray });
    },
    [key, color, width, dashArray],
  );
  return null;
}

const mapElementStyle: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  // without tiles the ground is the sea, with the islands drawn over it
  background: MAP_TILE_URL ? LightColors.gray[50] : LightColors.info + '1F',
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
