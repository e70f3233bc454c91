/*
 * Checks the member directory at two levels: the pure filter over a search index, then the whole
 * screen against a fake API. A screen test first sets the fake's answer, failure or deferred
 * reply, then mounts the screen, which asks for the list as it opens. The last group covers a
 * request started before the screen exists; that request lives in module state, so each of its
 * tests leaves it taken by a mounted screen.
 */
import { RefreshControl, StyleSheet } from 'react-native';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import type { Member } from '@/api/records';
import { LightColors } from '@/app/theme';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { countersShown, textsIn } from '../../../test/readScreen';
import { MembersScreen, startMembersLoad } from '@/screens/admin/MembersScreen';
import {
  createMemberIndex,
  filterMembers,
  type RoleChip,
} from '@/screens/admin/directory';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

/**
 * The records differ where the expectations need it: 2 has no place or phone, 4 an empty status, 5
 * no name or code, and 6 a code with a space where the others have a hyphen. Farmers are 1 and 6
 * and the only collector is 2, hence the counters 6, 2, 1.
 */
const members: Member[] = [
  {
    id: 1,
    full_name: 'Mele Tari',
    member_id: 'PEL-001',
    role: 'farmer',
    status: 'active',
    island_name: 'Efate',
    village_name: 'Mele',
    phone_number: '+678 555 0101',
  },
  {
    id: 2,
    full_name: 'JoKalo',
    member_id: 'PEL-002',
    role: 'collector',
    status: 'inactive',
  },
  {
    id: 3,
    full_name: 'Anna Vuti',
    member_id: 'MGR-9',
    role: 'manager',
    status: 'suspended',
  },
  {
    id: 4,
    full_name: 'Admin User',
    member_id: 'ADM-1',
    role: 'admin',
    status: '',
  },
  { id: 5, full_name: null, member_id: null, role: 'buyer' },
  {
    id: 6,
    full_name: 'Sam',
    member_id: 'pel 006',
    role: 'farmer',
    status: 'active',
  },
];

describe('filterMembers', () => {
  const index = createMemberIndex(members);
  // Chip and search must both hold, so Manager with 'admin' keeps nobody although 'admin' alone
  // finds 4. The single space finds 1, 3 and 4 by their names and 6 by its code 'pel 006', which
  // is also why 'pel-00' misses 6 while 'PEL' finds it.
  it.each<[RoleChip, string, number[]]>([
    ['All', '', [1, 2, 3, 4, 5, 6]],
    ['Farmer', '', [1, 6]],
    ['Collector', '', [2]],
    ['Manager', '', [3]],
    ['All', ' ', [1, 3, 4, 6]], // a single space is a real search
    ['All', 'pel-00', [1, 2]],
    ['All', 'pEl-0', [1, 2]],
    ['All', 'mele', [1]], // the village is not searched
    ['All', 'admin', [4]],
    ['Manager', 'admin', []],
    ['Farmer', 'PEL', [1, 6]],
    ['All', 'nobody', []],
  ])('under %p, %p keeps %p', (chip, search, ids) => {
    // The ids are compared as an ordered array, so filtering must also keep the order of the load.
    expect(filterMembers(index, chip, search).map(m => m.id)).toEqual(ids);
  });
});

/**
 * The answer has to be set before mounting, because the screen sends its request as it opens.
 * Tests pass either a bare array or an object with results; the screen reads both.
 */
function renderWith(answer: unknown) {
  apiFake.answer('members.list', answer);
  renderWithProviders(<MembersScreen />);
}

/**
 * Cuts each counter text at its first space and keeps the value, in the order total, farmers,
 * collectors.
 */
const counters = () => countersShown().map(c => c.split(' ')[0]);

