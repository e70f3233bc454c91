import type { StyleProp, ViewStyle } from 'react-native';
import type { Coordinate } from '@/utils/geo';

/** Port Vila: where a map opens before it has anything of its own to show. */
export const DEFAULT_CENTRE: Coordinate = {
  latitude: -17.7404,
  longitude: 168.3125,
};

/** How long the map takes to move to a new view, or to follow the device. */
export const MAP_ANIMATION_MS = 500;

/** A view of the map: centre and spans in degrees. */
export interface MapRegion extends Coordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** A position report of the device, as the map gives it. */
export interface DevicePosition extends Coordinate {
  /** metres per second; null when the map gives none */
  speed: number | null;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What a screen can do to a map it holds a ref on. */
export interface AppMapHandle {
  fitToCoordinates(
    points: Coordinate[],
    insets: EdgeInsets,
    animated?: boolean,
  ): void;
  animateToRegion(region: MapRegion, durationMs?: number): void;
}

export interface AppMapProps {
  style?: StyleProp<ViewStyle>;
  /** first view only */
  initialRegion?: MapRegion;
  /** a view the screen keeps setting */
  region?: MapRegion;
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  followsUserLocation?: boolean;
  onDevicePosition?: (position: DevicePosition) => void;
  children?: React.ReactNode;
  testID?: string;
}

export interface MapPinProps {
  coordinate: Coordinate;
  title: string;
  description?: string | null;
  /** palette colour; the map's default pin colour when absent */
  color?: string;
}

export interface MapMarkerProps {
  coordinate: Coordinate;
  title: string;
  description?: string | null;
  anchor?: { x: number; y: number };
  /** keep redrawing the drawn content; turn off once it is drawn */
  tracksViewChanges?: boolean;
  children: React.ReactNode;
}

export interface MapLineProps {
  coordinates: Coordinate[];
  color: string;
  width: number;
  /** dash and gap lengths; solid when absent */
  dashPattern?: number[];
}
