/*
 * Pins down how the formatting helpers turn numbers, dates and names into display text, mostly
 * with tables of input and expected output. Rounding gets the closest attention, since
 * oneDecimalHalfUp works on the double's exact value while fixedDecimals works on the decimal as
 * written. Where tables cannot cover enough, fast-check generates inputs and compares against
 * whole-number arithmetic or a round trip. Unusable input is expected to give a neutral result
 * such as zero, a dash or an empty text.
 */
import fc from 'fast-check';
import {
  asSent,
  dateTime,
  decimalSum,
  fixedDecimals,
  formatCoordinates,
  initialsOf,
  localeNumber,
  oneDecimal,
  oneDecimalHalfUp,
  parseDateText,
  plainDecimal,
  shortDate,
  titleCase,
  tint,
} from '@/utils/format';

describe('oneDecimalHalfUp', () => {
  // Exact halves go up towards positive infinity, so 1.25 gives 1.3 but -1.25 gives -1.2. A result
  // that rounds to zero carries no minus sign, and NaN prints as zero.
  it.each([
    [1.25, '1.3'],
    [0.05, '0.1'], // 0.05 is a little above a half as a double
    [0.15, '0.1'], // 0.15 is a little below a half as a double
    [12.345678, '12.3'],
    [0.049999, '0.0'],
    [4, '4.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-1.25, '-1.2'],
    [-1.35, '-1.4'], // not an exact half as a double
    [-0.04, '0.0'],
    [NaN, '0.0'],
    [123456789.75, '123456789.8'],
    [1e21, '1000000000000000000000.0'],
    [-2.5e22, '-25000000000000000000000.0'],
  ])('%p → %p', (value, text) => {
    expect(oneDecimalHalfUp(value)).toBe(text);
  });
});

describe('fixedDecimals', () => {
  // Halves go away from zero here, so -2.25 gives -2.3, and the digits as written decide: 1.005 at
  // two decimals gives 1.01. Texts are accepted with outer spaces, a missing leading zero or an
  // exponent; unreadable ones count as zero.
  it.each([
    [2.25, 1, '2.3'],
    [-2.25, 1, '-2.3'],
    [168.3125, 3, '168.313'],
    [-17.7404, 3, '-17.740'],
    [-17.740412, 4, '-17.7404'],
    [-17, 4, '-17.0000'],
    [1.005, 2, '1.01'], // as written, though the double lies below the half
    [3.65, 1, '3.7'],
    [-0.00001, 4, '0.0000'],
    [-0, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.5e300, 0, '15' + '0'.repeat(299)],
    [9.96, 1, '10.0'],
    [0.95, 0, '1'],
    [NaN, 2, '0.00'],
    ['3.65', 1, '3.7'],
    ['2.25', 1, '2.3'],
    ['-2.25', 1, '-2.3'],
    [' 12 ', 2, '12.00'],
    ['.05', 1, '0.1'],
    ['2.24999999999999999999', 1, '2.2'], // more digits than a double holds
    ['1e21', 1, '1000000000000000000000.0'],
    ['3.65e-1', 2, '0.37'],
    ['-0.04', 1, '0.0'],
    ['twelve', 1, '0.0'],
    ['', 1, '0.0'],
  ])('%p at %p decimals → %p', (value, digits, text) => {
    expect(fixedDecimals(value, digits)).toBe(text);
    if (digits === 1) expect(oneDecimal(value)).toBe(text);
  });

  /** Half away from zero on the text's exact decimal value, in whole numbers. */
  function oracle(text: string, digits: number): string {
    const [, sign, whole, fraction = ''] = /^(-?)(\d+)(?:\.(\d+))?$/.exec(
      text,
    )!;
    const scale = 10n ** BigInt(fraction.length);
    const exact = BigInt(whole + fraction); // the value times `scale`
    // How many scaled steps make one unit of the last printed place. For 2.25 at one decimal,
    // scale is 100, exact 225 and unit 10: 22 units with remainder 5, and 5 * 2 reaches 10, so 23
    // units print as 2.3.
    const unit = scale / 10n ** BigInt(Math.min(digits, fraction.length));
    const pad = 10n ** BigInt(Math.max(0, digits - fraction.length));
    let units = exact / unit;
    if ((exact % unit) * 2n >= unit && unit > 1n) units += 1n;
    // Fills places the text does not have: 4 at two decimals has pad 100 and becomes 400, printed
    // as 4.00.
    units *= pad;
    // Padding keeps at least one digit before the point: zero units at one decimal become 00, then
    // 0.0.
    const body = units.toString().padStart(digits + 1, '0');
    const out = digits
      ? `${body.slice(0, -digits)}.${body.slice(-digits)}`
      : body;
    return sign && /[1-9]/.test(out) ? `-${out}` : out;
  }

  // Whole parts up to 10^24 go beyond what a double holds exactly, so converting the text to a
  // number first would lose digits.
  const decimalText = fc
    .tuple(
      fc.boolean(),
      fc.bigInt({ min: 0n, max: 10n ** 24n }),
      fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 8 }),
    )
    .map(
      ([neg, whole, fraction]) =>
        `${neg ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`,
    );

  it('rounds any decimal text as written, at any number of decimals', () => {
    fc.assert(
      fc.property(
        decimalText,
        fc.integer({ min: 0, max: 6 }),
        (text, digits) => {
          expect(fixedDecimals(text, digits)).toBe(oracle(text, digits));
        },
      ),
    );
  });

  it('rounds a JSON number as the text it was written with', () => {
    // up to 15 significant digits, every decimal text reads back from its double
    const text = fc
      .tuple(
        fc.integer({ min: -99999999, max: 99999999 }),
        fc.integer({ min: 0, max: 7 }),
      )
      .map(([n, shift]) => String(n / 10 ** shift));
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 4 }), (written, digits) => {
        const value = JSON.parse(written) as number;
        expect(fixedDecimals(value, digits)).toBe(
          fixedDecimals(written, digits),
        );
      }),
    );
  });

  it('prints coordinates as "lat, lng", a missing value as a dash', () => {
    expect(formatCoordinates(-17.740412, 168.3125)).toBe('-17.7404, 168.3125');
    expect(formatCoordinates(null, 168)).toBe('—, 168.0000');
    expect(formatCoordinates(-17.74, 168.31, 5)).toBe('-17.74000, 168.31000');
  });
});

