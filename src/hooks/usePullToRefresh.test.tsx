/**
 * Pull to refresh on every list and trip screen: pulling loads anew and shows the
 * newer answer; a failed pull keeps what is shown and ends the spinner.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { HomeScreen } from '@/screens/admin/HomeScreen';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';
import { ChatsScreen } from '@/screens/account/ChatsScreen';
import { NotificationsScreen } from '@/screens/account/NotificationsScreen';
import { DriverHomeScreen } from '@/screens/transport/DriverHomeScreen';
import { MyBookingsScreen } from '@/screens/transport/MyBookingsScreen';
import { VehiclesScreen } from '@/screens/transport/VehiclesScreen';
import { apiFake } from '../../test/fakes/api';
import { renderWithProviders } from '../../test/renderWithProviders';

// The stubs resolve at once, so no foreground service is started from these tests.
jest.mock('@/services/driverNotice', () => ({
  startDriverForegroundService: jest.fn(async () => {}),
  stopDriverForegroundService: jest.fn(async () => {}),
}));

/**
 * Maps an API operation's name to the answer the fake gives for it.
 */
type Answers = Record<string, unknown>;

/**
 * One screen under test. `before` is served ahead of the first render and `after` just ahead of
 * the pull, so a difference between them can reach the screen only through a new load.
 */
interface Case {
  screen: React.ComponentType;
  /** what the screen's loads answer first, and after the pull */
  before: Answers;
  /**
   * Its keys are also the operations that must be called again by the pull, so an operation
   * belongs here only if pulling repeats it. Driver home therefore lists `trips.list` alone.
   */
  after: Answers;
  /** a text that only the answer after the pull shows; none where the screen draws no text of it */
  shown?: string;
}

/**
 * The name doubles as the id, so entries of one list need different names.
 */
const member = (full_name: string, role = 'farmer') => ({
  id: full_name,
  full_name,
  role,
});
/**
 * The pickup text doubles as the id. The status matters to the case: My Bookings passes
 * `completed`, Driver home keeps the default `searching`.
 */
const trip = (pickup_description: string, status = 'searching') => ({
  id: pickup_description,
  status,
  pickup_description,
  dropoff_description: 'Market',
});

/**
 * Each `shown` text is absent from its `before` answer: Home goes from 3 to 61 and looks for '61'.
 * Harvests, Payments, Activity and Maps have no such text, so for them the proof of a reload is
 * the rise in calls alone.
 */
const cases: Record<string, Case> = {
  Home: {
    screen: HomeScreen,
    before: { 'dashboard.stats': { total_members: 3 } },
    after: { 'dashboard.stats': { total_members: 61 } },
    shown: '61',
  },
  Members: {
    screen: MembersScreen,
    before: { 'members.list': [member('Old Name')] },
    after: { 'members.list': [member('Mele Tari')] },
    shown: 'Mele Tari',
  },
  Farmers: {
    screen: FarmersScreen,
    before: { 'members.list': [member('Old Name')] },
    after: { 'members.list': [member('Jo Kalo')] },
    shown: 'Jo Kalo',
  },
  Harvests: {
    screen: HarvestsScreen,
    before: { 'harvests.list': [] },
    after: { 'harvests.list': [{ id: 1, member_name: 'Sam Toka' }] },
  },
  Payments: {
    screen: PaymentsScreen,
    before: { 'payments.list': [] },
    after: { 'payments.list': [{ id: 1, member_name: 'Sam Toka' }] },
  },
  Activity: {
    screen: ActivityScreen,
    before: { 'harvests.list': [], 'payments.list': [] },
    after: { 'harvests.list': [], 'payments.list': [] },
  },
  Maps: {
    screen: MapsScreen,
    before: { 'villages.list': [], 'vehicles.list': [] },
    after: {
      'villages.list': [{ id: 1, name: 'Lenakel', is_verified: true }],
      'vehicles.list': [],
    },
  },
  Notifications: {
    screen: NotificationsScreen,
    before: { 'notifications.list': [], 'notifications.markRead': {} },
    after: { 'notifications.list': [{ id: 1, content: 'Trip accepted' }] },
    shown: 'Trip accepted',
  },
  Chats: {
    screen: ChatsScreen,
    before: { 'conversations.list': [] },
    after: { 'conversations.list': [{ id: 1, name: 'Pelorin office' }] },
    shown: 'Pelorin office',
  },
  'My Bookings': {
    screen: MyBookingsScreen,
    before: { 'trips.mine': [] },
    after: { 'trips.mine': [trip('Mele village', 'completed')] },
    shown: '📍 Mele village',
  },
  Vehicles: {
    screen: VehiclesScreen,
    before: { 'vehicles.list': [] },
    after: { 'vehicles.list': [{ id: 1, plate_number: 'VT 77' }] },
    shown: 'VT 77',
  },
  'Driver home': {
    screen: DriverHomeScreen,
    before: {
      'vehicles.list': [{ id: 5, plate_number: 'VT 1', is_online: true }],
      'trips.list': [],
    },
    after: { 'trips.list': [trip('Erakor')] },
    shown: '📍 Pickup: Erakor',
  },
};

