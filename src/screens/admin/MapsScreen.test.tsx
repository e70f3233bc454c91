/*
 * Checks the location screen, first through the functions that decide whether a vehicle is tracked
 * and where it is, then as a rendered list fed by two faked requests. The fixtures are shared by
 * the screen tests and chosen so that each list holds one entry that must not get a card. The
 * failure tests treat the two requests as one load: either failing hides the data of both, and the
 * screen waits for both to end.
 */
import { act, screen } from '@testing-library/react-native';
import type { Vehicle } from '@/api/records';
import { apiFake } from '../../../test/fakes/api';
import { countersShown, textsIn } from '../../../test/readScreen';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { isTracked, vehiclePositionText } from '@/screens/admin/locations';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { dateTime } from '@/utils/format';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

describe('tracked vehicles', () => {
  // One coordinate is a text and one a number, as both forms must be read. The text is cut to four
  // decimals: -17.740412 gives -17.7404.
  const fix = {
    latitude: '-17.740412',
    longitude: 168.3125,
    timestamp: '2025-03-09T14:05:00Z',
  };
  // A fix wins over the stored position field by field, not as a whole: latitude 3 from the fix
  // and the stored longitude 2 give "3.0000, 2.0000". A stored latitude of 0 or an empty longitude
  // means no position.
  it.each<[string, Vehicle, boolean, string]>([
    [
      'a fix and no stored position',
      { latest_location: fix },
      true,
      '-17.7404, 168.3125',
    ],
    [
      'a stored position only',
      { latitude: -17, longitude: '168.31' },
      true,
      '-17.0000, 168.3100',
    ],
    [
      'a fix over a stored position',
      { latitude: 1, longitude: 2, latest_location: fix },
      true,
      '-17.7404, 168.3125',
    ],
    [
      'a fix without a longitude',
      { latitude: 1, longitude: 2, latest_location: { latitude: 3 } },
      true,
      '3.0000, 2.0000',
    ],
    ['a stored latitude of 0', { latitude: 0, longitude: 168 }, false, ''],
    ['an empty stored longitude', { latitude: -17, longitude: '' }, false, ''],
    ['a null fix and no position', { latest_location: null }, false, ''],
  ])('%s', (_, vehicle, tracked, position) => {
    expect(isTracked(vehicle)).toBe(tracked);
    // For untracked vehicles the expected position is just a filler and is not compared.
    if (tracked) expect(vehiclePositionText(vehicle)).toBe(position);
  });
});

/**
 * The verified flag is true, false and absent in turn. Just the explicit false is hidden; the
 * absent one is listed, but without a tick.
 */
const villages = [
  {
    id: 1,
    name: 'Mele',
    verified: true,
    island: { name: 'Efate' },
    latitude: '-17.680000',
    longitude: 168.27,
  },
  {
    id: 2,
    name: 'Hidden',
    verified: false,
    island: { name: 'Efate' },
    latitude: 1,
    longitude: 2,
  },
  {
    id: 3,
    name: 'Lenakel',
    island: null,
    latitude: -19.53,
    longitude: '169.27',
  },
];
/**
 * The first has a fix, the second a stored position alone, and the third a latitude of 0, so two
 * of the three are tracked.
 */
const vehicles = [
  {
    id: 1,
    plate_number: 'TRK-01',
    member_full_name: 'Jo Kalo',
    latest_location: {
      latitude: -17.74,
      longitude: 168.31,
      timestamp: '2025-03-09T14:05:00Z',
    },
  },
  {
    id: 2,
    plate_number: 'TRK-02',
    member_full_name: '',
    latitude: '-17.5',
    longitude: '168.5',
  },
  { id: 3, plate_number: 'TRK-03', latitude: 0, longitude: 168 },
];

describe('MapsScreen', () => {
  it('lists listed villages and tracked vehicles with their counters', async () => {
    apiFake.answer('villages.list', villages);
    apiFake.answer('vehicles.list', { results: vehicles });
    renderWithProviders(<MapsScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Villages & Vehicle Locations');
    expect(apiFake.ops()).toEqual(['villages.list', 'vehicles.list']);
    // One call with no arguments: the outer list holds calls, the inner one that call's arguments.
    expect(apiFake.callsOf('villages.list')).toEqual([[]]);
    // Villages counts all three, including the hidden one, while two cards are drawn below.
    expect(countersShown()).toEqual(['3 Villages', '2 Tracked', '3 Vehicles']);
    expect(screen.getAllByTestId('village-card').map(textsIn)).toEqual([
      ['Mele', '✓', 'Efate', '-17.6800, 168.2700'],
      ['Lenakel', '—', '-19.5300, 169.2700'],
    ]);
    // The second vehicle has no fix, so its card ends after the coordinates with no time line. Its
    // empty driver name becomes a dash.
    expect(screen.getAllByTestId('vehicle-card').map(textsIn)).toEqual([
      [
        'TRK-01',
        'Jo Kalo',
        '-17.7400, 168.3100',
        dateTime('2025-03-09T14:05:00Z'),
      ],
      ['TRK-02', '—', '-17.5000, 168.5000'],
    ]);
    expect(screen.queryByText('No location data available')).toBeNull();
  });

  it('shows empty sections without the empty text when villages exist but none is listed', async () => {
    // Picks the unverified village and the untracked vehicle, so both sections have a title and no
    // cards. The village still counts as data, which keeps the empty text away.
    apiFake.answer('villages.list', [villages[1]]);
    apiFake.answer('vehicles.list', [vehicles[2]]);
    renderWithProviders(<MapsScreen />);
    await screen.findByText('Verified Villages');
    expect(screen.getByText('Tracked Vehicles')).toBeTruthy();
    expect(screen.queryAllByTestId('village-card')).toHaveLength(0);
    expect(screen.queryByText('No location data available')).toBeNull();
  });

  it.each(['villages.list', 'vehicles.list'])(
    'holds neither list when %s fails',
    async failing => {
      const other =
        failing === 'villages.list' ? 'vehicles.list' : 'villages.list';
      // The other request succeeds with real entries; if the screen kept half a result, the
      // counters or cards would show it.
      apiFake.answer(other, failing === 'villages.list' ? vehicles : villages);
      const pending = apiFake.defer(failing);
      renderWithProviders(<MapsScreen />);
      // Rejecting inside act lets the resulting state changes finish before the screen is read.
      await act(async () =>
        pending[0]!.reject(new Error('Request failed with status 500')),
      );
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText('No location data available')).toBeNull();
      expect(countersShown()).toEqual([
        '— Villages',
        '— Tracked',
        '— Vehicles',
      ]);
      expect(screen.queryAllByTestId('vehicle-card')).toHaveLength(0);
    },
  );

  // Run in both orders, so the wait cannot depend on which request happens to be named first.
  it.each([
    ['villages.list', 'vehicles.list'],
    ['vehicles.list', 'villages.list'],
  ])(
    'keeps loading after %s fails until %s has ended too',
    async (failing, slow) => {
      apiFake.fail(failing, 'Request failed with status 500');
      const pending = apiFake.defer(slow);
      renderWithProviders(<MapsScreen />);
      // An empty act gives the failed request time to reach the screen. Without it, the busy check
      // could pass merely because nothing had been handled yet.
      await act(async () => {});
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await act(async () =>
        pending[0]!.resolve(slow === 'villages.list' ? villages : vehicles),
      );
      // The slow request has just succeeded, yet the result is still a failure with dashes, as the
      // earlier rejection decides for both.
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(countersShown()).toEqual([
        '— Villages',
        '— Tracked',
        '— Vehicles',
      ]);
    },
  );
});
