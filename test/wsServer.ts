/** A real WebSocket server on 127.0.0.1 for the live channel's tests. */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface Connection {
  /** the token in the query, as the server decodes it */
  token: string | null;
  url: string;
  socket: WebSocket;
  closed: Promise<void>;
}

export interface TestWsServer {
  port: number;
  /** http base of the app's API root on this server */
  apiUrl: string;
  connections: Connection[];
  /** Resolves with the next connection (or one already made and not yet taken). */
  nextConnection(timeoutMs?: number): Promise<Connection>;
  /** Refuse upgrades (HTTP 401) while true. */
  refuse: boolean;
  /** When set, only upgrades whose token it accepts are let through (others 401). */
  acceptToken: ((token: string | null) => boolean) | null;
  /** Upgrade attempts seen, refused ones included. */
  attempts: number;
  close(): Promise<void>;
}

export async function startWsServer(): Promise<TestWsServer> {
  const waiting: Array<(c: Connection) => void> = [];
  const untaken: Connection[] = [];
  const server: TestWsServer = {
    port: 0,
    apiUrl: '',
    connections: [],
    refuse: false,
    acceptToken: null,
    attempts: 0,
    nextConnection(timeoutMs = 2000) {
      const ready = untaken.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('no connection came')),
          timeoutMs,
        );
        waiting.push(c => {
          clearTimeout(timer);
          resolve(c);
        });
      });
    },
    close: async () => {},
  };
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info, done) => {
      server.attempts += 1;
      const token = new URL(
        info.req.url ?? '',
        'http://localhost',
      ).searchParams.get('token');
      const accepted = !server.refuse && (server.acceptToken?.(token) ?? true);
      done(accepted, 401);
    },
  });
  await new Promise<void>(resolve => wss.once('listening', () => resolve()));
  wss.on('connection', (socket, request) => {
    const url = request.url ?? '';
    const token = new URL(url, 'http://localhost').searchParams.get('token');
    const closed = new Promise<void>(resolve =>
      socket.once('close', () => resolve()),
    );
    const connection = { token, url, socket, closed };
    server.connections.push(connection);
    const waiter = waiting.shift();
    if (waiter) waiter(connection);
    else untaken.push(connection);
  });
  server.port = (wss.address() as AddressInfo).port;
  server.apiUrl = `http://127.0.0.1:${server.port}/pelorin/api`;
  server.close = () =>
    new Promise<void>(resolve => {
      for (const client of wss.clients) client.terminate();
      wss.close(() => resolve());
    });
  return server;
}

/** Real time passes (the socket's I/O needs it). */
export const pause = (ms: number) =>
  new Promise<void>(resolve => setTimeout(resolve, ms));
