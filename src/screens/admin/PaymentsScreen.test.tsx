/*
 * Checks payments at two levels: the summing and colouring functions are called directly with
 * small tables, and the whole screen is rendered over a faked API. In the rendered cases the
 * fake's answer or failure for `payments.list` is set before `renderScreen`, and a `find` query
 * then waits for the load to settle before counters and cards are read. The answers come both as a
 * bare array and as an object holding `results`.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { apiFake } from '../../../test/fakes/api';
import { renderScreen } from '../../../test/adminStack';
import { countersShown, textsIn } from '../../../test/readScreen';
import {
  paidTotal,
  paymentStatusColor,
  PaymentsScreen,
} from '@/screens/admin/PaymentsScreen';
import { shortDate } from '@/utils/format';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

describe('paidTotal', () => {
  // A trailing unit is ignored, so ' 12.5 VT' and the number 7 give 19.5, while empty, null or
  // wordy amounts add 0. In the last row 'Paid' fails the exact match and a `status_display` of
  // 'Failed' has no say, which leaves 100.
  it.each([
    [
      [
        { amount_vt: '1500.00', status: 'paid' },
        { amount_vt: '2500.00', status: 'pending' },
        { amount_vt: '500.00', status: 'paid' },
      ],
      2000,
    ],
    [
      [
        { amount_vt: ' 12.5 VT', status: 'paid' },
        { amount_vt: 7, status: 'paid' },
      ],
      19.5,
    ],
    [
      [
        { amount_vt: '', status: 'paid' },
        { amount_vt: null, status: 'paid' },
        { amount_vt: 'n/a', status: 'paid' },
      ],
      0,
    ],
    [
      [
        { amount_vt: '100', status: 'paid', status_display: 'Failed' },
        { amount_vt: '100', status: 'Paid' },
      ],
      100,
    ],
  ])('%j → %p', (records, total) => {
    // `toBe` compares by Object.is, so NaN or negative zero would fail the row that expects 0.
    expect(paidTotal(records)).toBe(total);
  });
});

// 'refunded' has no entry in the screen's colour list, so it shares the grey fallback with a
// missing status.
it.each([
  ['pending', '#F59E0B'],
  ['processing', '#3B82F6'],
  ['paid', '#10B981'],
  ['failed', '#EF4444'],
  ['refunded', '#6B7280'],
  [undefined, '#6B7280'],
])('a %p payment has the colour %p', (status, color) => {
  expect(paymentStatusColor(status)).toBe(color);
});

/**
 * The second record lacks display texts and `payment_date`, the third also a member and a method,
 * so the cards go through different fallbacks.
 */
const records = [
  {
    id: 1,
    member: { full_name: 'Mele Tari', photo: null },
    amount_vt: '1500.00',
    status: 'paid',
    status_display: 'Paid out',
    method: 'mobile_money',
    method_display: 'Mobile money',
    payment_date: '2025-03-09',
    created_at: '2025-03-01T10:00:00Z',
  },
  {
    id: 2,
    member: { full_name: 'Jo Kalo' },
    amount_vt: '2500.00',
    status: 'pending',
    method: 'cash',
    created_at: '2025-03-02T10:00:00Z',
  },
  {
    id: 3,
    member: null,
    amount_vt: '1234.5678',
    status: 'paid',
    created_at: '2025-03-03T10:00:00Z',
  },
];

describe('PaymentsScreen', () => {
  it('shows the totals and one card per record', async () => {
    apiFake.answer('payments.list', records);
    renderScreen('Payments', PaymentsScreen);
    const cards = await screen.findAllByTestId('payment-card');
    expect(apiFake.ops()).toEqual(['payments.list']);
    // 1500 + 1234.5678 is 2734.5678, shown with three decimals; the pending 2500 counts as a
    // transaction but not as paid.
    expect(countersShown()).toEqual([
      '3 Transactions',
      'VT 2,734.568 Paid Out',
    ]);
    expect(cards.map(textsIn)).toEqual([
      [
        'MT',
        'Mele Tari',
        'VT 1,500',
        'Paid Out',
        'via Mobile money',
        shortDate('2025-03-09'),
      ],
      [
        'JK',
        'Jo Kalo',
        'VT 2,500',
        'Pending',
        'via cash',
        shortDate('2025-03-02T10:00:00Z'),
      ],
      ['U', '—', 'VT 1,234.568', 'Paid', shortDate('2025-03-03T10:00:00Z')],
    ]);
    const badge = within(cards[0]!).getByTestId('status-badge');
    expect(badge).toHaveStyle({ backgroundColor: '#10B98120' });
  });

  // '-0.00' reads as negative zero and -0.0001 rounds to it, and number formatting would keep the
  // sign of both.
  it('never shows "VT -0"', async () => {
    apiFake.answer('payments.list', [
      { id: 1, amount_vt: '-0.00', status: 'paid' },
      { id: 2, amount_vt: '-0.0001', status: 'paid' },
    ]);
    renderScreen('Payments', PaymentsScreen);
    const cards = await screen.findAllByTestId('payment-card');
    expect(cards.map(c => within(c).getByText(/^VT /).props.children)).toEqual([
      'VT 0',
      'VT 0',
    ]);
    expect(countersShown()).toContain('VT 0 Paid Out');
  });

  it('"Paid Out" counts only paid records: VT 2,000 for 1,500 + 500', async () => {
    apiFake.answer('payments.list', {
      results: [
        { id: 1, amount_vt: '1500.00', status: 'paid' },
        { id: 2, amount_vt: '2500.00', status: 'pending' },
        { id: 3, amount_vt: '500.00', status: 'paid' },
      ],
    });
    renderScreen('Payments', PaymentsScreen);
    await screen.findAllByTestId('payment-card');
    expect(countersShown()).toEqual(['3 Transactions', 'VT 2,000 Paid Out']);
  });

  it('says a failed load could not load, and "+ New Payment" still opens the wizard with nothing carried', async () => {
    apiFake.fail('payments.list', 'Request failed with status 500');
    renderScreen('Payments', PaymentsScreen);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No payments yet')).toBeNull();
    // A dash, not 0, keeps a failed load distinct from an empty list.
    expect(countersShown()).toEqual(['— Transactions', '— Paid Out']);
    fireEvent.press(screen.getByRole('button', { name: '+ New Payment' }));
    expect(
      await screen.findByText('route:SelectFarmer params:null'),
    ).toBeTruthy();
  });
});
