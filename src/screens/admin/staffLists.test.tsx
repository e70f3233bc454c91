/**
 * Every staff list on a bad network and with odd answers: a load that failed, or
 * whose answer holds no list, says so and never passes for an empty list or zero
 * counters; rows that are not records are skipped; what was shown stays; and the
 * connection coming back loads again.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';
import type { HomeStackParamList } from '@/navigation/types';
import { apiFake } from '../../../test/fakes/api';
import { netInfoFake } from '../../../test/fakes/netinfo';
import { countersShown } from '../../../test/readScreen';
import { renderScreen } from '../../../test/adminStack';

/**
 * One row of the table behind the shared tests. The keys of answers are the operations the screen
 * loads, so the same record serves both to give good rows and to name what must go wrong.
 */
interface ListCase {
  route: keyof HomeStackParamList;
  Screen: React.ComponentType;
  /** what a good load answers; each operation's rows in a bare array */
  answers: Record<string, unknown[]>;
  /** a text one good row shows */
  shown: string;
  /** the note of a loaded empty list */
  empty: string;
}

/**
 * Maps and Home load two operations and the others one; in both, the second list is empty, so the
 * shown text comes from the first. Members and Farmers read the same operation. Two tests at the
 * end pick cases[0] and cases[2] by position, so a new entry belongs after those.
 */
const cases: ListCase[] = [
  {
    route: 'Members',
    Screen: MembersScreen,
    answers: {
      'members.list': [{ id: 1, full_name: 'Mele Tari', role: 'farmer' }],
    },
    shown: 'Mele Tari',
    empty: 'No members found',
  },
  {
    route: 'Farmers',
    Screen: FarmersScreen,
    answers: {
      'members.list': [{ id: 1, full_name: 'Mele Tari', role: 'farmer' }],
    },
    shown: 'Mele Tari',
    empty: 'No farmers found',
  },
  {
    route: 'Harvests',
    Screen: HarvestsScreen,
    answers: {
      'harvests.list': [{ id: 1, member_full_name: 'Mele Tari' }],
    },
    shown: 'Mele Tari',
    empty: 'No harvests recorded yet',
  },
  {
    route: 'Payments',
    Screen: PaymentsScreen,
    answers: {
      'payments.list': [{ id: 1, member: { full_name: 'Mele Tari' } }],
    },
    shown: 'Mele Tari',
    empty: 'No payments yet',
  },
  {
    route: 'Maps',
    Screen: MapsScreen,
    answers: {
      'villages.list': [{ id: 1, name: 'Mele', latitude: -17, longitude: 168 }],
      'vehicles.list': [],
    },
    shown: 'Mele',
    empty: 'No location data available',
  },
  {
    route: 'Home',
    Screen: ActivityScreen,
    answers: {
      'harvests.list': [
        {
          id: 1,
          member_full_name: 'Mele Tari',
          created_at: '2026-01-01T00:00:00Z',
        },
      ],
      'payments.list': [],
    },
    shown: 'Mele Tari',
    empty: 'No recent activity',
  },
];

/**
 * The function name of the screen fills %s in the block title, and the case itself arrives as the
 * second argument.
 */
const named = cases.map(c => [c.Screen.name, c] as const);

/**
 * Sets the answer of each named operation, either plain rows or a function from everyOp. A later
 * call for the same operation replaces what the next load gets.
 */
function serve(answers: Record<string, unknown>) {
  for (const [op, answer] of Object.entries(answers))
    apiFake.answer(op, answer);
}

/** Each operation of the case answers `odd` in place of its rows. */
const everyOp = (c: ListCase, odd: () => unknown) =>
  Object.fromEntries(Object.keys(c.answers).map(op => [op, odd]));

/**
 * Lets ten rounds of promise callbacks run inside act, for tests with no text to wait for. The
 * loop waits on promises only, so work behind a timer is not covered by it.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** No counter reads a zero it never loaded. */
function expectNoMadeUpFigures() {
  // An unloaded counter starts with a dash and a space, so a text starting with "0 " fails here. A
  // screen without counters passes, as the loop has nothing to check.
  for (const counter of countersShown()) expect(counter).toMatch(/^— /);
}

/**
 * The answers are functions, so building this table creates no rejected promise that would sit
 * without a handler until its test runs.
 */
