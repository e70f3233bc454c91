/*
 * Exercises bearings, distances, polyline decoding, motion estimates and travel-time texts. Tables
 * of worked values fix the edge cases, and generated inputs test the ranges that must hold for odd
 * coordinates or texts. Decoding is also compared with an independent implementation of the same
 * format, which supplies both the encoded texts and the expected points. The functions under test
 * keep no state between calls, so the cases can run in any order.
 */
import fc from 'fast-check';
import {
  computeBearing,
  decodePolyline,
  estimateMotion,
  formatEtaMinutes,
  haversineKm,
  type Coordinate,
} from '@/utils/geo';

// the reference implementation of the format, used as an oracle
const mapbox: {
  encode(points: Array<[number, number]>): string;
  decode(text: string): Array<[number, number]>;
} = require('@mapbox/polyline');

const at = (latitude: number, longitude: number): Coordinate => ({
  latitude,
  longitude,
});

describe('computeBearing', () => {
  // Due west is the case that needs the wrap: `atan2` gives -90, and adding 360 makes it 270. From
  // a point to itself both `atan2` arguments are 0, which gives 0 rather than NaN.
  it.each([
    [at(1, 0), 0],
    [at(0, 1), 90],
    [at(-1, 0), 180],
    [at(0, -1), 270],
    [at(0, 0), 0],
  ])('from (0, 0) to %j is %d', (to, expected) => {
    expect(computeBearing(at(0, 0), to)).toBeCloseTo(expected, 9);
  });

  it('stays in [0, 360) for any pair of points', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (a, b, c, d) => {
          const bearing = computeBearing(at(a, b), at(c, d));
          // The upper bound is strict. A tiny negative angle plus 360 can round to exactly 360,
          // and only the final remainder brings that back to 0.
          return bearing >= 0 && bearing < 360;
        },
      ),
    );
  });
});

describe('haversineKm', () => {
  // The last column is the precision for `toBeCloseTo`, so 3 allows an error below 0.0005 km. With
  // a radius of 6371 km, one degree is 6371 × π / 180 ≈ 111.195 km and half the globe is 6371 × π
  // ≈ 20015.087 km.
  it.each([
    ['identical points', at(-17.74, 168.31), at(-17.74, 168.31), 0, 9],
    ['one degree of longitude on the equator', at(0, 0), at(0, 1), 111.195, 3],
    [
      '0.00135 degree of latitude',
      at(-17.74, 168.31),
      at(-17.74135, 168.31),
      0.15,
      3,
    ],
    ['half the globe', at(0, 0), at(0, 180), 20015.087, 2],
  ])('%s', (_name, a, b, expected, digits) => {
    expect(haversineKm(a, b)).toBeCloseTo(expected, digits);
  });

  it('is never NaN or negative, even for antipodal points', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lng) => {
          // The second point is the antipode: latitude negated, longitude moved by 180 towards the
          // side that stays in range. Here the haversine term is about 1, where rounding matters
          // most. A NaN distance fails both comparisons below, so it fails the property too.
          const d = haversineKm(
            at(lat, lng),
            at(-lat, lng > 0 ? lng - 180 : lng + 180),
          );
          return d >= 0 && d <= 20015.1;
        },
      ),
    );
  });
});

