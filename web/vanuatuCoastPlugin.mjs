/**
 * The land of Vanuatu for the web map when no tile address is set: cut at build
 * time from Natural Earth's 1:10m countries (the world-atlas package), so the page
 * carries a few kilobytes of coastline instead of the whole world, and needs no
 * network. `import coast from 'virtual:vanuatu-coast'` gives the islands as
 * Leaflet polygons: a list of polygons, each a list of rings of [latitude, longitude].
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import topojson from 'topojson-client';

const ID = 'virtual:vanuatu-coast';
const RESOLVED = '\0' + ID;
/** four decimals are about 11 m, finer than the 1:10m data */
const DIGITS = 4;

export function vanuatuCoast() {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(
    readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'),
  );
  const countries = topojson.feature(topology, topology.objects.countries);
  const vanuatu = countries.features.find(
    country => country.properties?.name === 'Vanuatu',
  );
  if (!vanuatu) throw new Error('Natural Earth data without Vanuatu');
  const { type, coordinates } = vanuatu.geometry;
  const polygons = type === 'Polygon' ? [coordinates] : coordinates;
  const round = value => Number(value.toFixed(DIGITS));
  return polygons.map(rings =>
    rings.map(ring => ring.map(([lng, lat]) => [round(lat), round(lng)])),
  );
}

export function vanuatuCoastPlugin() {
  return {
    name: 'vanuatu-coast',
    resolveId(id) {
      return id === ID ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      return `export default ${JSON.stringify(vanuatuCoast())};`;
    },
  };
}
