/*
 * Checks how the shared readers turn loosely typed server values into rows, numbers, positions and
 * times. Tables pair each input with its expected result, and generated values test the number
 * reader more widely. An answer without a list throws, while a single value that cannot be read
 * gives null.
 */
import fc from 'fast-check';
import {
  listOf,
  UnreadableAnswerError,
  parseInstant,
  readDecimal,
  readPosition,
} from '@/api/records';

describe('listOf', () => {
  // A nested array is dropped whole, not flattened: `[{ id: 2 }]` leaves no row with id 2.
  it.each<[string, unknown, unknown[]]>([
    ['a bare array', [{ id: 1 }], [{ id: 1 }]],
    ['a paged object', { count: 1, results: [{ id: 1 }] }, [{ id: 1 }]],
    ['an empty page', { results: [] }, []],
    [
      'rows that are not records among records',
      [null, { id: 1 }, 7, 'x', [{ id: 2 }], true, { id: 3 }],
      [{ id: 1 }, { id: 3 }],
    ],
    ['a page of nothing but odd rows', { results: [null, 0, ''] }, []],
  ])('%s', (_name, answer, rows) => {
    expect(listOf(answer)).toEqual(rows);
  });

  it.each<[string, unknown]>([
    ['an empty body', null],
    ['an object without results', { detail: 'ok' }],
    ['results that is not an array', { results: 'x' }],
    ['results that is null', { results: null }],
    ['a number', 0],
    ['a text', ''],
  ])('counts %s as a failed load', (_name, answer) => {
    expect(() => listOf(answer)).toThrow(UnreadableAnswerError);
  });
});

describe('readDecimal', () => {
  // The whole trimmed text must be a number: "12abc" gives null, not 12. Empty text needs its own
  // refusal, since `Number('')` is 0.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -17.74 ', -17.74],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['1,5', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%j → %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it('never throws and yields a finite number or null for any input', () => {
    // A throw inside the property fails the run just as a false result does, so both halves of the
    // claim are checked.
    fc.assert(
      fc.property(fc.anything(), value => {
        const n = readDecimal(value);
        return n === null || Number.isFinite(n);
      }),
    );
  });
});

describe('readPosition', () => {
  it('accepts a text latitude with a number longitude', () => {
    expect(readPosition('-17.74', 168.31)).toEqual({
      latitude: -17.74,
      longitude: 168.31,
    });
  });
  it.each<[unknown, unknown]>([
    ['-17.74', null],
    [undefined, 168],
    ['x', 168],
  ])('has no position for (%j, %j)', (lat, lng) => {
    expect(readPosition(lat, lng)).toBeNull();
  });
});

describe('parseInstant', () => {
  // 10:00 at +11:00 is 23:00 UTC the day before; `Date.UTC` rolls hour -1 of 1 March back to that
  // same moment.
  it.each<[unknown, number | null]>([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00+11:00', Date.UTC(2026, 2, 1, -1)],
    ['not a date', null],
    ['', null],
    [null, null],
  ])('%j', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