const oddAnswers: Array<[string, () => unknown]> = [
  ['a failed request', () => Promise.reject(new Error('Network down'))],
  ['an empty body', () => null],
  ['an object without results', () => ({ detail: 'ok' })],
  ['results that is null', () => ({ results: null })],
  ['a text', () => 'ok'],
];

describe.each(named)('%s', (_name, c) => {
  it.each(oddAnswers)(
    'says that %s could not be loaded, with no empty note or zero',
    async (_odd, odd) => {
      // For Maps and Home both operations get the same odd answer.
      serve(everyOp(c, odd));
      renderScreen(c.route, c.Screen);
      // This wait has to come first: before the load has ended, the two checks for absence below
      // would pass without proving anything.
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
      expect(screen.queryByText(c.empty)).toBeNull();
      expectNoMadeUpFigures();
    },
  );

  it('skips rows that are not records and shows the rest', async () => {
    // For Members the list becomes null, 7, 'x', the good record and [1]. The array is the subtle
    // one, since typeof calls it an object too. The rows also sit under results here, while other
    // tests answer a bare array, so both shapes are exercised.
    serve(
      Object.fromEntries(
        Object.entries(c.answers).map(([op, rows]) => [
          op,
          { results: [null, 7, 'x', ...rows, [1]] },
        ]),
      ),
    );
    renderScreen(c.route, c.Screen);
    expect(await screen.findAllByText(c.shown)).not.toHaveLength(0);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('loads again when the connection comes back, and then shows the list', async () => {
    // Starts from a known online state, so that the later offline and online pair is a real
    // change.
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    serve(everyOp(c, () => Promise.reject(new Error('Network down'))));
    renderScreen(c.route, c.Screen);
    await screen.findByText(LOAD_FAILED_TEXT);
    // Counted after the failure has been shown, so a higher count later can only come from a new
    // request.
    const calls = apiFake.calls.length;
    netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    // The good rows must be in place before the connection returns, because that event starts the
    // load.
    serve(c.answers);
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    expect(await screen.findAllByText(c.shown)).not.toHaveLength(0);
    expect(apiFake.calls.length).toBeGreaterThan(calls);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('keeps what was shown when a pull fails, and says so', async () => {
    serve(c.answers);
    renderScreen(c.route, c.Screen);
    await screen.findAllByText(c.shown);
    const counters = countersShown();
    // An object without results counts as a failed load although the request itself succeeds.
    serve(everyOp(c, () => ({})));
    const control = screen.UNSAFE_getByType(RefreshControl);
    // Calls the pull handler directly and waits for it, so the checks below can read the screen at
    // once.
    await act(async () => {
      await control.props.onRefresh();
    });
    expect(screen.getAllByText(c.shown)).not.toHaveLength(0);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(countersShown()).toEqual(counters);
  });
});

it('does not load again at a reconnect while what it shows is the latest answer', async () => {
  const c = cases[0]!;
  netInfoFake.emit({ isConnected: true, isInternetReachable: true });
  serve(c.answers);
  renderScreen(c.route, c.Screen);
  await screen.findByText(c.shown);
  netInfoFake.emit({ isConnected: false, isInternetReachable: false });
  netInfoFake.emit({ isConnected: true, isInternetReachable: true });
  // Nothing new should appear, so there is no text to wait for; a wrongly started load gets its
  // chance here.
  await settle();
  expect(apiFake.ops()).toEqual(['members.list']);
});

it('an old load that fails after a newer one was shown changes nothing', async () => {
  const c = cases[2]!;
  // Holds the harvest request open; first[0] is the handle that ends the first load by hand.
  const first = apiFake.defer('harvests.list');
  renderScreen(c.route, c.Screen);
  // The first request must have gone out before the answer is replaced below, or it would get the
  // good rows itself.
  await settle();
  // the connection comes back while the first load is still on its way
  netInfoFake.emit({ isConnected: false, isInternetReachable: false });
  // Affects later requests only; the first one stays open until it is rejected below.
  serve(c.answers);
  netInfoFake.emit({ isConnected: true, isInternetReachable: true });
  expect(await screen.findByText(c.shown)).toBeOnTheScreen();
  // The older load ends last. Its error must neither clear the rows nor bring up the failure text.
  await act(async () => first[0]!.reject(new Error('timed out')));
  expect(screen.getByText(c.shown)).toBeOnTheScreen();
  expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
});
