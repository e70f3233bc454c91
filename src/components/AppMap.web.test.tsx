/*
 * Checks two pure helpers of the web map without drawing one: the filter a pin's colour passes
 * through, and the conversion of a centre with spans into south-west and north-east corners.
 */
import { safeColor } from '@/components/mapPins.web';
import { cornersOf } from '@/components/mapView.web';

describe('web map helpers', () => {
  it.each([
    ['a palette colour', '#4CAF50', '#4CAF50'],
    ['a tint', '#4CAF5020', '#4CAF5020'],
    ['an rgba colour', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['a colour name', 'gold', 'gold'],
    ['markup', '"/><script>alert(1)</script>', '#EF5350'],
    ['an attribute break-out', 'red" onload="x', '#EF5350'],
    ['nothing', undefined, '#EF5350'],
  ])(
    'draws a pin from %s only when it is a plain colour',
    (_case, color, drawn) => {
      // Anything but a plain colour, undefined included, gives way to the fallback in the second
      // argument.
      expect(safeColor(color, '#EF5350')).toBe(drawn);
    },
  );

  it('turns a region into its corners, whatever the sign of the spans', () => {
    const region = {
      latitude: -17.7,
      longitude: 168.3,
      latitudeDelta: 0.2,
      longitudeDelta: -0.4,
    };
    // Half of each span's size goes either way: 168.3 with a span of -0.4 gives 168.1 and 168.5,
    // west still first.
    const [[south, west], [north, east]] = cornersOf(region);
    // Rounded because floating-point sums may miss the decimals by a hair.
    expect([south, west, north, east].map(v => Number(v.toFixed(6)))).toEqual([
      -17.8, 168.1, -17.6, 168.5,
    ]);
  });
});
