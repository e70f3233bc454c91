import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import WebSocket from 'ws';
import {
  createServer,
  type RunningServer,
  type ServerOptions,
} from '../src/app';

export const PASSWORD = 'test-password';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface TestServer {
  server: RunningServer;
  logs: string[];
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  call(
    path: string,
    init?: {
      method?: string;
      token?: string;
      body?: unknown;
      raw?: FormData | string | Buffer;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  login(
    email: string,
    password?: string,
  ): Promise<{ access: string; refresh: string; user: any }>;
  close(): Promise<void>;
}

export async function startServer(
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  let offsetMs = 0;
  const logs: string[] = [];
  const server = await createServer({
    dbPath: ':memory:',
    demoPassword: PASSWORD,
    demoTraffic: false,
    log: line => logs.push(line),
    now: () => Date.now() + offsetMs,
    ...options,
  });
  const call: TestServer['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (init.raw === undefined) {
      headers['Content-Type'] ??= 'application/json';
    }
    if (init.token) {
      headers.Authorization = `Bearer ${init.token}`;
    }
    const response = await fetch(`${server.apiUrl}${path}`, {
      method:
        init.method ??
        (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
      headers,
      // the project's fetch types are React Native's, narrower than Node's own fetch
      body: (init.raw ??
        (init.body === undefined
          ? undefined
          : JSON.stringify(init.body))) as unknown as RequestInit['body'],
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: left as text
    }
    return { status: response.status, body, headers: response.headers };
  };
  const login: TestServer['login'] = async (email, password = PASSWORD) => {
    const answer = await call('/auth/token/', { body: { email, password } });
    if (answer.status !== 200) {
      throw new Error(
        `login ${email}: ${answer.status} ${JSON.stringify(answer.body)}`,
      );
    }
    return answer.body;
  };
  return {
    server,
    logs,
    advance: seconds => {
      offsetMs += seconds * 1000;
    },
    call,
    login,
    close: () => server.close(),
  };
}

/** Opens the live channel and collects what it receives. */
export function openLive(
  server: RunningServer,
  token: string,
  param = 'token',
): Promise<{ socket: WebSocket; received: any[]; next(): Promise<any> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.wsUrl}?${param}=${token}`);
    const received: any[] = [];
    const waiters: Array<(m: any) => void> = [];
    socket.on('message', data => {
      const message = JSON.parse(String(data));
      const waiter = waiters.shift();
      if (waiter) {
        waiter(message);
      } else {
        received.push(message);
      }
    });
    socket.once('open', () =>
      resolve({
        socket,
        received,
        next: () =>
          received.length > 0
            ? Promise.resolve(received.shift())
            : new Promise(res => {
                waiters.push(res);
              }),
      }),
    );
    socket.once('error', reject);
  });
}

/** A minimal valid picture of each accepted kind, told apart by their first bytes. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A forwarding proxy in front of the server that can lose answers: the request reaches the
 * server and is answered there, but the connection is cut before the answer gets back, as on
 * a phone network.
 */
export async function lossyProxy(
  target: string,
  loses: (method: string, url: string) => boolean,
): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', chunk => chunks.push(chunk));
    request.on('end', () => {
      const upstream = http.request(
        `${target}${request.url}`,
        { method: request.method, headers: request.headers },
        answer => {
          const body: Buffer[] = [];
          answer.on('data', chunk => body.push(chunk));
          answer.on('end', () => {
            if (loses(request.method ?? 'GET', request.url ?? '')) {
              request.socket.destroy();
              return;
            }
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => request.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>(resolve => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>(resolve => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/**
 * Sends a request whose head goes at once and whose body only after `meanwhile` has run, as a
 * slow phone would; resolves with the status and parsed body of the answer.
 */
export function slowBody(
  url: string,
  request: {
    method: string;
    path: string;
    token: string;
    /** Sent as JSON, unless `raw` is given. */
    body?: unknown;
    raw?: { contentType: string; data: Buffer };
  },
  meanwhile: () => Promise<void>,
): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(url);
  const payload =
    request.raw?.data ?? Buffer.from(JSON.stringify(request.body));
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    let received = '';
    socket.on('data', chunk => {
      received += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('end', () => {
      const [head = '', text = ''] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: left as text
      }
      resolve({ status, body });
    });
    socket.write(
      [
        `${request.method} ${new URL(url).pathname}${request.path} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        `Content-Type: ${request.raw?.contentType ?? 'application/json'}`,
        `Authorization: Bearer ${request.token}`,
        `Content-Length: ${payload.length}`,
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    );
    // the server has taken the head in and checked the token well before this
    setTimeout(() => {
      meanwhile().then(() => socket.write(payload), reject);
    }, 100);
  });
}

/** A GET with the answer's raw bytes and headers (fetch would undo the compression). */
export function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { headers }, res => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject)
      .end();
  });
}

/** Undoes each content encoding the server may answer with. */
export const DECODERS: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
  identity: b => b,
};
