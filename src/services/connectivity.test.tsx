/*
 * Checks the connectivity rules from the bare flag up to the screen layout. Reports are pushed
 * through `netInfoFake`, which stands in for the platform service: plain listeners are checked
 * straight after an emit, while hooks and components need the emit wrapped in `act` so their state
 * update is rendered before the expectation. The listener count at the end of some tests shows
 * that subscriptions were given back.
 */
import React from 'react';
import {
  act,
  fireEvent,
  renderHook,
  screen,
} from '@testing-library/react-native';
import {
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { Text } from '@/components/Text';
import { OfflineInsetsProvider } from '@/components/OfflineInsetsProvider';
import {
  isOnlineReport,
  subscribeToReconnect,
  useIsOnline,
} from '@/services/connectivity';
import { OfflineBanner } from '@/components/OfflineBanner';
import { netInfoFake } from '../../test/fakes/netinfo';
import { renderWithProviders } from '../../test/renderWithProviders';

const BANNER_TEXT = '📡 No connection — showing last known data';

describe('online rule', () => {
  // Only an exact `true` for connected can give online, and then only an exact `false` for
  // reachable takes it away; null and undefined fall on opposite sides in the two columns.
  it.each([
    [true, true, true],
    [true, null, true],
    [true, undefined, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
    [null, true, false],
    [undefined, undefined, false],
  ])(
    'connected %p, reachable %p → online %p',
    (isConnected, isInternetReachable, expected) => {
      expect(isOnlineReport({ isConnected, isInternetReachable })).toBe(
        expected,
      );
    },
  );

  it('counts a missing report as offline', () => {
    expect(isOnlineReport(undefined)).toBe(false);
  });
});

describe('subscribeToReconnect', () => {
  type Report = {
    isConnected: boolean | null;
    isInternetReachable: boolean | null;
  };
  const ON: Report = { isConnected: true, isInternetReachable: true };
  const OFF: Report = { isConnected: false, isInternetReachable: null };
  // Connected but unreachable is offline too, so going from `OFF` to this report is no change of
  // the flag.
  const UNREACHABLE: Report = { isConnected: true, isInternetReachable: false };

  // In "two outages" the first `ON` only sets the starting point, `OFF` then `ON` gives call 1,
  // and `UNREACHABLE` then `ON` gives call 2.
  it.each<[string, Report[], number]>([
    ['first report online', [ON], 0],
    ['first report offline', [OFF], 0],
    ['online, online', [ON, ON], 0],
    ['offline then online', [OFF, ON], 1],
    ['offline, online, online again', [OFF, ON, ON], 1],
    ['two outages', [ON, OFF, ON, UNREACHABLE, ON], 2],
    ['offline, still offline, online', [OFF, UNREACHABLE, ON], 1],
  ])('%s → %i calls', (_name, reports, calls) => {
    const listener = jest.fn();
    const unsubscribe = subscribeToReconnect(listener);
    for (const report of reports) netInfoFake.emit(report);
    expect(listener).toHaveBeenCalledTimes(calls);
    unsubscribe();
  });

  it('keeps the last flag per subscriber and stops after unsubscribing', () => {
    const early = jest.fn();
    const stopEarly = subscribeToReconnect(early);
    netInfoFake.emit(OFF);
    // Subscribing between the two reports gives this listener no memory of the `OFF` before it,
    // unlike the early one.
    const late = jest.fn();
    const stopLate = subscribeToReconnect(late);
    netInfoFake.emit(ON);
    // the late subscriber's first report is this online one: no call
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();

    stopEarly();
    netInfoFake.emit(OFF);
    netInfoFake.emit(ON);
    expect(early).toHaveBeenCalledTimes(1);
    // The late subscriber holds online from its first report, so this `OFF` then `ON` is its first
    // real return.
    expect(late).toHaveBeenCalledTimes(1);
    stopLate();
    expect(netInfoFake.listenerCount()).toBe(0);
  });
});

describe('useIsOnline', () => {
  it('is true before any report, then follows reports and ends its subscription', async () => {
    const { result, unmount } = renderHook(() => useIsOnline());
    // The hook starts at true and this line runs before the one-off query's promise can answer.
    expect(result.current).toBe(true);
    await act(async () => {
      netInfoFake.emit({ isConnected: true, isInternetReachable: false });
    });
    expect(result.current).toBe(false);
    await act(async () => {
      netInfoFake.emit({ isConnected: true, isInternetReachable: null });
    });
    // Unmeasured reachability is enough to come back online; it need not be confirmed as true.
    expect(result.current).toBe(true);
    unmount();
    expect(netInfoFake.listenerCount()).toBe(0);
  });

  it('takes the present state from the service when it answers', async () => {
    // state set before the hook subscribes: only the one-off query can see it
    netInfoFake.emit({ isConnected: false, isInternetReachable: null });
    const { result } = renderHook(() => useIsOnline());
    // An empty `act` lets the query's promise settle and its state update render. As no report
    // reaches the subscription here, the answer is not discarded as outdated.
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});

describe('OfflineBanner', () => {
  it('shows nothing before the first report', () => {
    renderWithProviders(<OfflineBanner />);
    expect(screen.queryByText(BANNER_TEXT)).toBeNull();
  });

  it('shows the strip while offline, lets touches through, and hides it once back', async () => {
    renderWithProviders(<OfflineBanner />);
    await act(async () => {
      netInfoFake.emit({ isConnected: true, isInternetReachable: false });
    });
    expect(screen.getByText(BANNER_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('offline-banner').props.pointerEvents).toBe(
      'none',
    );
    await act(async () => {
      netInfoFake.emit({ isConnected: true, isInternetReachable: null });
    });
    // A connected report with reachability still null counts as online, which is enough to take
    // the strip away.
    expect(screen.queryByText(BANNER_TEXT)).toBeNull();
  });
});

describe('the screens below the offline banner', () => {
  let mounts = 0;
  function Header() {
    const { top } = useSafeAreaInsets();
    // With an empty dependency list this effect runs once per mount, so `mounts` grows only if the
    // header is torn down and built again, not when it merely rerenders with a new inset.
    React.useEffect(() => {
      mounts += 1;
    }, []);
    return <Text>{`header at ${top}`}</Text>;
  }

  it('start below the banner while it shows, without being drawn anew', async () => {
    mounts = 0;
    const metrics = {
      frame: { x: 0, y: 0, width: 360, height: 740 },
      insets: { top: 24, left: 0, right: 0, bottom: 0 },
    };
    renderWithProviders(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineInsetsProvider>
          <Header />
        </OfflineInsetsProvider>
        <OfflineBanner />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('header at 24')).toBeOnTheScreen();
    await act(async () => {
      netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    });
    // the banner sits inside the top inset; the header starts at its bottom
    fireEvent(screen.getByTestId('offline-banner'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 24, width: 360, height: 30 } },
    });
    // The new inset is the banner's bottom edge, its y of 24 plus its height of 30, giving 54. It
    // replaces the original top inset of 24 and is not added to it.
    expect(screen.getByText('header at 54')).toBeOnTheScreen();
    await act(async () => {
      netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    });
    expect(screen.getByText('header at 24')).toBeOnTheScreen();
    // Showing and hiding the banner may change the inset values but must not change the tree
    // around the screens, or they would lose their state; a remount would make this 2.
    expect(mounts).toBe(1);
  });
});
