/*
 * Checks the payment wizard's rules as plain functions, with no screen rendered: strings and small
 * objects go in, and the returned number, text or list is compared. Reading a quantity and judging
 * it share one table, so a text that cannot be read is told apart from one that reads well but
 * lies out of bounds. The later tables cover the total, the summary lines, and the farmer search
 * over one fixed list that the cases only read.
 */
import type { Member } from '@/api/records';
import {
  farmerDetail,
  filterFarmers,
  isValidQuantity,
  produceLine,
  readQuantity,
  shownCapacity,
  totalOf,
  transportLine,
} from '@/screens/payments/wizard';

describe('quantity reader and bounds', () => {
  // The bounds are 1 kg and the available amount, both included: of 120 kg, '1' and '120' pass
  // while '0.99' and '121' fail. With 0 kg or null available no text can pass, since nothing is
  // both at least 1 and at most 0.
  it.each`
    available | text      | value   | valid
    ${120}    | ${'120'}  | ${120}  | ${true}
    ${'120'}  | ${'120'}  | ${120}  | ${true}
    ${120}    | ${'121'}  | ${121}  | ${false}
    ${120}    | ${'1'}    | ${1}    | ${true}
    ${120}    | ${'0.99'} | ${0.99} | ${false}
    ${120}    | ${'0.5'}  | ${0.5}  | ${false}
    ${120}    | ${'0'}    | ${0}    | ${false}
    ${120}    | ${''}     | ${0}    | ${false}
    ${120}    | ${'   '}  | ${0}    | ${false}
    ${120}    | ${'1,5'}  | ${NaN}  | ${false}
    ${120}    | ${'1..2'} | ${NaN}  | ${false}
    ${120}    | ${'12kg'} | ${NaN}  | ${false}
    ${120}    | ${' 50 '} | ${50}   | ${true}
    ${120}    | ${'1e2'}  | ${100}  | ${true}
    ${120}    | ${'+2.5'} | ${2.5}  | ${true}
    ${120}    | ${'-5'}   | ${-5}   | ${false}
    ${120}    | ${'.5e1'} | ${5}    | ${true}
    ${0}      | ${'0'}    | ${0}    | ${false}
    ${0}      | ${'1'}    | ${1}    | ${false}
    ${null}   | ${'1'}    | ${1}    | ${false}
  `(
    '"$text" of $available kg reads $value, valid $valid',
    ({ available, text, value, valid }) => {
      // toBe compares with Object.is, under which NaN equals NaN, so the unreadable texts can be
      // checked in the same table.
      expect(readQuantity(text)).toBe(value);
      expect(isValidQuantity({ id: 1, quantity_kg: available }, text)).toBe(
        valid,
      );
    },
  );

  it('is never valid without a listing', () => {
    expect(isValidQuantity(null, '5')).toBe(false);
  });
});

describe('totals and summary lines', () => {
  it.each([
    ['2.5', 1000, 2500],
    [' 2.5 ', '1000.00', 2500],
    ['120', 450, 54000],
  ])('%j kg at %j VT/kg is %d', (quantity, price, total) => {
    expect(totalOf({ price_per_kg_vt: price }, quantity)).toBe(total);
  });

  // Only the total reads the text as a number. The line inserts it untouched, so ' 50 ' leaves two
  // spaces after the dash and one before "kg".
  it('keeps the quantity text as carried in the produce line', () => {
    expect(produceLine({ title: 'Kava roots' }, ' 50 ')).toBe(
      'Kava roots —  50 kg',
    );
  });

  it.each([
    [null, 'Self-arranged'],
    [
      { plate_number: 'TRK 1', member_full_name: 'Sam Tari' },
      'TRK 1 (Sam Tari)',
    ],
    [{ plate_number: 'TRK 1', member_full_name: '' }, 'TRK 1 (Driver)'],
  ])('transport %j reads %j', (vehicle, line) => {
    expect(transportLine(vehicle)).toBe(line);
  });

  // The first four rows are turned away before any reading; 'heavy' gets as far as the decimal
  // reader and comes back as null from there.
  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    ['', null],
    [1500, 1500],
    ['1500.00', 1500],
    ['heavy', null],
  ])('capacity %j is shown as %j', (capacity, shown) => {
    expect(shownCapacity({ capacity_kg: capacity })).toBe(shown);
  });
});

describe('farmer search', () => {
  const farmers: Member[] = [
    {
      id: 1,
      full_name: 'Mele Tari',
      village: 'Port Olry',
      island: { name: 'Santo' },
    },
    {
      id: 2,
      full_name: 'John Kalo',
      village: 'Lenakel',
      island: { name: 'Tanna' },
    },
    {
      id: 3,
      full_name: 'Anna Moli',
      village: null,
      island: null,
      member_id: 'PEL-003',
    },
    { id: 4, full_name: 'Olry Sope', village: '', island: { name: '' } },
  ];
  const ids = (search: string) => filterFarmers(farmers, search).map(f => f.id);

  // A match in one field is enough: 'an' finds farmer 1 through Santo, 2 through Tanna and 3
  // through the name Anna. Farmer 3 has neither village nor island, so the search must also cope
  // with null there.
  it.each([
    ['', [1, 2, 3, 4]],
    ['    ', [1, 2, 3, 4]],
    ['tari', [1]],
    ['TARI', [1]],
    ['olry', [1, 4]],
    [' olry', [1]], // only where a space precedes it: the village "Port Olry"
    ['SANTO', [1]],
    ['tanna', [2]],
    ['an', [1, 2, 3]],
    ['zzz', []],
  ])('%j shows farmers %j in the server order', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  // The membership code stands in only when both place parts are empty; one known part is shown
  // alone, without a comma.
  it.each([
    [
      { village: 'Port Olry', island: { name: 'Santo' }, member_id: 'X' },
      'Port Olry, Santo',
    ],
    [{ village: '', island: { name: 'Santo' }, member_id: 'X' }, 'Santo'],
    [{ village: 'Lenakel', island: null, member_id: 'X' }, 'Lenakel'],
    [{ village: null, island: { name: '' }, member_id: 'PEL-003' }, 'PEL-003'],
  ])('detail line of %j is %j', (farmer, line) => {
    expect(farmerDetail(farmer)).toBe(line);
  });
});
