import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { authenticate, loadCaller, recheckSession } from './auth/caller';
import {
  CONNECTION_LIMITS,
  isLoopbackHost,
  type ServerOptions,
} from './config';
import { googleVerifier, TokenService } from './auth/tokens';
import { revokeTrackingTokens } from './auth/tracking';
import type { Context } from './context';
import { createListReader } from './db/listReader';
import { LIST_SHAPES } from './shapes/lists';
import { isEmpty, openDatabase, type DB } from './db/schema';
import { DEMO_ACCOUNTS, seedDemoData, type DemoAccount } from './demo/seed';
import { badRequest } from './errors';
import { makeErrorHandler } from './http/errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/validate';
import { redactUrl } from './log';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chats';
import { memberRoutes } from './routes/members';
import {
  AVATAR_MAX_BYTES,
  mediaRoutes,
  profileRoutes,
} from './routes/profiles';
import { recordRoutes } from './routes/records';
import { socialRoutes } from './routes/social';
import { expireOpenRequests, tripRoutes } from './routes/trips';
import { locationRoutes, vehicleRoutes } from './routes/vehicles';
import { DemoTraffic } from './services/traffic';
import { LiveHub } from './ws/hub';

export type { ServerOptions } from './config';

export const API_PREFIX = '/pelorin/api';
const LIVE_PATH = '/ws/notifications';
const JSON_BODY_LIMIT = 1024 * 1024;
const HEARTBEAT_MS = 30_000;
const TRAFFIC_TICK_MS = 10_000;
const EXPIRY_TICK_MS = 60_000;
const READ_WORKERS = 2;
/** A refresh answer lost on a phone network is retried well within a minute. */
const REFRESH_GRACE_SECONDS = 60;
/** Vite names built assets by their content, so a name never changes its bytes. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export interface RunningServer {
  /** Scheme, host and port, e.g. http://127.0.0.1:8000 */
  url: string;
  /** The app's BASE_URL: url + /pelorin/api */
  apiUrl: string;
  /** Address of the live notice socket, without the token. */
  wsUrl: string;
  port: number;
  db: DB;
  demoAccounts: DemoAccount[];
  close(): Promise<void>;
}

function parseJsonOrEmpty(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on every request, bodiless POSTs too.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) {
        done(null, undefined);
        return;
      }
      if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
        done(
          badRequest(
            `Malformed JSON body: nested deeper than ${MAX_JSON_DEPTH} levels.`,
          ),
          undefined,
        );
        return;
      }
      parse(request, body as string, done);
    },
  );
}

/** The limits given, without the ones left out (which keep their defaults). */
function definedOnly(
  options: ServerOptions,
): Partial<typeof CONNECTION_LIMITS> {
  const given: Partial<typeof CONNECTION_LIMITS> = {};
  for (const key of Object.keys(CONNECTION_LIMITS) as Array<
    keyof typeof CONNECTION_LIMITS
  >) {
    if (options[key] !== undefined) {
      given[key] = options[key];
    }
  }
  return given;
}

/**
 * One address may hold only so many connections at once, so that one client (or a few) cannot
 * take every file descriptor the server has. A connection over the limit is told so and closed.
 */
function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      const body = JSON.stringify({
        detail: 'Too many connections from your address.',
      });
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) {
        open.set(address, left);
      } else {
        open.delete(address);
      }
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large.'],
};

/** A request the HTTP parser refused or that timed out, answered as every other error is. */
function answerClientError(
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Malformed request.',
  ];
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.destroy();
}

