/*
 * Runs the live notification hook against a real WebSocket server started for each test, so
 * connecting, parsing and closing go over an actual socket. renderChannel places the hook under a
 * session whose user the test can swap, while the server hands out each connection with the token
 * it arrived with. The server must be listening and its address stored before anything renders.
 * The final group checks the same channel through NotificationBanner.
 */
import React from 'react';
import { act, renderHook, screen } from '@testing-library/react-native';
import { WebSocket as NodeWebSocket } from 'ws';
import { setTokens } from '@/api/client';
import {
  AuthContext,
  type AuthSession,
  type SessionUser,
} from '@/auth/AuthContext';
import { NotificationBanner } from '@/components/NotificationBanner';
import { useLiveNotifications } from '@/services/liveNotifications';
import { renderWithProviders } from '../../test/renderWithProviders';
import { pause, startWsServer, type TestWsServer } from '../../test/wsServer';

// The API root points at the test server, whose port is known only once it listens.
let mockBaseUrl = 'http://127.0.0.1:9/pelorin/api';
jest.mock('@/app/settings', () => ({
  ...jest.requireActual('@/app/settings'),
  // A getter reads the variable at each access, so the address set in beforeEach counts; a plain
  // property would keep the value from when the mock was built. Jest allows the factory to use
  // this outer variable because its name starts with mock.
  get BASE_URL() {
    return mockBaseUrl;
  },
}));

const user: SessionUser = {
  id: '3',
  name: 'Mele',
  email: 'mele@pelorin.test',
  photo: null,
};
const PlatformWebSocket = (global as { WebSocket?: unknown }).WebSocket;

let server: TestWsServer;
beforeEach(async () => {
  server = await startWsServer();
  mockBaseUrl = server.apiUrl;
  (global as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  setTokens('access-1', 'refresh-1');
});
afterEach(async () => {
  (global as { WebSocket?: unknown }).WebSocket = PlatformWebSocket;
  setTokens(null, null);
  await server.close();
});

/** Renders the hook under a session whose user the test changes, as sign-in and sign-out do. */
function renderChannel(initial: SessionUser | null) {
  let setUser: (next: SessionUser | null) => void = () => {};
  function Session({ children }: { children: React.ReactNode }) {
    const [current, set] = React.useState(initial);
    // Each render hands the state setter out, which lets signIn change the user from outside the
    // tree.
    setUser = set;
    const session = React.useMemo<Partial<AuthSession>>(
      () => ({ user: current }),
      [current],
    );
    return (
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    );
  }
  const rendered = renderHook(() => useLiveNotifications(), {
    wrapper: Session,
  });
  return {
    ...rendered,
    signIn: (next: SessionUser | null) => act(() => setUser(next)),
  };
}

async function until(check: () => boolean, timeoutMs = 2000) {
  const end = Date.now() + timeoutMs;
  // Polls every 5 ms inside act, so state updates caused by incoming messages are applied between
  // checks; past the limit it throws instead of hanging.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => pause(5));
  }
}

describe('useLiveNotifications', () => {
  it('opens nothing without a user', async () => {
    const { result } = renderChannel(null);
    await act(() => pause(50));
    expect(server.attempts).toBe(0);
    expect(result.current.latest).toBeNull();
  });

  it('numbers notices from 1, skips malformed ones, and keeps counting across sign-out and sign-in', async () => {
    const { result, signIn } = renderChannel(user);
    const first = await server.nextConnection();
    expect(first.token).toBe('access-1');

    // Invalid JSON and empty content are both dropped without using up a number: the valid notice
    // that follows gets id 1.
    first.socket.send('{oops');
    first.socket.send(JSON.stringify({ content: '', timestamp: 'x' }));
    first.socket.send(
      JSON.stringify({
        content: 'Trip accepted',
        timestamp: '2026-03-01T10:00:00Z',
      }),
    );
    await until(() => result.current.latest !== null);
    expect(result.current.latest).toEqual({
      id: 1,
      content: 'Trip accepted',
      timestamp: '2026-03-01T10:00:00Z',
    });
    first.socket.send(
      JSON.stringify({ content: 'Driver arrived', timestamp: 't2' }),
    );
    await until(() => result.current.latest?.id === 2);
    expect(result.current.latest?.content).toBe('Driver arrived');

    // sign-out closes the socket
    signIn(null);
    await first.closed;

    // The new token is set before sign-in, because the connection opened by it must carry
    // access-2.
    setTokens('access-2');
    signIn({ ...user });
    const second = await server.nextConnection();
    expect(second.token).toBe('access-2');
    second.socket.send(
      JSON.stringify({ content: 'Welcome back', timestamp: 't3' }),
    );
    await until(() => result.current.latest?.content === 'Welcome back');
    // The count lives on through sign-out: two notices came before, so this one is 3 although the
    // socket is new.
    expect(result.current.latest?.id).toBe(3);

    act(() => result.current.dismiss());
    expect(result.current.latest).toBeNull();
  });

  it('closes the socket when the holder goes away', async () => {
    const { unmount } = renderChannel(user);
    const connection = await server.nextConnection();
    unmount();
    await connection.closed;
    // Leaves time for a reconnect to show up; within it no second connection may appear.
    await pause(50);
    expect(server.connections).toHaveLength(1);
  });
});

describe('NotificationBanner with the live channel', () => {
  it('shows a notice the server pushes', async () => {
    renderWithProviders(<NotificationBanner />, { auth: { user } });
    const connection = await server.nextConnection();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    connection.socket.send(
      JSON.stringify({ content: 'Your booking was accepted', timestamp: 't' }),
    );
    expect(await screen.findByText('Your booking was accepted')).toBeTruthy();
    expect(screen.getByText('🔔')).toBeTruthy();
  });
});
