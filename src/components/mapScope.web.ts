/**
 * Leaflet, loaded on the first map, and the map a layer belongs to. Layers
 * (pins, markers, lines) find their map through MapScopeContext and live
 * while it does.
 */
import type * as Leaflet from 'leaflet';
import type React from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';

export type LeafletModule = typeof Leaflet;

export interface MapScope {
  L: LeafletModule;
  map: Leaflet.Map;
}

export const MapScopeContext = createContext<MapScope | null>(null);

let leafletLoad: Promise<LeafletModule> | null = null;

/** Screens without a map never pay for Leaflet. */
export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
  ]).then(([module]) => module);
  return leafletLoad;
}

/** Creates a Leaflet layer while the map is there; `update` keeps it in step. */
export function useLayer<T extends Leaflet.Layer>(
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
