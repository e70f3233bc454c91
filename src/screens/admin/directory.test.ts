/*
 * Holds the indexed search to the results of the plain filter, first over random rows and typing
 * sessions, then on a few fixed examples. `naiveSearch` serves as the reference, and both get the
 * same rows, fields, needle and role filter.
 */
import fc from 'fast-check';
import {
  createSearchIndex,
  naiveSearch,
  searchIndex,
} from '@/screens/admin/directory';

interface Row {
  name?: unknown;
  code?: unknown;
  role?: unknown;
}

const fieldsOf = (r: Row) => [r.name, r.code];
/**
 * Includes the index's own separator and letters with awkward lower case: 'İ' becomes two code
 * units, and 'Σ' changes form at the end of a word.
 */
const alphabet = fc.constantFrom(
  'a',
  'B',
  'é',
  'Σ',
  ' ',
  '-',
  '7',
  '\u0000',
  'İ',
);
const text = fc.string({ unit: alphabet, maxLength: 6 });
const field = fc.oneof(
  text,
  fc.constant(null),
  fc.constant(undefined),
  fc.integer({ min: 0, max: 99 }),
);
const row = fc.record(
  {
    name: field,
    code: field,
    role: fc.constantFrom('farmer', 'manager', null),
  },
  { requiredKeys: [] },
);

describe('searchIndex', () => {
  it('answers every search of a session exactly as the plain filter', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 30 }),
        fc.array(fc.tuple(text, fc.constantFrom('', 'farmer', 'manager')), {
          maxLength: 12,
        }),
        (rows, session) => {
          // One index serves the whole session, so a search that altered it would spoil a later
          // comparison.
          const index = createSearchIndex<Row>(rows, fieldsOf);
          // typing a text letter by letter, then the next search, each under a role
          for (const [typed, role] of session) {
            const keep = role ? (r: Row) => r.role === role : undefined;
            // Starts at 0 to cover the empty needle and runs to `typed.length` to include the full
            // text.
            for (let n = 0; n <= typed.length; n++) {
              const needle = typed.slice(0, n).toLowerCase();
              expect(searchIndex(index, needle, keep)).toEqual(
                naiveSearch(rows, fieldsOf, needle, keep),
              );
            }
          }
        },
      ),
    );
  });

  // The third row has no searchable field: the empty needle returns it, but a space does not.
  it.each([
    ['', [1, 2, 3]],
    ['ann', [1]],
    ['pel-00', [1, 2]],
    [' ', [1, 2]],
    ['nobody', []],
  ])('finds %p in names and codes', (needle, ids) => {
    const rows = [
      { id: 1, name: 'Annie Tari', code: 'PEL-001' },
      { id: 2, name: 'Jo Kalo', code: 'PEL-002' },
      { id: 3, name: null, code: undefined },
    ];
    const index = createSearchIndex(rows, r => [r.name, r.code]);
    expect(searchIndex(index, needle).map(r => r.id)).toEqual(ids);
  });

  it('does not match across the boundary of two fields', () => {
    const index = createSearchIndex([{ name: 'ab', code: 'cd' }], r => [
      r.name,
      r.code,
    ]);
    expect(searchIndex(index, 'bc')).toEqual([]);
    expect(searchIndex(index, 'b\u0000c')).toEqual([]);
  });
});
