/*
 * Drives the banner through its whole life: arrival, five seconds on show, slide-out, dismissal
 * and tap. A small in-memory store replaces the live channel, fake timers control the wait, and
 * each slide-out is queued until the test ends it. A typical case renders, pushes a notice,
 * advances the clock or taps, then calls endSlideOut, because dismissal happens only in the
 * animation's callback. Taps are tried in three surroundings: a tab shell, a driver stack and no
 * navigation container.
 */
import React from 'react';
import { Animated } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '@/app/theme';
import { NotificationBanner } from '@/components/NotificationBanner';
import { Text } from '@/components/Text';
import { navigationRef } from '@/navigation/navigationRef';
import type { LiveNotice } from '@/services/liveNotifications';

// The channel is tested against a real server elsewhere; here the test hands the
// banner its notices.
const mockNoticeStore = {
  latest: null as LiveNotice | null,
  listeners: new Set<() => void>(),
  // The value is stored before listeners run, since they read it back through `get`. The set is
  // copied first because a listener may unsubscribe while the loop is running.
  set(next: LiveNotice | null) {
    mockNoticeStore.latest = next;
    for (const listener of [...mockNoticeStore.listeners]) listener();
  },
  // Names the store rather than using `this`, because React receives the function detached from
  // its object.
  subscribe(listener: () => void) {
    mockNoticeStore.listeners.add(listener);
    return () => {
      mockNoticeStore.listeners.delete(listener);
    };
  },
  get: () => mockNoticeStore.latest,
};
/**
 * Empties the store as well as recording the call, so the banner really disappears after a
 * dismissal.
 */
const mockDismiss = jest.fn(() => mockNoticeStore.set(null));
jest.mock('@/services/liveNotifications', () => ({
  ...jest.requireActual('@/services/liveNotifications'),
  useLiveNotifications: function useLiveNotifications() {
    // React is required here because Jest lifts the mock above the imports and rejects outside
    // variables in its factory unless their names start with `mock`.
    const latest = require('react').useSyncExternalStore(
      mockNoticeStore.subscribe,
      mockNoticeStore.get,
    );
    return { latest, dismiss: mockDismiss };
  },
}));

let nextId = 0;
/**
 * Each notice gets a new id, and it is the changed id, not the text, that makes the banner restart
 * its timer.
 */
function push(content: string) {
  nextId += 1;
  act(() => mockNoticeStore.set({ id: nextId, content, timestamp: 't' }));
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Animations finish at once under Jest; the slide-outs are held here so the test
// decides when each one ends.
let slideOuts: Array<{
  config: Animated.TimingAnimationConfig;
  end: () => void;
}>;
/**
 * Ends the oldest slide-out first, and throws if none is waiting, so a test cannot pass when the
 * banner never began to hide.
 */
function endSlideOut() {
  const slide = slideOuts.shift();
  if (!slide) throw new Error('no slide-out running');
  act(() => slide.end());
}

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();
const screenOf = (name: string) => () => <Text>{`screen:${name}`}</Text>;

function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={screenOf('Home')} />
      <Stack.Screen
        name="Notifications"
        component={screenOf('Notifications')}
      />
    </Stack.Navigator>
  );
}

function TabShell() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="HomeTab" component={HomeStack} />
      <Tab.Screen name="ActivityTab" component={screenOf('Activity')} />
      <Tab.Screen name="MenuTab" component={screenOf('Menu')} />
    </Tab.Navigator>
  );
}

/**
 * Has no HomeTab route, which is what the banner looks for before it navigates.
 */
function DriverStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="DriverHome" component={screenOf('DriverHome')} />
      <Stack.Screen name="Profile" component={screenOf('Profile')} />
    </Stack.Navigator>
  );
}

/**
 * Without a flow there is no container, so the navigation ref is not ready when the banner is
 * tapped.
 */
