/*
 * Checks ActivityScreen through the fake API: the merged order and wording, and what is shown
 * while loading, after a failure and when there is nothing. The two requests count as one load, so
 * one failing list hides the entries of the other, and the outcome waits until both have ended.
 * Answers and failures are arranged before rendering, because the screen asks for its data on
 * mount.
 */
import { act, screen, within } from '@testing-library/react-native';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { dateTime } from '@/utils/format';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

/**
 * Has the same id, 7, as the payment below, so the feed has to cope with equal ids from the two
 * lists.
 */
const harvest = {
  id: 7,
  member_full_name: 'Mele Tari',
  member_photo: null,
  quantity_kg: '12.5',
  product: 'Kava root',
  created_at: '2025-01-01T09:00:00Z',
};
/**
 * One hour later than the harvest, so it must come first although its list is requested second.
 */
const payment = {
  id: 7,
  amount: '1500.00',
  member_full_name: 'Jo Kalo',
  created_at: '2025-01-01T10:00:00Z',
};

describe('ActivityScreen', () => {
  it('asks for both lists at once and shows the entries newest first', async () => {
    // Held open so that the next steps can see whether the payments request waits for it.
    const harvests = apiFake.defer('harvests.list');
    apiFake.answer('payments.list', [payment]);
    renderWithProviders(<ActivityScreen />);
    await act(async () => {});
    // the payments request went out while the harvests were still on their way
    expect(apiFake.ops()).toEqual(['harvests.list', 'payments.list']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // This answer wraps its list in results while the payments answer is a bare array; the screen
    // has to read both shapes.
    harvests[0]!.resolve({ results: [harvest] });

    await screen.findByText('Activity');
    const rows = screen.getAllByTestId('activity-row');
    expect(rows).toHaveLength(2);
    const first = within(rows[0]!);
    // The payment's icon in the first row proves the order by time.
    expect(first.getByText('💰')).toBeTruthy();
    expect(first.getByText('Jo Kalo')).toBeTruthy();
    expect(first.getByText('JK')).toBeTruthy();
    expect(first.getByText('Payment of 1500.00 VUV to Jo Kalo')).toBeTruthy();
    expect(first.getByText(dateTime(payment.created_at))).toBeTruthy();
    expect(
      within(rows[1]!).getByText('Mele Tari submitted 12.5kg of Kava root'),
    ).toBeTruthy();
  });

  it.each(['harvests.list', 'payments.list'])(
    'shows no entry at all when %s fails, and says it could not load',
    async failing => {
      apiFake.answer('harvests.list', [harvest]);
      apiFake.answer('payments.list', [payment]);
      // Replaces one of the two good answers set just above, so it has to come after them.
      apiFake.fail(failing, 'Request failed with status 500');
      renderWithProviders(<ActivityScreen />);
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryAllByTestId('activity-row')).toHaveLength(0);
      // A failed load must not read as an empty feed, and the raw error text checked next must not
      // reach the user either.
      expect(screen.queryByText('No recent activity')).toBeNull();
      expect(screen.queryByText(/status 500/)).toBeNull();
    },
  );

  it.each([
    ['harvests.list', 'payments.list'],
    ['payments.list', 'harvests.list'],
  ])(
    'keeps loading after %s fails until %s has ended too',
    async (failing, slow) => {
      apiFake.fail(failing, 'Request failed with status 500');
      const pending = apiFake.defer(slow);
      renderWithProviders(<ActivityScreen />);
      await act(async () => {});
      // One list has already failed here, yet the screen still shows loading and no verdict.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.queryByText('No recent activity')).toBeNull();
      // The slower list arrives with a good entry, and the checks after it expect that entry to
      // stay hidden.
      await act(async () =>
        pending[0]!.resolve(slow === 'harvests.list' ? [harvest] : [payment]),
      );
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryAllByTestId('activity-row')).toHaveLength(0);
    },
  );

  it('says so when there is nothing', async () => {
    apiFake.answer('harvests.list', []);
    // Empty in both shapes, bare and wrapped, and still one plain message.
    apiFake.answer('payments.list', { results: [] });
    renderWithProviders(<ActivityScreen />);
    expect(await screen.findByText('No recent activity')).toBeTruthy();
  });
});
