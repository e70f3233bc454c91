/*
 * Checks the keys given to list rows: distinct within a list, built from the record's id where it
 * has a usable one and from its place otherwise. The array from `rowKeys` is the yardstick, and
 * both extractor builders must return the same keys when called record by record.
 */
import fc from 'fast-check';
import {
  keyExtractorByRecord,
  keyExtractorFor,
  rowKeys,
} from '@/utils/rowKeys';

describe('rowKeys', () => {
  // The type prefix keeps 7 and "7" apart. In the third row the second "7" has already taken
  // "string:7#2", so the real id "7#2" needs a suffix of its own.
  it.each([
    ['ids as sent, typed', [{ id: 7 }, { id: '7' }], ['number:7', 'string:7']],
    ['an id sent twice', [{ id: 7 }, { id: 7 }], ['number:7', 'number:7#2']],
    [
      'a repeat that meets a real id of the same text',
      [{ id: '7' }, { id: '7' }, { id: '7#2' }],
      ['string:7', 'string:7#2', 'string:7#2#2'],
    ],
    ['no id: the place', [{}, null, { id: {} }], ['@0', '@1', '@2']],
  ])('%s', (_, records, keys) => {
    expect(rowKeys(records)).toEqual(keys);
  });

  it('prefixes the kind', () => {
    expect(rowKeys([{ id: 1 }], 'village-')).toEqual(['village-number:1']);
  });

  it('gives every row its own key whatever the records hold', () => {
    const id = fc.oneof(
      fc.integer({ min: -3, max: 3 }),
      fc.constantFrom('1', '1#2', '@0', 'number:1', '', '#'),
      fc.constant(null),
      fc.constant(undefined),
    );
    const record = fc.oneof(
      fc.record({ id }, { requiredKeys: [] }),
      fc.constant(null),
      fc.string({ maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), records => {
        const keys = rowKeys(records);
        expect(keys).toHaveLength(records.length);
        expect(new Set(keys).size).toBe(records.length);
        const extract = keyExtractorFor(records);
        expect(records.map((r, i) => extract(r, i))).toEqual(keys);
      }),
    );
  });
});

describe('keyExtractorByRecord', () => {
  const id = fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('1', '1#2', '@0', 'number:1', ''),
    fc.constant(undefined),
  );
  const records = fc.array(fc.record({ id }, { requiredKeys: [] }), {
    maxLength: 30,
  });

  it('gives each record its key in the whole answer, in any list drawn from it', () => {
    fc.assert(
      fc.property(
        records,
        fc.array(fc.boolean(), { maxLength: 30 }),
        (all, kept) => {
          const whole = rowKeys(all, 'm-');
          const keyOf = keyExtractorByRecord(all, 'm-');
          // `kept` may be shorter than `all`; records without a flag stay in.
          const shown = all.filter((_, i) => kept[i] ?? true);
          const keys = shown.map((r, i) => keyOf(r, i));
          // `indexOf` finds the record by identity, so two records with equal ids still map to
          // their own keys, although `i` above counts places in the filtered list.
          expect(keys).toEqual(shown.map(r => whole[all.indexOf(r)]));
          expect(new Set(keys).size).toBe(shown.length);
        },
      ),
    );
  });

  it.each([
    ['distinct ids', [{ id: 2 }, { id: '2' }, { id: 3 }]],
    ['an id sent twice', [{ id: 2 }, { id: 2 }, { id: 3 }]],
    ['a record without id', [{ id: 2 }, {}, { id: 3 }]],
  ])(
    '%s: the last record keeps its key when the list is searched down to it',
    (_, all) => {
      const keyOf = keyExtractorByRecord(all);
      const last = all[all.length - 1]!;
      // Index 0 is the record's place once it is the only row left, while its key must still be
      // the one from place 2 of the whole list.
      expect(keyOf(last, 0)).toBe(rowKeys(all)[all.length - 1]);
    },
  );
});
