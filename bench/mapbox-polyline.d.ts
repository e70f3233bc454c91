// The reference codec ships without types; only what the bench uses.
declare module '@mapbox/polyline' {
  const polyline: {
    encode(points: Array<[number, number]>, precision?: number): string;
    decode(text: string, precision?: number): Array<[number, number]>;
  };
  export default polyline;
}
