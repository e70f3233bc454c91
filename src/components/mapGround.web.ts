/**
 * What the web map draws when no tiles are set: the sea, a light grid that
 * moves with the map, and Vanuatu's coastlines from Natural Earth, bundled
 * with the page (no network).
 */
import type * as Leaflet from 'leaflet';
import { MAP_TILE_URL } from '@/app/settings';
import { LightColors } from '@/app/theme';
import type { LeafletModule } from '@/components/mapScope.web';
import { tint } from '@/utils/format';

/**
 * The ground under the map. No tint of the palette is blue, and the sea must
 * be, so it is `info` at "20", the alpha the palette's tints use most.
 */
export const GROUND_COLOR = MAP_TILE_URL
  ? LightColors.gray[50]
  : tint(LightColors.info, '20');

/** Vanuatu's land, drawn under everything else. */
export function coastLayer(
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

export function gridGround(L: LeafletModule): Leaflet.GridLayer {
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

/** The whole ground: the grid now, the coastlines once their module has loaded. */
export function addGround(
  L: LeafletModule,
  map: Leaflet.Map,
  isCancelled: () => boolean,
): void {
  gridGround(L).addTo(map);
  import('virtual:vanuatu-coast').then(
    ({ default: coast }) => {
      if (!isCancelled()) coastLayer(L, coast).addTo(map).bringToBack();
    },
    () => {
      // not fetched (the connection was down): the grid alone stands in
    },
  );
}