describe('plainDecimal', () => {
  it.each([
    [15.75, '15.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [-0, '0'],
    [Infinity, '0'],
  ])('%p → %p', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('reads back as the same number, with no exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), x => {
        const text = plainDecimal(x);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // toBe tells -0 from 0, and plainDecimal prints both as 0, so a negative zero is compared
        // as 0.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});

describe('decimalSum', () => {
  // Values are added as written, so 0.1 and 0.2 give 0.3. Entries that are no finite number,
  // including a comma decimal and 1e400, add nothing, and trailing zeros are dropped from the sum.
  it.each<[unknown[], string]>([
    [['10.1', '20.2'], '30.3'],
    [[0.1, 0.2], '0.3'],
    [['12.50', 3.25], '15.75'],
    [['1200.000', 800], '2000'],
    [['-1.5', '1.5'], '0'],
    [['-2.25', '1'], '-1.25'],
    [[' 7.5 ', '1e2', '.5'], '108'],
    [['1.5e-7', 1e21], '1000000000000000000000.00000015'],
    [['', null, undefined, 'lots', '1,5', NaN, Infinity, '1e400', {}], '0'],
    [[], '0'],
  ])('%j → %p', (values, sum) => {
    expect(decimalSum(values)).toBe(sum);
  });

  it('adds texts of cents exactly, whatever their order', () => {
    const cents = fc.array(fc.integer({ min: -1e9, max: 1e9 }), {
      maxLength: 30,
    });
    // The sign is split off first so that floor and remainder work on a positive amount: -205
    // gives -2.05, and -5 gives -0.05.
    const asText = (c: number) =>
      `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${String(
        Math.abs(c) % 100,
      ).padStart(2, '0')}`;
    fc.assert(
      fc.property(cents, list => {
        const total = list.reduce((a, b) => a + b, 0);
        expect(Number(decimalSum(list.map(asText)))).toBe(
          Number(asText(total)),
        );
        expect(decimalSum(list.map(asText))).toMatch(/^-?\d+(\.\d*[1-9])?$/);
      }),
    );
  });
});

describe('localeNumber', () => {
  it.each([
    [2000, '2,000'],
    [1234.5678, '1,234.568'],
    [0.0004, '0'],
    [-0.0004, '0'], // never "-0"
    [-0, '0'],
    [1.0005, '1.001'], // as written
    [-1500.5, '-1,500.5'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [NaN, '0'],
  ])('%p → %p in English', (value, text) => {
    expect(localeNumber(value, 'en-US')).toBe(text);
  });

  it('follows the locale', () => {
    expect(localeNumber(1234.5, 'de-DE')).toBe('1.234,5');
  });
});

describe('dates', () => {
  it('reads a bare calendar date as that local day', () => {
    // JavaScript's own Date parsing takes a bare date as UTC midnight, which is the evening before
    // in zones west of Greenwich; the local fields must still say the 9th. Month 2 is March.
    const date = parseDateText('2025-03-09');
    expect(
      date && [date.getFullYear(), date.getMonth(), date.getDate()],
    ).toEqual([2025, 2, 9]);
    expect(shortDate('2025-03-09', 'en-US')).toBe('3/9/25');
  });

  // 30 February must be refused, not rolled over into March.
  it.each([null, undefined, '', '  ', 'soon', '2025-02-30', 42])(
    '%p is no date',
    text => {
      expect(parseDateText(text)).toBeNull();
      expect(shortDate(text)).toBe('');
      expect(dateTime(text)).toBe('');
    },
  );

  it('shows an instant with its time of day', () => {
    const text = '2025-03-09T14:05:00Z';
    // The expected text is made in the machine's own time zone, so the test holds wherever it
    // runs.
    expect(dateTime(text, 'en-US')).toBe(
      new Date(Date.UTC(2025, 2, 9, 14, 5)).toLocaleString('en-US'),
    );
  });
});

describe('texts', () => {
  // Just the first letter after a space or at the start changes; an underscore starts no new word,
  // and capitals and spacing stay.
  it.each([
    ['bank transfer', 'Bank Transfer'],
    ['active', 'Active'],
    ['in_progress', 'In_progress'],
    ['  two  spaces', '  Two  Spaces'],
    ['mIXED case', 'MIXED Case'],
    ['', ''],
  ])('titleCase(%p) → %p', (text, out) => {
    expect(titleCase(text)).toBe(out);
  });

  it('titleCase of nothing is empty', () => {
    expect(titleCase(null)).toBe('');
    expect(titleCase(undefined)).toBe('');
  });

  it.each([
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('asSent(%p) → %p', (value, text) => {
    expect(asSent(value)).toBe(text);
  });

  it('tints by appending alpha digits', () => {
    expect(tint('#4CAF50', '20')).toBe('#4CAF5020');
  });
});

describe('initialsOf', () => {
  // Initials come from the first two words, with U for a blank name. The last row has characters
  // of two UTF-16 units, which must not be cut in half.
  it.each([
    ['Mele Tari Kalo', 'MT'],
    ['mele', 'M'],
    ['  mele   tari  ', 'MT'],
    ['\tjoe\nbloggs', 'JB'],
    ['', 'U'],
    ['   ', 'U'],
    [undefined, 'U'],
    [null, 'U'],
    ['\u{1D4D0}da \u{1F600}smile', '\u{1D4D0}\u{1F600}'],
  ])('%j → %s', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it.each([
    ['mele tari', 'M'],
    ['  \u{1D4D0}da', '\u{1D4D0}'],
    ['   ', 'U'],
  ])('one letter: %j → %s', (name, expected) => {
    expect(initialsOf(name, 1)).toBe(expected);
  });
});
