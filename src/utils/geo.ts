/** A position in decimal degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}
