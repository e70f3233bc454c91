/*
 * Checks the harvest screen at three levels: the weight total as a plain function, the status
 * colours as a plain function, and the rendered screen fed by a faked harvest request. The screen
 * tests set the fake's answer or failure before rendering, because the load starts with the
 * screen. The rendered texts are then compared whole, so an extra or lost line on a card fails as
 * well as a wrong one.
 */
import { screen, within } from '@testing-library/react-native';
import { apiFake } from '../../../test/fakes/api';
import { countersShown, textsIn } from '../../../test/readScreen';
import { renderWithProviders } from '../../../test/renderWithProviders';
import {
  harvestStatusColor,
  HarvestsScreen,
  volumeText,
} from '@/screens/admin/HarvestsScreen';
import { shortDate } from '@/utils/format';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

describe('volumeText', () => {
  // Texts and numbers may be mixed, and 12.5 with 3.25 gives 15.75 even with a harvest that has no
  // weight. Empty, null and unreadable weights add 0. The pairs 10.1 with 20.2 and 0.1 with 0.2
  // would show binary rounding noise if added as floats.
  it.each([
    [[{ quantity_kg: '12.5' }, { quantity_kg: '3.25' }], '15.75 kg'],
    [[{ quantity_kg: 12.5 }, { quantity_kg: '3.25' }, {}], '15.75 kg'],
    [
      [
        { quantity_kg: '' },
        { quantity_kg: null },
        { quantity_kg: 'lots' },
        { quantity_kg: 0 },
      ],
      '0 kg',
    ],
    [[{ quantity_kg: '1200.000' }, { quantity_kg: 800 }], '2000 kg'],
    [[{ quantity_kg: '10.1' }, { quantity_kg: '20.2' }], '30.3 kg'],
    [[{ quantity_kg: 0.1 }, { quantity_kg: 0.2 }], '0.3 kg'],
    [[], '0 kg'],
  ])('%j → %p', (harvests, text) => {
    expect(volumeText(harvests)).toBe(text);
  });
});

// The last two rows cover the fallback: a status outside the four known ones and a null status
// both get the same grey.
it.each([
  ['pending', '#F59E0B'],
  ['inspected', '#3B82F6'],
  ['approved', '#10B981'],
  ['rejected', '#EF4444'],
  ['graded', '#6B7280'],
  [null, '#6B7280'],
])('a %p harvest has the colour %p', (status, color) => {
  expect(harvestStatusColor(status)).toBe(color);
});

describe('HarvestsScreen', () => {
  // The three weights, sent as two texts and a number, add to 12.50 + 3.25 + 4 = 19.75, and one
  // harvest is approved. The third has no member name, an unlisted status, an empty grade and null
  // notes, to show which card parts fall away.
  const harvests = [
    {
      id: 1,
      member_full_name: 'Mele Tari',
      product: 'Kava root',
      quantity_kg: '12.50',
      status: 'inspected',
      quality_grade: 'A',
      notes: 'Dry and clean',
      created_at: '2025-03-09T14:05:00Z',
    },
    {
      id: 2,
      member_full_name: 'Jo Kalo',
      product: 'Kava chips',
      quantity_kg: '3.25',
      status: 'approved',
    },
    {
      id: 3,
      product: 'Kava root',
      quantity_kg: 4,
      status: 'on hold',
      quality_grade: '',
      notes: null,
    },
  ];

  it('shows the totals and one card per harvest', async () => {
    apiFake.answer('harvests.list', { results: harvests });
    renderWithProviders(<HarvestsScreen />);
    // Read before any await, while the faked answer has not yet reached the screen.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Harvests');
    expect(apiFake.ops()).toEqual(['harvests.list']);
    expect(countersShown()).toEqual([
      '3 Total',
      '19.75 kg Volume',
      '1 Approved',
    ]);
    const cards = screen.getAllByTestId('harvest-card');
    // Card weights keep their digits as sent, so "12.50" stays "12.50". The closing empty text on
    // the last two cards is the date line, which is drawn even without a date.
    expect(cards.map(textsIn)).toEqual([
      [
        'MT',
        'Mele Tari',
        'Kava root · 12.50 kg',
        'Inspected',
        'Grade: A',
        'Dry and clean',
        shortDate(harvests[0]!.created_at),
      ],
      ['JK', 'Jo Kalo', 'Kava chips · 3.25 kg', 'Approved', ''],
      ['U', '', 'Kava root · 4 kg', 'On Hold', ''],
    ]);
    const badge = within(cards[0]!).getByTestId('status-badge');
    // The badge background is the status colour with 20 appended as hex alpha, 32 of 255, or about
    // 13 percent opaque.
    expect(badge).toHaveStyle({ backgroundColor: '#3B82F620' });
    expect(within(badge).getByText('Inspected')).toHaveStyle({
      color: '#3B82F6',
    });
    expect(within(cards[0]!).getByText('Dry and clean')).toHaveStyle({
      fontStyle: 'italic',
    });
  });

  it('says a failed load could not load, with no zero totals and no empty text', async () => {
    apiFake.fail('harvests.list', 'Request failed with status 500');
    renderWithProviders(<HarvestsScreen />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // Must follow the wait for the failure text: while the screen is still loading, this absence
    // would prove nothing.
    expect(screen.queryByText('No harvests recorded yet')).toBeNull();
    expect(countersShown()).toEqual(['— Total', '— Volume', '— Approved']);
  });
});
