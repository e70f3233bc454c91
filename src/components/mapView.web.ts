/** The view arithmetic of the web map: regions, their corners and fitting points. */
import {
  DEFAULT_CENTRE,
  type EdgeInsets,
  type MapRegion,
} from '@/components/mapTypes';
import type { MapScope } from '@/components/mapScope.web';
import type { Coordinate } from '@/utils/geo';

// for a map that is given no view at all
export const DEFAULT_REGION: MapRegion = {
  ...DEFAULT_CENTRE,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};
const MAX_FIT_ZOOM = 17;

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

export function sameRegion(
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

export function showRegion(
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

export function fitPoints(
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