describe('MembersScreen', () => {
  it('lists the members with counters that filters do not change', async () => {
    renderWith({ results: members });
    await screen.findByText('Mele Tari');
    expect(apiFake.ops()).toEqual(['members.list']);
    expect(counters()).toEqual(['6', '2', '1']);
    expect(screen.getAllByTestId('member-row')).toHaveLength(6);

    fireEvent.press(screen.getByRole('radio', { name: 'Manager' }));
    expect(screen.getAllByTestId('member-row')).toHaveLength(1);
    expect(screen.getByText('Anna Vuti')).toBeTruthy();
    expect(screen.queryByText('Admin User')).toBeNull();
    expect(counters()).toEqual(['6', '2', '1']);

    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    fireEvent.changeText(
      screen.getByPlaceholderText('Search members...'),
      'PEL-00',
    );
    // PEL-001 and PEL-002 match; 'pel 006' does not, as it has a space in place of the hyphen.
    expect(screen.getAllByTestId('member-row')).toHaveLength(2);
    expect(counters()).toEqual(['6', '2', '1']);

    fireEvent.changeText(
      screen.getByPlaceholderText('Search members...'),
      'zzz',
    );
    expect(screen.getByText('No members found')).toBeTruthy();
    // Still a single request after two chips and two searches: filtering works on the loaded list
    // and never asks the server.
    expect(apiFake.ops()).toEqual(['members.list']);
  });

  it('shows the details that are present', async () => {
    renderWith(members);
    const [mele, jo] = await screen.findAllByTestId('member-row');
    const row = within(mele!);
    expect(row.getByText('PEL-001 · farmer')).toBeTruthy();
    expect(row.getByText('\u{1F3DD}\u{FE0F} Efate   📍 Mele')).toBeTruthy();
    expect(row.getByText('📞 +678 555 0101')).toBeTruthy();
    expect(row.getByText('MT')).toBeTruthy();
    const joTexts = textsIn(jo!);
    // The complete list of texts proves that no place or phone line is drawn for a record without
    // them. A one-word name gives one initial.
    expect(joTexts).toEqual(['J', 'JoKalo', 'PEL-002 · collector', 'Inactive']);
  });

  // Columns are badge text, status, text colour and background. An empty status still draws a
  // badge, with no words and in the same colours as a suspended member's.
  it.each([
    ['Active', 'active', LightColors.success, '#DCFCE7'],
    ['Inactive', 'inactive', LightColors.warning, '#FEF3C7'],
    ['Suspended', 'suspended', LightColors.danger, '#FEE2E2'],
    ['', '', LightColors.danger, '#FEE2E2'],
  ])('a %p badge for status %p', async (text, status, color, ground) => {
    renderWith([{ id: 1, full_name: 'A', status }]);
    const badge = await screen.findByTestId('status-badge');
    expect(badge).toHaveStyle({ backgroundColor: ground });
    expect(within(badge).getByText(text)).toHaveStyle({ color });
  });

  it('fills the chosen chip leaf with white text', async () => {
    renderWith(members);
    await screen.findByText('Mele Tari');
    // Reads a chip afresh at each call, since a press changes its props and an earlier reading
    // would be stale.
    const chipLook = (label: string) => {
      const chip = screen.getByRole('radio', { name: label });
      return {
        selected: chip.props.accessibilityState?.checked,
        ground: StyleSheet.flatten(chip.props.style).backgroundColor,
        text: StyleSheet.flatten(within(chip).getByText(label).props.style)
          .color,
      };
    };
    const chosen = {
      selected: true,
      ground: LightColors.leaf,
      text: LightColors.white,
    };
    expect(chipLook('All')).toEqual(chosen);
    expect(chipLook('Farmer')).not.toMatchObject({ ground: LightColors.leaf });
    fireEvent.press(screen.getByRole('radio', { name: 'Farmer' }));
    expect(chipLook('Farmer')).toEqual(chosen);
    expect(chipLook('All')).toMatchObject({ selected: false });
    expect(chipLook('All').ground).not.toBe(LightColors.leaf);
  });

  it('says a failed load could not load, with no zero counters and no empty note', async () => {
    apiFake.fail('members.list', 'Request failed with status 500');
    renderWithProviders(<MembersScreen />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No members found')).toBeNull();
    // Dashes stand in for the numbers, so a failed load cannot be mistaken for an empty directory.
    expect(counters()).toEqual(['—', '—', '—']);
  });

  it('shows the header while loading, a busy indicator in place of the list', async () => {
    const pending = apiFake.defer('members.list');
    renderWithProviders(<MembersScreen />);
    expect(screen.getByPlaceholderText('Search members...')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('No members found')).toBeNull();
    // The entry at 0 exists because mounting has already made the call. Resolving inside act lets
    // the resulting state updates finish before the next line looks for the indicator.
    await act(async () => pending[0]!.resolve(members));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('mounts only about three screens of rows out of 20,000 members', async () => {
    const many = Array.from({ length: 20000 }, (_, i) => ({
      id: i,
      full_name: `Member ${i}`,
      member_id: `PEL-${i}`,
      role: i % 3 ? 'farmer' : 'collector',
      status: 'active',
    }));
    renderWith(many);
    await screen.findByText('Member 0');
    // Gives the list time to mount further rows, so that the count below is not taken too early.
    await act(async () => new Promise(resolve => setTimeout(resolve, 50)));
    const mounted = screen.getAllByTestId('member-row').length;
    expect(mounted).toBeGreaterThan(5);
    expect(mounted).toBeLessThanOrEqual(50);
    // Multiples of 3 from 0 to 19998 are collectors, 6667 of them, which leaves 13333 farmers. The
    // counters cover all the records, not just the mounted rows.
    expect(counters()).toEqual(['20000', '13333', '6667']);
    // the first screen of rows comes first; every row is in the list right after
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(FlashList).props.data).toHaveLength(20000),
    );
  });
});

describe('the members list asked for at the tap', () => {
  it('is the answer the screen shows when it opens, asked for once', async () => {
    const pending = apiFake.defer('members.list');
    startMembersLoad();
    // The request is out before anything is mounted; the same count at the end shows that the
    // screen took this answer instead of asking again.
    expect(apiFake.callsOf('members.list')).toHaveLength(1);
    renderWithProviders(<MembersScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => pending[0]!.resolve(members));
    expect(screen.getByText('Mele Tari')).toBeTruthy();
    expect(apiFake.callsOf('members.list')).toHaveLength(1);
  });

  it('lost on the way, shows the failure and a pull asks again', async () => {
    apiFake.fail('members.list', 'Network request failed');
    // The rejection happens with no screen there to receive it. startMembersLoad attaches its own
    // catch, and the screen still gets the failure from the same promise.
    startMembersLoad();
    renderWithProviders(<MembersScreen />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    apiFake.answer('members.list', members);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Mele Tari')).toBeTruthy();
    // One call is the early one that failed, the other the pull. The first load emptied the early
    // slot, so refreshing cannot receive the old failure again.
    expect(apiFake.callsOf('members.list')).toHaveLength(2);
  });

  // With 0, a first visit takes the early answer and closes, so the second visit must ask for
  // itself. With 60,000 ms the answer is past the 10,000 ms limit and is dropped. Both come to two
  // calls.
  it.each([
    ['taken by an earlier visit', 0, 2],
    ['asked long before the screen opened', 60_000, 2],
  ])('is not used when %s', async (_, later, calls) => {
    apiFake.answer('members.list', members);
    // A bare spy still calls the real clock, so startMembersLoad records the true time.
    const now = jest.spyOn(Date, 'now');
    try {
      startMembersLoad();
      if (later === 0) {
        renderWithProviders(<MembersScreen />).unmount();
      } else {
        // The argument is worked out first, on the real clock; from then on Date.now stays fixed
        // at one minute later.
        now.mockReturnValue(Date.now() + later);
      }
      renderWithProviders(<MembersScreen />);
      expect(await screen.findByText('Mele Tari')).toBeTruthy();
      expect(apiFake.callsOf('members.list')).toHaveLength(calls);
    } finally {
      // Runs even when an expectation fails, so that a frozen clock does not reach the tests that
      // follow.
      now.mockRestore();
    }
  });
});