describe('decodePolyline', () => {
  const example = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  it.each([
    [
      'the worked example',
      example,
      [at(38.5, -120.2), at(40.7, -120.95), at(43.252, -126.453)],
    ],
    [
      'the example cut after its third value',
      '_p~iF~ps|U_ulL',
      [at(38.5, -120.2)],
    ],
    ['an empty text', '', []],
    ['one "?"', '?', []],
    ['two "?"', '??', [at(0, 0)]],
    [
      'characters below "?" ending each value',
      '\u0000\u0001',
      [at(-0.00001, 0.00001)],
    ],
  ])('%s', (_name, text, expected) => {
    expect(decodePolyline(text)).toEqual(expected);
  });

  it('skips a point out of range but keeps the next one relative to it', () => {
    // +100 latitude (out of range), then -20: the second point is at 80
    const text = mapbox.encode([
      [100, 0],
      [80, 10],
    ]);
    // If the skipped point did not move the running sums, the result would be latitude -20 instead
    // of 80.
    expect(decodePolyline(text)).toEqual([at(80, 10)]);
  });

  it('survives values longer than seven chunks', () => {
    // "~" carries five set bits and the continuation flag, so the latitude runs to 41 chunks.
    // JavaScript takes shift counts modulo 32, so without the `shift < 32` check later chunks
    // would wrap into the low bits. The first seven fill all 32 bits, giving -1, which decodes to
    // 0; the longitude becomes -16384, or -0.16384 degrees. One point therefore does reach the
    // range checks.
    const text = '~'.repeat(40) + '?' + '~'.repeat(3) + '?';
    expect(() => decodePolyline(text)).not.toThrow();
    for (const p of decodePolyline(text)) {
      expect(Math.abs(p.latitude)).toBeLessThanOrEqual(90);
      expect(Math.abs(p.longitude)).toBeLessThanOrEqual(180);
    }
  });

  it('agrees with the reference decoder on valid polylines', () => {
    const point = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(point, { maxLength: 60 }), points => {
        const text = mapbox.encode(points);
        // Expected points come from decoding the text, not from the generated input, because
        // encoding keeps only five decimals.
        const expected = mapbox
          .decode(text)
          .map(([latitude, longitude]) => ({ latitude, longitude }));
        expect(decodePolyline(text)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws, stays in range and never invents a point from a cut-off pair', () => {
    // mostly the format's own alphabet, with characters below it and anything else mixed in
    const char = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 63, max: 126 }) },
      { weight: 2, arbitrary: fc.integer({ min: 0, max: 62 }) },
      { weight: 1, arbitrary: fc.integer({ min: 127, max: 0xffff }) },
    );
    const text = fc
      .array(char, { maxLength: 40 })
      .map(codes => String.fromCharCode(...codes));
    fc.assert(
      fc.property(text, text, (head, tail) => {
        const points = decodePolyline(head);
        for (const p of points) {
          // Written as a negated "in range" test so that a NaN coordinate fails as well.
          if (!(Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180))
            return false;
        }
        // reading past the end would add a point here that the longer text does not have
        const longer = decodePolyline(head + tail);
        // Points from `head` must be a prefix of those from `head + tail`. If the longer text
        // gives fewer points, `longer[i]` is undefined and the comparison fails.
        return points.every(
          (p, i) =>
            longer[i]?.latitude === p.latitude &&
            longer[i]?.longitude === p.longitude,
        );
      }),
      { numRuns: 100000 },
    );
  });
});

describe('estimateMotion', () => {
  const base = { coord: at(-17.74, 168.31), timestamp: 1_000_000 };
  // 1 km due north is 1 / 111.195 degree of latitude
  const kmNorth = at(-17.74 + 1 / 111.19493, 168.31);

  // Each row trips a single guard: the time rows move a full kilometre, and the 9 m row has a
  // valid 60 s gap but stays under the 0.01 km minimum.
  it.each([
    ['equal timestamps', { coord: kmNorth, timestamp: base.timestamp }],
    [
      'an older next fix',
      { coord: kmNorth, timestamp: base.timestamp - 60000 },
    ],
    [
      'fixes 9 m apart',
      {
        coord: at(-17.74 + 0.009 / 111.19493, 168.31),
        timestamp: base.timestamp + 60000,
      },
    ],
    ['a next fix without a valid time', { coord: kmNorth, timestamp: NaN }],
  ])('%s give none', (_name, next) => {
    expect(estimateMotion(base, next)).toBeNull();
  });

  it('gives 60 km/h due north for 1 km in 60 s', () => {
    const estimate = estimateMotion(base, {
      coord: kmNorth,
      timestamp: base.timestamp + 60000,
    });
    // 60000 ms is 1/60 hour, so 1 km gives 60 km/h. A null estimate would reach `toBeCloseTo` as
    // undefined and fail.
    expect(estimate?.speedKmh).toBeCloseTo(60, 3);
    expect(estimate?.headingDeg).toBeCloseTo(0, 6);
  });
});

describe('formatEtaMinutes', () => {
  // 59.5 is rounded before the split into hours, so it reads "1h" and not "60 min". For -0.5 the
  // floor is -1 and the remainder 0.5, which rounds up to 0.
  it.each([
    [0, '0 min'],
    [45.4, '45 min'],
    [59.4, '59 min'],
    [59.5, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [135, '2h 15m'],
    [0.5, '1 min'],
    [0.49999999999999994, '0 min'],
    [-0.5, '0 min'],
  ])('%d gives %s', (minutes, text) => {
    expect(formatEtaMinutes(minutes)).toBe(text);
  });
});