function renderBanner(flow?: 'tabs' | 'driver') {
  const content =
    flow === undefined ? (
      <NotificationBanner />
    ) : (
      <NavigationContainer ref={navigationRef}>
        {flow === 'tabs' ? <TabShell /> : <DriverStack />}
        <NotificationBanner />
      </NavigationContainer>
    );
  return render(
    <SafeAreaProvider>
      <ThemeProvider>{content}</ThemeProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  // Must come before the render, so that the banner's timeout is set on the fake clock.
  jest.useFakeTimers();
  slideOuts = [];
  const realTiming = Animated.timing;
  // only the banner's slide-out; the navigators' own transitions run as usual
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) =>
    config.toValue !== -140
      ? realTiming(value, config)
      : {
          // Starting only queues the animation; the banner's callback waits for `end`.
          start: callback => {
            slideOuts.push({
              config,
              end: () => callback?.({ finished: true }),
            });
          },
          stop: () => {},
          reset: () => {},
        },
  );
  // The store and the mock outlive a single test. Clearing the mock drops its recorded calls but
  // keeps the implementation that empties the store.
  mockNoticeStore.latest = null;
  mockDismiss.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NotificationBanner', () => {
  it('draws nothing without a notice', () => {
    renderBanner();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  it('shows a notice for 5000 ms, then slides it out over 200 ms and dismisses it', () => {
    renderBanner();
    push('Trip accepted by VA 1234');
    expect(
      screen.getByText('Trip accepted by VA 1234').props.numberOfLines,
    ).toBe(2);
    expect(screen.getByText('🔔')).toBeTruthy();
    // 4999 ms and then 1 ms pin the timeout to exactly 5000.
    wait(4999);
    expect(slideOuts).toHaveLength(0);
    wait(1);
    expect(slideOuts.map(s => [s.config.toValue, s.config.duration])).toEqual([
      [-140, 200],
    ]);
    expect(mockDismiss).not.toHaveBeenCalled();
    endSlideOut();
    expect(mockDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  it('a second notice a second later replaces the first and stays 5000 ms from its own arrival', () => {
    renderBanner();
    push('First');
    wait(1000);
    push('Second');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // If the first notice's timer had survived, it would fire 4000 ms after the second arrived,
    // within this wait.
    wait(4999);
    expect(slideOuts).toHaveLength(0);
    wait(1);
    expect(slideOuts).toHaveLength(1);
    endSlideOut();
    expect(mockDismiss).toHaveBeenCalledTimes(1);
  });

  it('a notice arriving during the slide-out is shown, not cleared', () => {
    renderBanner();
    push('Old');
    wait(5000);
    push('Arrived while sliding');
    // The slide-out began for the old id. By the time it ends the newer id is on show, so the
    // callback skips the dismissal.
    endSlideOut();
    expect(mockDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Arrived while sliding')).toBeTruthy();
    wait(5000);
    endSlideOut();
    expect(mockDismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap in the tab shell opens Notifications on top of Home and hides the banner', () => {
    renderBanner('tabs');
    // Leaves the Home tab first, so the tap has to switch tabs as well as open the list.
    act(() => navigationRef.navigate('MenuTab'));
    push('Your payment is ready');
    fireEvent.press(screen.getByTestId('notification-banner'));
    endSlideOut();
    expect(mockDismiss).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');
    const tabs = navigationRef.getRootState();
    const home = tabs?.routes.find(r => r.name === 'HomeTab');
    // Home must stay beneath Notifications so that going back has somewhere to land; the banner
    // asks for this with `initial: false`.
    expect(home?.state?.routes.map(r => r.name)).toEqual([
      'Home',
      'Notifications',
    ]);
  });

  it.each([
    ['the driver stack', 'driver' as const],
    ['no navigation container', undefined],
  ])('a tap in %s only hides the banner', (_where, flow) => {
    // React Navigation logs an error in development when no navigator handles an action, so a
    // silent console shows that the tap did not attempt one.
    const errors = jest.spyOn(console, 'error');
    renderBanner(flow);
    push('Trip cancelled');
    fireEvent.press(screen.getByTestId('notification-banner'));
    endSlideOut();
    expect(mockDismiss).toHaveBeenCalledTimes(1);
    // Goes past the original 5000 ms to show that the tap cancelled the pending timer and no
    // second slide-out follows.
    wait(6000);
    expect(slideOuts).toHaveLength(0);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    if (flow) expect(navigationRef.getCurrentRoute()?.name).toBe('DriverHome');
    expect(errors).not.toHaveBeenCalled();
  });
});
