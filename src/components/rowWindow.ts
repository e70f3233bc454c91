/**
 * The arithmetic of a list that draws only the rows near its view: where each
 * row starts when only some heights are known, which row is at an offset, and
 * which rows to draw for a view.
 */

/** A row's height before it has been measured, until some row has been. */
export const FIRST_ESTIMATE = 80;

/**
 * The heights of a list's rows: the measured ones, and for the rest the mean of
 * those measured. Offsets and look-ups take O(log n), so a list of tens of
 * thousands costs nothing per scroll step.
 */
export class RowHeights {
  /** Fenwick trees over the measured heights and over which rows are measured. */
  private readonly sums: Float64Array;
  private readonly counts: Int32Array;
  private readonly known: Float64Array;
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(readonly length: number) {
    this.sums = new Float64Array(length + 1);
    this.counts = new Int32Array(length + 1);
    this.known = new Float64Array(length).fill(-1);
  }

  /** The height taken for a row not yet measured. */
  get estimate(): number {
    return this.measuredCount > 0
      ? this.measuredSum / this.measuredCount
      : FIRST_ESTIMATE;
  }

  /** Notes a row's measured height; answers whether it changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.length || !(height >= 0)) return false;
    const before = this.known[index]!;
    if (before === height) return false;
    const wasKnown = before >= 0;
    const delta = wasKnown ? height - before : height;
    this.known[index] = height;
    this.measuredSum += delta;
    if (!wasKnown) this.measuredCount++;
    for (let i = index + 1; i <= this.length; i += lowBit(i)) {
      this.sums[i]! += delta;
      if (!wasKnown) this.counts[i]!++;
    }
    return true;
  }

  heightOf(index: number): number {
    const h = this.known[index] ?? -1;
    return h >= 0 ? h : this.estimate;
  }

  /** Where row `index` starts: the heights of the rows before it. */
  offsetOf(index: number): number {
    const end = Math.max(0, Math.min(index, this.length));
    let sum = 0;
    let count = 0;
    for (let i = end; i > 0; i -= lowBit(i)) {
      sum += this.sums[i]!;
      count += this.counts[i]!;
    }
    return sum + (end - count) * this.estimate;
  }

  total(): number {
    return this.offsetOf(this.length);
  }

  /** The row that holds `offset` (the first for one above, the last for one below). */
  indexAt(offset: number): number {
    if (this.length === 0 || offset <= 0) return 0;
    let low = 0;
    let high = this.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.offsetOf(mid) <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/** The lowest set bit of `i`: the step between a Fenwick tree's nodes. */
function lowBit(i: number): number {
  // eslint-disable-next-line no-bitwise
  return i & -i;
}

/** Rows `first` up to but not including `last`. */
export interface Span {
  first: number;
  last: number;
}

/**
 * The rows to draw for a view from `top` to `bottom` (offsets from the first
 * row's top), widened to whole steps of `step` rows: while scrolling, the rows
 * drawn change once per step rather than at every row.
 */
export function spanFor(
  heights: RowHeights,
  top: number,
  bottom: number,
  step: number,
): Span {
  if (heights.length === 0) return { first: 0, last: 0 };
  // a view above the rows or below them draws the step nearest to it
  const first = roundDown(heights.indexAt(top), step);
  const last = Math.min(
    heights.length,
    roundDown(heights.indexAt(bottom), step) + step,
  );
  return { first, last };
}

function roundDown(index: number, step: number): number {
  return index - (index % step);
}

export function sameSpan(a: Span, b: Span): boolean {
  return a.first === b.first && a.last === b.last;
}