const Stack = createNativeStackNavigator();

/**
 * Sets only the operations named, so one that `after` leaves out is not touched between the first
 * load and the pull.
 */
function serve(answers: Answers) {
  for (const [op, answer] of Object.entries(answers))
    apiFake.answer(op, answer);
}

/**
 * Lets chains of awaits finish without moving the clock: each turn of the loop yields once to the
 * microtask queue, and `act` applies the state updates that result. A load that needs more than
 * ten turns would still be pending afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The answers go in before the render because the screens load as they mount. The stack gives the
 * screen a real route, with animation off so that no transition is left waiting on the mocked
 * clock.
 */
async function renderCase({ screen: Screen, before }: Case) {
  serve(before);
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Shown" component={Screen} />
    </Stack.Navigator>,
    { navigation: true },
  );
  await settle();
}

/**
 * Calls the control's `onRefresh` directly, as the native gesture would, and splits the pull in
 * two: a synchronous `act` to see the spinner start, then an awaited one to let the refresh end.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  let done!: Promise<void>;
  act(() => {
    done = control.props.onRefresh();
  });
  // `onRefresh` sets its state before its first await, so the spinner is already on while the load
  // is pending. The control is looked up again because the earlier element holds the old props.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => {
    await done;
  });
  await settle();
}

beforeEach(() => {
  // With the clock stopped no interval fires by itself, so extra calls come from the pull and not
  // from a poll.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each(Object.entries(cases))('%s', (_name, shownCase) => {
  it('loads anew on a pull and shows the newer answer', async () => {
    await renderCase(shownCase);
    const ops = Object.keys(shownCase.after);
    // Counted after the first load has settled, so the calls made at mount cannot pass for the
    // pull's.
    const before = ops.map(op => apiFake.callsOf(op).length);
    if (shownCase.shown) expect(screen.queryByText(shownCase.shown)).toBeNull();
    serve(shownCase.after);
    await pull();
    ops.forEach((op, i) =>
      expect(apiFake.callsOf(op).length).toBeGreaterThan(before[i]!),
    );
    if (shownCase.shown)
      expect(screen.getByText(shownCase.shown)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(
      false,
    );
  });
});

it.each(['Members', 'My Bookings'])(
  'a failed pull on %s keeps what is shown and ends the spinner',
  async name => {
    const shownCase = cases[name]!;
    // Starts from the `after` answers so that the `shown` text is on screen before the failure;
    // finding it afterwards proves that it was kept. Both cases named here define `shown`.
    await renderCase({ ...shownCase, before: shownCase.after });
    for (const op of Object.keys(shownCase.after)) apiFake.fail(op, 'offline');
    await pull();
    expect(screen.getByText(shownCase.shown!)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(
      false,
    );
  },
);
