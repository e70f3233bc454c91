import net from 'node:net';
import { openLive, startServer, type TestServer } from './helpers';

interface Probe {
  /** What the server sent before it closed, and after how many milliseconds. */
  closed: Promise<{ received: string; afterMs: number }>;
  socket: net.Socket;
}

/** A raw connection that sends `parts` one by one, `everyMs` apart, from `localAddress`. */
function probe(
  port: number,
  parts: string[],
  everyMs: number,
  localAddress = '127.0.0.1',
): Probe {
  const started = Date.now();
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let received = '';
  socket.on('data', chunk => {
    received += chunk.toString('utf8');
  });
  socket.on('error', () => undefined);
  let next = 0;
  const timer = setInterval(() => {
    if (next < parts.length && !socket.destroyed) {
      socket.write(parts[next++]!);
    }
  }, everyMs);
  const closed = new Promise<{ received: string; afterMs: number }>(resolve =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ received, afterMs: Date.now() - started });
    }),
  );
  return { closed, socket };
}

const bytes = (text: string) => text.split('');

describe('slow and many connections', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 3000,
      connectionsPerAddress: 8,
    });
  });
  afterAll(() => t.close());

  it.each([
    ['sends nothing', [], 1000],
    [
      'sends its head a byte at a time',
      bytes(
        'POST /pelorin/api/auth/token/ HTTP/1.1\r\nHost: x\r\nX-Slow: yes\r\n',
      ),
      1000,
    ],
    [
      'sends its body a byte at a time',
      [
        'POST /pelorin/api/auth/token/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n',
        ...bytes('{"email":"farmer@pelorin.test","password":"a slow one"}   '),
      ],
      2000,
    ],
  ])(
    'cuts off a client that %s, with a 408 that says why',
    async (_name, parts, limitMs) => {
      const { closed } = probe(t.server.port, parts, 150);
      const { received, afterMs } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(received.split('\r\n\r\n')[1]!).detail).toBe(
        'The request took too long to arrive.',
      );
      expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
      expect(afterMs).toBeLessThan(limitMs + 1500);
    },
  );

  it('holds one address to its share of connections, and others are answered meanwhile', async () => {
    // a slow client from one address opens far more connections than it may
    const crowd = Array.from({ length: 20 }, () =>
      probe(t.server.port, ['GET /pelorin/api/'], 5000, '127.0.0.2'),
    );
    const refused = await Promise.race([
      Promise.all(crowd.slice(8).map(p => p.closed)),
      new Promise<null>(resolve => setTimeout(() => resolve(null), 900)),
    ]);
    expect(refused).not.toBeNull();
    for (const { received } of refused ?? []) {
      expect(received).toMatch(/^HTTP\/1\.1 503 /);
      expect(received).toContain('Too many connections from your address.');
    }
    // someone else signs in meanwhile
    const session = await t.login('farmer@pelorin.test');
    expect(session.access).toEqual(expect.any(String));
    // and once those are cut off, the address may connect again
    await Promise.all(crowd.slice(0, 8).map(p => p.closed));
    const again = probe(
      t.server.port,
      ['GET /pelorin/api/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      10,
      '127.0.0.2',
    );
    expect((await again.closed).received).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('keeps a quiet live channel open past the limits of a request', async () => {
    const { access } = await t.login('buyer@pelorin.test');
    const live = await openLive(t.server, access);
    await new Promise(resolve => setTimeout(resolve, 3500));
    expect(live.socket.readyState).toBe(live.socket.OPEN);
    live.socket.close();
  });
});
