/** A line on the web map (a trip's road), a Leaflet polyline. */
import { useLayer } from '@/components/mapScope.web';
import type { MapLineProps } from '@/components/mapTypes';

export function MapLine({
  coordinates,
  color,
  width,
  dashPattern,
}: MapLineProps) {
  // An empty pattern counts as none, so the line is solid.
  const dashArray =
    dashPattern && dashPattern.length > 0 ? dashPattern.join(' ') : undefined;
  const path = coordinates.map(
    c => [c.latitude, c.longitude] as [number, number],
  );
  // The points as text, such as "-17.7,168.3;-17.8,168.4", so a new array holding the same points
  // does not run the update again.
  const key = path.map(p => p.join(',')).join(';');
  useLayer(
    ({ L }) =>
      L.polyline(path, { color, weight: width, dashArray, interactive: false }),
    line => {
      // Changes the existing polyline in place; the layer is made anew only when the map scope
      // changes.
      line.setLatLngs(path);
      line.setStyle({ color, weight: width, dashArray });
    },
    [key, color, width, dashArray],
  );
  return null;
}