export async function createServer(
  options: ServerOptions,
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.devGoogle && !isLoopbackHost(host)) {
    throw new Error(
      `The stand-in Google sign-in gives anyone a session as any demo account: it is refused on ${host}, beyond the loopback interface.`,
    );
  }
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath);
  if (options.seed !== false && isEmpty(db)) {
    await seedDemoData(db, {
      password: options.demoPassword ?? 'kava-demo',
      now: now(),
    });
  }
  const tokens = new TokenService({
    db,
    key: options.signingKey ?? randomBytes(48),
    accessTtlSeconds: options.accessTtlSeconds ?? 15 * 60,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 7 * 24 * 3600,
    refreshGraceSeconds: options.refreshGraceSeconds ?? REFRESH_GRACE_SECONDS,
    now,
  });
  const hub = new LiveHub();
  const lists = createListReader(
    db,
    options.dbPath,
    options.listReads ?? 'workers',
    options.readWorkers ?? READ_WORKERS,
    options.keepLists ?? true,
    LIST_SHAPES,
  );
  const ctx: Context = {
    db,
    tokens,
    hub,
    lists,
    now,
    googleVerify: options.googleClientId
      ? googleVerifier(options.googleClientId, now)
      : null,
    devGoogle: options.devGoogle === true,
    log,
  };

  const limits = { ...CONNECTION_LIMITS, ...definedOnly(options) };
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A client that sends its request a byte at a time (or not at all) would hold a
    // connection, and a file descriptor, for as long as it liked: head and body each have a
    // bounded time to arrive, and a connection with nothing moving either way is closed.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often those limits are looked at; Node's 30 s would let a short limit run far over
      connectionsCheckingInterval: Math.min(
        1000,
        Math.ceil(limits.headersTimeoutMs / 4),
      ),
    },
    clientErrorHandler: answerClientError,
  });
  limitConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  app.setErrorHandler(makeErrorHandler(log));
  parseJsonOrEmpty(app);
  // API answers and the web build travel compressed (gzip, which Android's HTTP client
  // accepts by itself, or brotli); registered before the static files so they are too.
  await app.register(compress, { encodings: ['br', 'gzip', 'deflate'] });
  await app.register(multipart, {
    limits: {
      fileSize: AVATAR_MAX_BYTES,
      files: 1,
      fields: 20,
      parts: 25,
      fieldSize: 100_000,
    },
  });
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${redactUrl(request.url)} ${
        reply.statusCode
      } ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  await app.register(
    async api => {
      authRoutes(api, ctx);
      // the phone's tracker reports with a token of its own, so this one checks its caller itself
      locationRoutes(api, ctx);
      await api.register(async secured => {
        secured.addHook('onRequest', authenticate(ctx));
        secured.addHook('preHandler', recheckSession(ctx));
        profileRoutes(secured, ctx);
        memberRoutes(secured, ctx);
        recordRoutes(secured, ctx);
        vehicleRoutes(secured, ctx);
        tripRoutes(secured, ctx);
        chatRoutes(secured, ctx);
        socialRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  mediaRoutes(app, ctx);

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  const serveWeb = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (serveWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build writes a brotli and a gzip copy of each text file at their best settings
      preCompressed: true,
      // Hashed assets never change: a year, unasked. The page itself is asked after
      // each time (ETag), so a new build is seen at once.
      setHeaders: (res, path) => {
        res.setHeader(
          'Cache-Control',
          HASHED_ASSET.test(path.replace(/\.(?:br|gz)$/, ''))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path.startsWith('/pelorin/') || path.startsWith('/ws/');
    if (
      serveWeb &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      // Client-side routes of the web app all load its one page.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  // The live notice channel shares the HTTP port; the access token rides in the query.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const alive = new WeakSet<WebSocket>();
  app.server.on(
    'upgrade',
    (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      log(`WS ${redactUrl(request.url)}`);
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname.replace(/\/+$/, '') !== LIVE_PATH) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      const token = url.searchParams.get('token') ?? '';
      tokens
        .verifyAccess(token)
        .then(grant => {
          if (!grant || !loadCaller(ctx, grant.userId, grant.sessionId)) {
            refuseUpgrade(socket, '401 Unauthorized');
            return;
          }
          wss.handleUpgrade(request, socket, head, ws => {
            alive.add(ws);
            ws.on('pong', () => alive.add(ws));
            ws.on('error', () => ws.terminate());
            hub.add(grant.userId, grant.sessionId, ws);
            // the session may have ended while the upgrade was under way
            if (!tokens.sessionLive(grant.sessionId, grant.userId)) {
              hub.closeSession(grant.sessionId);
            }
          });
        })
        .catch(() => socket.destroy());
    },
  );
  // A session that ends (signed out, or its refresh chain replayed) hears nothing more: its
  // sockets close with it, and the tracking it started stops. Other phones of the same driver
  // keep theirs.
  tokens.onSessionEnd(({ sessionId }) => {
    hub.closeSession(sessionId);
    revokeTrackingTokens(ctx, { sessionId });
  });
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);

  // Requests that waited too long are cancelled even while nobody reads the trips.
  const expiry = setInterval(() => {
    try {
      expireOpenRequests(ctx);
    } catch (error) {
      log(`request expiry: ${(error as Error).message}`);
    }
  }, EXPIRY_TICK_MS);
  expiry.unref();

  let traffic: ReturnType<typeof setInterval> | null = null;
  if (options.demoTraffic ?? options.seed !== false) {
    const demoTraffic = new DemoTraffic(ctx);
    demoTraffic.tick();
    traffic = setInterval(() => {
      try {
        demoTraffic.tick();
      } catch (error) {
        log(`demo traffic: ${(error as Error).message}`);
      }
    }, TRAFFIC_TICK_MS);
  }

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address() as AddressInfo;
  const shownHost =
    address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost}:${address.port}`;

  let closed = false;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    wsUrl: `ws://${shownHost}:${address.port}${LIVE_PATH}/`,
    port: address.port,
    db,
    demoAccounts: DEMO_ACCOUNTS,
    async close() {
      if (closed) {
        return;
      }
      closed = true;
      clearInterval(heartbeat);
      clearInterval(expiry);
      if (traffic) {
        clearInterval(traffic);
      }
      hub.closeAll();
      wss.close();
      await app.close();
      await lists.close();
      db.close();
    },
  };
}
