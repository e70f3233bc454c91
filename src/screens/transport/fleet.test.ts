/*
 * Runs a table of point lists through `regionFor` and compares the centre and spans it returns
 * with worked-out values.
 */
import { regionFor } from '@/screens/transport/fleet';

describe('regionFor', () => {
  // In the last row the latitudes span 1, giving 1 × 1.6 = 1.6, while the longitudes span only
  // 0.02, so the 0.05 floor applies and gives 0.08.
  it.each([
    [
      'no positions: the default view',
      [],
      {
        latitude: -17.7404,
        longitude: 168.3125,
        latitudeDelta: 0.2,
        longitudeDelta: 0.2,
      },
    ],
    [
      'one position: 0.05 × 1.6 each way',
      [{ latitude: -17.7, longitude: 168.3 }],
      {
        latitude: -17.7,
        longitude: 168.3,
        latitudeDelta: 0.08,
        longitudeDelta: 0.08,
      },
    ],
    [
      'one degree of latitude apart',
      [
        { latitude: -18, longitude: 168.3 },
        { latitude: -17, longitude: 168.32 },
      ],
      {
        latitude: -17.5,
        longitude: 168.31,
        latitudeDelta: 1.6,
        longitudeDelta: 0.08,
      },
    ],
  ])('%s', (_name, points, expected) => {
    const region = regionFor(points);
    for (const [key, value] of Object.entries(expected)) {
      // Midpoints and scaled spans carry floating-point rounding, so exact equality could fail on
      // correct results.
      expect(region[key as keyof typeof region]).toBeCloseTo(value, 9);
    }
  });
});
