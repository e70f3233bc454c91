/*
 * Drives `usePolling` on a mocked clock and counts the calls of one shared spy that takes the
 * place of a screen's refresh. A two-screen stack, steered through the container ref, covers the
 * poller and uncovers it again, and the network fake plays a reconnect. `wait` moves the clock
 * inside `act`, so effects and ticks have settled before the next count.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from '@/components/Text';
import { usePolling } from '@/hooks/usePolling';
import { netInfoFake } from '../../test/fakes/netinfo';
import { renderWithProviders } from '../../test/renderWithProviders';

type Routes = { Poller: undefined; Cover: undefined };
const Stack = createNativeStackNavigator<Routes>();
const nav = createNavigationContainerRef<Routes>();

const refresh = jest.fn();

function Poller() {
  usePolling(refresh, { onReconnect: true });
  return <Text>poller</Text>;
}
const Cover = () => <Text>cover</Text>;

function renderStack() {
  renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Poller" component={Poller} />
        <Stack.Screen name="Cover" component={Cover} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // The spy outlives each test, so its count has to start from zero again.
  refresh.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('usePolling', () => {
  it('polls while shown, stops while covered, and loads at once when shown again', async () => {
    renderStack();
    await wait(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await wait(15000);
    expect(refresh).toHaveBeenCalledTimes(2);

    await act(async () => nav.navigate('Cover'));
    expect(await screen.findByText('cover')).toBeTruthy();
    // Long enough for four ticks (60000 / 15000) had the timer survived the blur.
    await wait(60000);
    await act(async () => {
      netInfoFake.emit({ isConnected: false, isInternetReachable: false });
      netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    });
    expect(refresh).toHaveBeenCalledTimes(2);

    await act(async () => nav.goBack());
    await wait(0);
    expect(refresh).toHaveBeenCalledTimes(3);
    await wait(15000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it('polls a screen drawn outside any navigator', async () => {
    renderWithProviders(<Poller />);
    // One call at mount plus the ticks at 15000 and 30000 make three.
    await wait(30000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
