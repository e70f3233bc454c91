/**
 * A forwarding proxy on 127.0.0.1 that can lose answers the way a phone network does: the
 * request reaches the server and is acted on in full, and then the caller's connection is
 * cut before any of the answer reaches it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  /** The API root through the proxy. */
  apiUrl: string;
  /** The next `count` answers are lost after the server has sent them. */
  loseNext(count?: number): void;
  close(): Promise<void>;
}

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const upstream = new URL(target);
  let losing = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', chunk => chunks.push(chunk));
    req.on('end', () => {
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        answer => {
          const body: Buffer[] = [];
          answer.on('data', chunk => body.push(chunk));
          answer.on('end', () => {
            if (losing > 0) {
              losing -= 1;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}${upstream.pathname.replace(/\/$/, '')}`,
    loseNext: (count = 1) => {
      losing += count;
    },
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
