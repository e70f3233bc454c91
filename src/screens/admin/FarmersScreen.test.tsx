/*
 * Checks the farmer search on its own and then FarmersScreen around it, both with the same five
 * members. The first part pins down which fields are searched and how blanks and case are treated;
 * the second covers who is listed, searching without new requests, and a load that brings no
 * usable list. Answers are arranged before rendering, because the screen loads on mount.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { Member } from '@/api/records';
import { LightColors } from '@/app/theme';
import { apiFake } from '../../../test/fakes/api';
import { textsIn } from '../../../test/readScreen';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { createFarmerIndex, filterFarmers } from '@/screens/admin/directory';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

/**
 * Ids 1, 4 and 5 are farmers by role, id 2 by its flag despite another role, and id 3 is neither.
 * Id 5 has no name, village, island or phone, which tests the empty case.
 */
const members: Member[] = [
  {
    id: 1,
    full_name: 'Mele Tari',
    role: 'farmer',
    village_name: 'Mele',
    island_name: 'Efate',
    phone_number: '+678 555 0101',
    email_verified: true,
  },
  {
    id: 2,
    full_name: 'Jo Kalo',
    role: 'collector',
    is_farmer: true,
    island_name: 'Tanna',
  },
  { id: 3, full_name: 'Anna Vuti', role: 'manager' },
  {
    id: 4,
    full_name: 'Sam Toka',
    role: 'farmer',
    village_name: 'Lenakel',
    island_name: 'Tanna',
  },
  { id: 5, full_name: null, role: 'farmer', email_verified: false },
];

describe('filterFarmers', () => {
  // The index is given farmers alone, by the same test of role or flag that the screen is expected
  // to apply, so id 3 cannot turn up below.
  const index = createFarmerIndex(
    members.filter(m => m.role === 'farmer' || m.is_farmer),
  );
  // Id 1 matches 'mele' by both name and village but is returned once. ' tari' finds it through
  // the space inside 'Mele Tari', while 'tari ' finds nothing because no space follows the name.
  it.each([
    ['', [1, 2, 4, 5]],
    ['   ', [1, 2, 4, 5]], // blank is no search
    ['TAN', [2, 4]], // island, in capitals
    ['lenakel', [4]], // village
    ['mele', [1]],
    [' tari', [1]], // untrimmed otherwise
    ['tari ', []],
    ['+678', []], // the phone is not searched
  ])('%p keeps %p', (search, ids) => {
    expect(filterFarmers(index, search).map(m => m.id)).toEqual(ids);
  });
});

describe('FarmersScreen', () => {
  it('lists farmers by role or by flag, with the details present', async () => {
    apiFake.answer('members.list', { results: members });
    renderWithProviders(<FarmersScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The header is held back as well until the first load has ended.
    expect(screen.queryByText('Farmers')).toBeNull();
    const rows = await screen.findAllByTestId('farmer-row');
    expect(apiFake.ops()).toEqual(['members.list']);
    // A row starts with the initials, and missing details leave no empty text behind: id 2 has no
    // village, phone or tick. Without a name the initials fall back to 'U' and the name is blank.
    expect(rows.map(textsIn)).toEqual([
      ['MT', 'Mele Tari', 'Mele', 'Efate', '+678 555 0101', '✓'],
      ['JK', 'Jo Kalo', 'Tanna'],
      ['ST', 'Sam Toka', 'Lenakel', 'Tanna'],
      ['U', ''],
    ]);
    expect(screen.getByText('✓')).toHaveStyle({ color: LightColors.leaf });
    expect(screen.getByText('+678 555 0101')).toHaveStyle({
      color: LightColors.clay,
    });
  });

  it('searches as the user types, without asking the server', async () => {
    apiFake.answer('members.list', members);
    renderWithProviders(<FarmersScreen />);
    const field = await screen.findByPlaceholderText(
      'Search farmers, village, island...',
    );
    // Capitals match the island 'Tanna' of ids 2 and 4.
    fireEvent.changeText(field, 'TANNA');
    expect(screen.getAllByTestId('farmer-row')).toHaveLength(2);
    // A blank search brings back the 4 farmers, not the 5 members.
    fireEvent.changeText(field, '  ');
    expect(screen.getAllByTestId('farmer-row')).toHaveLength(4);
    fireEvent.changeText(field, 'Port Vila');
    expect(screen.getByText('No farmers found')).toBeTruthy();
    // Still the single request from the load, after three changes of the search text.
    expect(apiFake.ops()).toEqual(['members.list']);
  });

  // In the second case the request succeeds but holds no list. It must count as a failed load, not
  // as a directory without farmers.
  it.each([
    [
      'a failed load',
      () => apiFake.fail('members.list', 'Request failed with status 500'),
    ],
    [
      'an answer without a list',
      () => apiFake.answer('members.list', { detail: 'x' }),
    ],
  ])(
    'shows the header, the field and that it could not load after %s',
    async (_, arrange) => {
      arrange();
      renderWithProviders(<FarmersScreen />);
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      // The empty text would claim there are no farmers, which a failed load cannot know.
      expect(screen.queryByText('No farmers found')).toBeNull();
      expect(screen.getByText('Farmers')).toBeTruthy();
      expect(
        screen.getByPlaceholderText('Search farmers, village, island...'),
      ).toBeTruthy();
    },
  );
});
