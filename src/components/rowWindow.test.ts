/*
 * Checks the list arithmetic in two parts. RowHeights is compared with a plain sum over random
 * measurements, then with fixed heights for look-ups and refused input; spanFor is given rows of
 * equal height, so that the expected spans can be worked out by hand.
 */
import fc from 'fast-check';
import { FIRST_ESTIMATE, RowHeights, spanFor } from '@/components/rowWindow';

/** The offsets a plain sum gives, for checking the tree against. */
function plainOffset(heights: readonly (number | undefined)[], index: number) {
  const measured = heights.filter((h): h is number => h !== undefined);
  // Rows without a height take the mean of the measured ones, as RowHeights does, and the fixed
  // first estimate while there are none.
  const estimate =
    measured.length > 0
      ? measured.reduce((a, b) => a + b, 0) / measured.length
      : FIRST_ESTIMATE;
  let sum = 0;
  for (let i = 0; i < index; i++) sum += heights[i] ?? estimate;
  return sum;
}

describe('RowHeights', () => {
  it('agrees with a plain sum for any measurements, remeasurements included', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.array(fc.tuple(fc.nat(70), fc.integer({ min: 0, max: 300 })), {
          maxLength: 80,
        }),
        (length, measures) => {
          const heights = new RowHeights(length);
          const plain: (number | undefined)[] = new Array(length).fill(
            undefined,
          );
          for (const [index, height] of measures) {
            heights.measure(index, height);
            // Indexes run up to 70 but lengths only to 60, so some measurements fall outside the
            // list; `measure` refuses those, and the plain copy has to skip them too.
            if (index < length) plain[index] = height;
          }
          // Includes `length` itself, the offset where the last row ends. The comparison allows
          // for rounding, since the tree multiplies the estimate where the plain sum adds it
          // repeatedly.
          for (let i = 0; i <= length; i++)
            expect(heights.offsetOf(i)).toBeCloseTo(plainOffset(plain, i), 6);
          expect(heights.total()).toBeCloseTo(plainOffset(plain, length), 6);
        },
      ),
    );
  });

  it('finds the row that holds an offset, the first above the rows and the last below', () => {
    const heights = new RowHeights(4);
    [10, 20, 30, 40].forEach((h, i) => heights.measure(i, h));
    // The rows start at 0, 10, 30 and 60, and a row owns its starting offset: 9.9 is still in row
    // 0, while 10 is in row 1.
    expect(
      [-5, 0, 9.9, 10, 29, 30, 59, 60, 99, 100, 500].map(o =>
        heights.indexAt(o),
      ),
    ).toEqual([0, 0, 0, 1, 1, 2, 2, 3, 3, 3, 3]);
    expect(new RowHeights(0).indexAt(50)).toBe(0);
  });

  it('ignores what is not a height of one of its rows', () => {
    const heights = new RowHeights(2);
    expect(heights.measure(2, 50)).toBe(false);
    expect(heights.measure(-1, 50)).toBe(false);
    expect(heights.measure(0, Number.NaN)).toBe(false);
    expect(heights.measure(0, 50)).toBe(true);
    expect(heights.measure(0, 50)).toBe(false);
    // The unmeasured row takes the mean of the one measured, so the total is 50 + 50.
    expect(heights.total()).toBe(100);
  });
});

describe('spanFor', () => {
  const rows = (n: number, h: number) => {
    const heights = new RowHeights(n);
    for (let i = 0; i < n; i++) heights.measure(i, h);
    return heights;
  };

  // With rows of 100 and steps of 4, a view from 350 to 850 touches rows 3 to 8: 3 rounds down to
  // 0, and 8 stays at 8 and gains a step, giving 12.
  it.each([
    ['the top of the list', 0, 250, { first: 0, last: 4 }],
    ['a view inside one step', 450, 700, { first: 4, last: 8 }],
    ['a view across two steps', 350, 850, { first: 0, last: 12 }],
    [
      'a view above the rows (a tall header)',
      -900,
      -100,
      { first: 0, last: 4 },
    ],
    ['a view below the rows', 5000, 6000, { first: 16, last: 20 }],
  ])('draws whole steps of rows for %s', (_name, top, bottom, span) => {
    expect(spanFor(rows(20, 100), top, bottom, 4)).toEqual(span);
  });

  it('draws nothing for no rows', () => {
    expect(spanFor(new RowHeights(0), 0, 900, 4)).toEqual({
      first: 0,
      last: 0,
    });
  });
});
