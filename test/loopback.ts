/**
 * A real HTTP server on 127.0.0.1 and an ephemeral port, for the network layers'
 * tests: it records every request and answers through a handler the test sets.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** the path below the API root "/pelorin/api" */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type LoopbackHandler = (
  req: SeenRequest,
  res: http.ServerResponse,
) => void;

export interface Loopback {
  /** the API root on this server, like the app's BASE_URL */
  baseUrl: string;
  seen: SeenRequest[];
  handle: (handler: LoopbackHandler) => void;
  close: () => Promise<void>;
}

export function send(
  res: http.ServerResponse,
  status: number,
  body?: unknown,
  type = 'application/json',
) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(
    body === undefined
      ? ''
      : typeof body === 'string'
      ? body
      : JSON.stringify(body),
  );
}

export async function startLoopback(): Promise<Loopback> {
  const seen: SeenRequest[] = [];
  let handler: LoopbackHandler = (_req, res) =>
    send(res, 404, 'Not found', 'text/plain');
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    let body = '';
    req.on('data', chunk => (body += chunk));
    req.on('end', () => {
      const entry: SeenRequest = {
        method: req.method ?? '',
        url: (req.url ?? '').replace(/^\/pelorin\/api/, ''),
        headers: req.headers,
        body,
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/pelorin/api`,
    seen,
    handle: next => {
      handler = next;
    },
    close: () =>
      new Promise<void>(resolve => {
        // requests the test left hanging must not keep the server open
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
