/*
 * Drives the admin home screen through a faked statistics request and a small navigation stack
 * whose routes print their name and params. The tests follow the screen's life: the busy state,
 * the figures or their dashes, the recovery after a failure, and the taps that open other screens.
 * A shared helper reads the six tile values in a fixed order, so each case can state its expected
 * figures as one row. Answers are set before rendering, since the request goes out as the screen
 * is made.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LightColors } from '@/app/theme';
import { apiFake } from '../../../test/fakes/api';
import { renderScreen } from '../../../test/adminStack';
import { HomeScreen } from '@/screens/admin/HomeScreen';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { netInfoFake } from '../../../test/fakes/netinfo';

/**
 * The order matters: expected values in the tests are listed in this same order.
 */
const LABELS = [
  'Members',
  'Farmers',
  'Harvest (kg)',
  'Paid (VT)',
  'Pending (VT)',
  'Vehicles',
];

/**
 * Labels such as "Harvest (kg)" hold brackets that a pattern would read as a group. Escaped, the
 * label matches its brackets literally; unescaped, it would look for "Harvest kg" and find no
 * tile.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function tileValues() {
  // The heading is absent while loading, so waiting for it makes the direct lookups below valid.
  await screen.findByText('Welcome!');
  // a tile's first text is its value, the second its label
  return LABELS.map(label => {
    // named by what it shows, the value and then the label, from its own texts
    const tile = screen.getByRole('button', {
      name: new RegExp(`${escape(label)}$`),
    });
    // Comparing the type with the string "Text" picks the host elements. Component wrappers around
    // them have a function or object as type and would otherwise list the same text twice.
    const texts = tile.findAll(n => (n.type as unknown) === 'Text');
    expect(texts[1]?.props.children).toBe(label);
    // A label set on the tile would replace the name built from its texts, and a screen reader
    // could then lose the figure.
    expect(tile.props.accessibilityLabel).toBeUndefined();
    return texts[0]?.props.children;
  });
}

describe('HomeScreen', () => {
  // 1250 kg is 1.25 t and rounds half up to "1.3t"; 12345678 becomes "12.3M"; 49999 is 0.049999
  // million and shows as "0.0M". The same figures sent as decimal texts must read alike, and
  // missing or null ones count 0 because the answer itself did arrive.
  it.each([
    ['an empty answer', {}, ['0', '0', '0.0t', '0.0M', '0.0M', '0']],
    [
      'nulls',
      { total_members: null, pending_vt: null },
      ['0', '0', '0.0t', '0.0M', '0.0M', '0'],
    ],
    [
      'numbers',
      {
        total_members: 240,
        total_farmers: 180,
        total_harvest_kg: 1250,
        total_payout_paid_vt: 12345678,
        pending_vt: 49999,
        active_vehicles: 7,
      },
      ['240', '180', '1.3t', '12.3M', '0.0M', '7'],
    ],
    [
      'decimal texts',
      {
        total_members: '240',
        total_farmers: '180',
        total_harvest_kg: '1250.00',
        total_payout_paid_vt: '12345678.00',
        pending_vt: '4000000',
        active_vehicles: '7',
      },
      ['240', '180', '1.3t', '12.3M', '4.0M', '7'],
    ],
  ])('shows %s as tile values', async (_, stats, values) => {
    apiFake.answer('dashboard.stats', stats);
    renderScreen('Home', HomeScreen);
    expect(await tileValues()).toEqual(values);
    expect(apiFake.ops()).toEqual(['dashboard.stats']);
  });

  it.each([
    ['Members', LightColors.leaf],
    ['Farmers', LightColors.gold],
    ['Harvest (kg)', LightColors.clay],
    ['Paid (VT)', LightColors.leaf],
    ['Pending (VT)', '#DC2626'],
    ['Vehicles', LightColors.sand],
  ])('the %s tile has the accent %s', async (label, accent) => {
    apiFake.answer('dashboard.stats', {});
    renderScreen('Home', HomeScreen);
    expect(await screen.findByRole('button', { name: label })).toHaveStyle({
      borderLeftColor: accent,
    });
  });

  // Besides a rejected request, an answer that is not a plain record counts as a failed load. The
  // list case holds a 3 that must not turn up as a figure.
  it.each<[string, () => unknown]>([
    ['the request fails', () => Promise.reject(new Error('Network down'))],
    ['the answer has no body', () => null],
    ['the answer is a list', () => [{ total_members: 3 }]],
  ])(
    'shows no made-up figures when %s, and says it could not load',
    async (_, answer) => {
      apiFake.answer('dashboard.stats', answer);
      renderScreen('Home', HomeScreen);
      expect(await tileValues()).toEqual(['—', '—', '—', '—', '—', '—']);
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    },
  );

  it('loads the figures when the connection comes back after a failure', async () => {
    apiFake.fail('dashboard.stats', 'Network down');
    renderScreen('Home', HomeScreen);
    await screen.findByText(LOAD_FAILED_TEXT);
    // The new answer is set before the connection events, because the return of the connection is
    // what sets off the second request.
    apiFake.answer('dashboard.stats', { total_members: 61 });
    // Going offline first gives the later event a change to report; the screen gets no press or
    // pull here.
    netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    expect(await screen.findByText('61')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('shows only a busy indicator while loading', async () => {
    // Holds the request open so the busy state can be inspected. The pending entry exists once the
    // screen has asked, so it is resolved after rendering.
    const pending = apiFake.defer('dashboard.stats');
    renderScreen('Home', HomeScreen);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Welcome!')).toBeNull();
    pending[0]!.resolve({});
    expect(await screen.findByText('Zorvi Ridize Hub')).toBeTruthy();
  });

  // Two amounts share the Payments route, so the route alone does not identify a tile. The null
  // params show that a tile passes nothing along.
  it.each([
    ['Members', 'Members'],
    ['Farmers', 'Farmers'],
    ['Harvest (kg)', 'Harvests'],
    ['Paid (VT)', 'Payments'],
    ['Pending (VT)', 'Payments'],
    ['Vehicles', 'Vehicles'],
  ])('the %s tile opens %s', async (label, route) => {
    apiFake.answer('dashboard.stats', {});
    renderScreen('Home', HomeScreen);
    fireEvent.press(
      await screen.findByRole('button', {
        name: new RegExp(`${escape(label)}$`),
      }),
    );
    expect(await screen.findByText(`route:${route} params:null`)).toBeTruthy();
  });

  it.each([
    ['Members', 1],
    ['Farmers', 0],
    ['Vehicles', 0],
  ])(
    'the %s tile asks for the members list at the tap %d times',
    async (label, calls) => {
      apiFake.answer('dashboard.stats', {});
      // Left unanswered on purpose: the test counts requests and needs no list.
      apiFake.defer('members.list');
      renderScreen('Home', HomeScreen);
      // These three labels have no pattern characters, so they go in unescaped.
      fireEvent.press(
        await screen.findByRole('button', { name: new RegExp(`${label}$`) }),
      );
      // the route here is a stand-in: the request is the tile's own
      expect(apiFake.callsOf('members.list')).toHaveLength(calls);
      expect(
        await screen.findByText(`route:${label} params:null`),
      ).toBeTruthy();
    },
  );

  it('a Members tile tapped twice while its list is on the way asks once, and opens before the answer', async () => {
    apiFake.answer('dashboard.stats', {});
    apiFake.defer('members.list');
    renderScreen('Home', HomeScreen);
    const tile = await screen.findByRole('button', { name: /Members$/ });
    // Both presses come with no wait between them, while the list request is still open. The
    // second must add no request.
    fireEvent.press(tile);
    fireEvent.press(tile);
    expect(apiFake.callsOf('members.list')).toHaveLength(1);
    // The request is never resolved in this test, so reaching the route proves that opening does
    // not wait for the members.
    expect(await screen.findByText('route:Members params:null')).toBeTruthy();
  });
});
