/**
 * The live notice channel: one WebSocket to the server while a user is signed in,
 * reopened 5000 ms after every close, and the newest notice it delivered.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getToken, refreshAccessToken } from '@/api/client';
import { BASE_URL } from '@/app/settings';
import { useAuth } from '@/auth/AuthContext';

export const RECONNECT_DELAY_MS = 5000;

/** A notice as the app holds it; `id` counts the notices received, from 1. */
export interface LiveNotice {
  id: number;
  content: string;
  timestamp: unknown;
}

/** What the server sends: the notice text and its time, passed on untouched. */
export interface ChannelMessage {
  content: string;
  timestamp: unknown;
}

/** The part of a WebSocket the channel uses (the platform's, or `ws` in tests). */
export interface ChannelSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

export interface ChannelTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * The channel's address without the token: the API root minus its "/pelorin/api"
 * suffix, on the ws scheme (wss for https).
 */
export function channelBase(baseUrl: string): string {
  const root = baseUrl.replace(/\/pelorin\/api\/?$/, '').replace(/^http/, 'ws');
  return `${root}/ws/notifications/?token=`;
}

/**
 * The full address for one attempt. The token is percent-encoded so that it can only
 * ever be the query value; the usual tokens (JWTs) come out unchanged.
 */
export function channelUrl(base: string, token: string): string {
  return base + encodeURIComponent(token);
}

/** A notice from a message's data, or null for anything that is not one. */
export function readChannelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { content, timestamp } = parsed as {
    content?: unknown;
    timestamp?: unknown;
  };
  if (typeof content !== 'string' || content.length === 0) return null;
  return { content, timestamp };
}

/** When a JWT says it expires, in ms since the epoch; null when it is not one or says nothing. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(
      atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')),
    );
    const exp =
      typeof claims === 'object' && claims !== null
        ? (claims as { exp?: unknown }).exp
        : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Close codes of the application's own range that servers use for a refused or ended sign-in. */
const TOKEN_CLOSE_CODES = new Set([4001, 4401, 4403]);

/** A close whose code or reason puts it down to the sign-in. */
export function closeBlamesToken(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  const { code, reason } = event as { code?: unknown; reason?: unknown };
  if (typeof code === 'number' && TOKEN_CLOSE_CODES.has(code)) return true;
  return (
    typeof reason === 'string' &&
    /token|unauthori[sz]ed|expired|session/i.test(reason)
  );
}

export interface LiveChannelOptions {
  /** from `channelBase` */
  base: string;
  /** read at every attempt, so a renewed token is used at the next one */
  getToken: () => string | null | undefined;
  /**
   * Renews the access token (the API client's shared refresh) after a close
   * that the token likely caused: it is past its own expiry, or the close says
   * so. A refusal with a live token (a proxy without WebSocket, a server
   * down) renews nothing: a new token would be refused the same way.
   */
  renewToken?: () => Promise<unknown>;
  /** the clock that token expiries are read against */
  now?: () => number;
  onMessage: (message: ChannelMessage) => void;
  createSocket?: (url: string) => ChannelSocket;
  reconnectDelayMs?: number;
  timers?: ChannelTimers;
}

const platformSocket = (url: string): ChannelSocket =>
  new WebSocket(url) as unknown as ChannelSocket;

const globalTimers: ChannelTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Connects now and after every close, until the returned teardown is called. No
 * token at an attempt ends the attempts. A close that the token likely caused
 * renews it while the next attempt waits its 5000 ms; that one goes once both
 * are done.
 * Nothing is ever sent on the socket.
 */
export function openLiveChannel({
  base,
  getToken: readToken,
  renewToken,
  onMessage,
  createSocket = platformSocket,
  reconnectDelayMs = RECONNECT_DELAY_MS,
  timers = globalTimers,
  now = Date.now,
}: LiveChannelOptions): () => void {
  let stopped = false;
  let socket: ChannelSocket | null = null;
  let pending: unknown = null;
  let waiting = false;
  let renewal: Promise<unknown> | null = null;

  const scheduleReconnect = () => {
    if (stopped || pending !== null || waiting) return;
    pending = timers.setTimeout(() => {
      pending = null;
      const renewing = renewal;
      renewal = null;
      if (!renewing) {
        connect();
        return;
      }
      waiting = true;
      // the renewal never fails (its failure is caught where it starts)
      renewing.then(() => {
        waiting = false;
        connect();
      });
    }, reconnectDelayMs);
  };

  const connect = () => {
    if (stopped) return;
    const token = readToken();
    if (!token) return;
    let current: ChannelSocket;
    try {
      current = createSocket(channelUrl(base, token));
    } catch {
      scheduleReconnect();
      return;
    }
    socket = current;
    current.onmessage = event => {
      if (stopped || socket !== current) return;
      const message = readChannelMessage(event.data);
      if (message) onMessage(message);
    };
    current.onerror = () => {
      current.close();
    };
    current.onclose = event => {
      if (socket === current) socket = null;
      const expiry = tokenExpiry(token);
      const blamed =
        (expiry !== null && expiry <= now()) || closeBlamesToken(event);
      // unless the token was renewed meanwhile
      if (blamed && !stopped && renewToken && readToken() === token) {
        renewal ??= renewToken().catch(() => null);
      }
      scheduleReconnect();
    };
  };

  connect();

  return () => {
    stopped = true;
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
    const open = socket;
    socket = null;
    open?.close();
  };
}

type NoticeListener = (notice: LiveNotice) => void;
const noticeListeners = new Set<NoticeListener>();

/**
 * Hears every live notice as it arrives, for a screen that shows them as they
 * come (the notifications list while it is open). Answers the unsubscribe.
 */
export function subscribeToLiveNotices(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

/**
 * The channel for the signed-in user and the newest notice. The counter survives
 * sign-out and sign-in: it lives as long as the component that holds the hook.
 */
export function useLiveNotifications(): {
  latest: LiveNotice | null;
  dismiss: () => void;
} {
  const { user } = useAuth();
  const [latest, setLatest] = useState<LiveNotice | null>(null);
  const counter = useRef(0);
  const base = useMemo(() => channelBase(BASE_URL), []);

  useEffect(() => {
    if (!user) return;
    return openLiveChannel({
      base,
      getToken,
      renewToken: refreshAccessToken,
      onMessage: ({ content, timestamp }) => {
        counter.current += 1;
        const notice = { id: counter.current, content, timestamp };
        setLatest(notice);
        for (const listener of [...noticeListeners]) listener(notice);
      },
    });
  }, [user, base]);

  const dismiss = useCallback(() => setLatest(null), []);
  return { latest, dismiss };
}
