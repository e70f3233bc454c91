/**
 * The app's one road to the cooperative's REST server: an in-memory token store,
 * `request` with the bearer header and a single-flight refresh on 401, and the
 * endpoint catalogue `api` that screens call.
 */
import { type Answer, isOk } from '@/api/answer';
import { ApiError, ConnectionError } from '@/api/errors';
import { fetchAnswer } from '@/api/fetchAnswer';
import { createResendKeys } from '@/api/resendKeys';
import {
  asConnectionError,
  bodyBytes,
  timeLimitFor,
  withinTimeLimit,
} from '@/api/transport';
import {
  BASE_URL,
  REQUEST_TIMEOUT_MS,
  UPLOAD_BYTES_PER_SECOND,
} from '@/app/settings';
import type {
  ChatMessage,
  Conversation,
  DashboardStats,
  Harvest,
  Id,
  ListAnswer,
  Listing,
  Member,
  Notification,
  PaymentRecord,
  TokenResponse,
  Trip,
  UserProfile,
  Vehicle,
  Village,
} from '@/api/records';

export { ApiError, ConnectionError };
export { CONNECTION_TEXTS } from '@/api/errors';

/** A JSON text or a multipart form. */
export type RequestBody = string | FormData;

export interface RequestOptions {
  method?: string;
  body?: RequestBody;
  headers?: Record<string, string>;
}

type Fetch = typeof fetch;

export interface ApiClientOptions {
  baseUrl: string;
  fetch?: Fetch;
  /** how long one exchange may take, answer body included */
  timeoutMs?: number;
  /** the slowest upload rate a large body is given time for, on top of `timeoutMs` */
  uploadBytesPerSecond?: number;
  /**
   * how long a token refresh may take; every request refused with 401 waits on
   * it, so one whose answer never comes would hold them all
   */
  refreshTimeoutMs?: number;
}

/** How a refresh ended, for the requests that waited on it. */
type RefreshOutcome =
  | { token: string }
  | { failure: 'refused' | 'unreadable' | 'superseded' }
  | { failure: 'connection'; error: ConnectionError }
  | { failure: 'server'; error: ApiError };

/** Refusals after which a create may yet be made, or is being made, under its key. */
const OUTCOME_OPEN = [408, 409, 425, 429];

/** Data the caller builds, sent as a JSON object. */
export type Data = Record<string, unknown>;

export interface ListingFilter {
  status?: string;
  member?: Id;
}

function isMultipart(body: RequestBody | undefined): body is FormData {
  return body !== undefined && typeof body !== 'string';
}

function setHeader(
  headers: Record<string, string>,
  name: string,
  value: string,
) {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/**
 * The text a failed answer shows: a JSON object's `detail` text when it has one
 * (the server's own sentence), otherwise the body as it came.
 */
export function failureMessage(text: string): string {
  if (text.trimStart().startsWith('{')) {
    try {
      const body: unknown = JSON.parse(text);
      const detail =
        body !== null && typeof body === 'object'
          ? (body as { detail?: unknown }).detail
          : undefined;
      if (typeof detail === 'string' && detail.trim() !== '') return detail;
    } catch {
      // not JSON after all: shown as it came
    }
  }
  return text;
}

/** Path segments from identifiers: an id can never change the path it sits in. */
const seg = (id: Id) => encodeURIComponent(String(id));
const json = (data: unknown) => JSON.stringify(data);

function failedAnswer({ status, text }: Answer): ApiError {
  return new ApiError(
    failureMessage(text) || `Request failed with status ${status}`,
    status,
  );
}

export function createApiClient({
  baseUrl,
  fetch: fetchImpl,
  timeoutMs = REQUEST_TIMEOUT_MS,
  uploadBytesPerSecond = UPLOAD_BYTES_PER_SECOND,
  refreshTimeoutMs = timeoutMs,
}: ApiClientOptions) {
  let accessToken: string | null = null;
  let refreshToken: string | null = null;
  let refreshInFlight: Promise<RefreshOutcome> | null = null;
  const refusalListeners = new Set<() => void>();
  // Bumped by setTokens: a refresh that was under way when the session changed the
  // tokens (sign-out, another sign-in) must not write its outcome over theirs.
  let tokenGeneration = 0;

  /** The access token becomes `access`; the refresh token changes only when given. */
  function setTokens(
    access: string | null,
    ...rest: [refresh?: string | null]
  ) {
    tokenGeneration += 1;
    refreshInFlight = null;
    accessToken = access ?? null;
    if (rest.length > 0) refreshToken = rest[0] ?? null;
  }

  const getToken = () => accessToken;
  const getRefreshToken = () => refreshToken;

  /**
   * Sends one exchange and reads its whole answer within `limitMs`. A failure to
   * connect, a connection lost before the answer is in, or the time running out
   * all fail as a `ConnectionError`.
   */
  async function exchange(
    url: string,
    init: RequestInit,
    limitMs: number,
  ): Promise<Answer> {
    try {
      return await withinTimeLimit(limitMs, signal =>
        fetchAnswer(fetchImpl, url, init, signal),
      );
    } catch (error) {
      throw asConnectionError(error);
    }
  }

  /**
   * Hears every refresh the server refuses while the tokens it was for are still
   * held: the sign-in is over on the server's side. Answers the unsubscribe.
   */
  function onRefreshRefused(listener: () => void): () => void {
    refusalListeners.add(listener);
    return () => {
      refusalListeners.delete(listener);
    };
  }

  async function runRefresh(token: string): Promise<RefreshOutcome> {
    const generation = tokenGeneration;
    const superseded = () => generation !== tokenGeneration;
    let answer: Answer;
    try {
      answer = await exchange(
        baseUrl + '/auth/token/refresh/',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: json({ refresh: token }),
        },
        refreshTimeoutMs,
      );
    } catch (error) {
      // keep both tokens and try again at the next 401
      return { failure: 'connection', error: error as ConnectionError };
    }
    if (superseded()) return { failure: 'superseded' };
    if (answer.status >= 400 && answer.status <= 499) {
      refreshToken = null;
      for (const listener of [...refusalListeners]) listener();
      return { failure: 'refused' };
    }
    // a server or gateway fault is no verdict on the refresh token: kept for the next 401
    if (!isOk(answer.status))
      return { failure: 'server', error: failedAnswer(answer) };
    let tokens: TokenResponse;
    try {
      tokens = JSON.parse(answer.text) as TokenResponse;
    } catch {
      return { failure: 'unreadable' };
    }
    accessToken = typeof tokens?.access === 'string' ? tokens.access : null;
    if (typeof tokens?.refresh === 'string' && tokens.refresh !== '') {
      refreshToken = tokens.refresh;
    }
    return accessToken === null
      ? { failure: 'unreadable' }
      : { token: accessToken };
  }

  function sharedRefresh(): Promise<RefreshOutcome> {
    if (refreshInFlight) return refreshInFlight;
    if (refreshToken === null)
      return Promise.resolve({ failure: 'refused' } as const);
    const pending = runRefresh(refreshToken).finally(() => {
      if (refreshInFlight === pending) refreshInFlight = null;
    });
    refreshInFlight = pending;
    return pending;
  }

  /** A fresh access token, or null when none could be had. Concurrent callers share one refresh. */
  async function refreshAccessToken(): Promise<string | null> {
    const outcome = await sharedRefresh();
    return 'token' in outcome ? outcome.token : null;
  }

  async function request<T = unknown>(
    path: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const { method = 'GET', body } = options;
    const headers: Record<string, string> = {};
    if (!isMultipart(body)) headers['Content-Type'] = 'application/json';
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      setHeader(headers, name, value);
    }
    if (accessToken !== null)
      setHeader(headers, 'Authorization', `Bearer ${accessToken}`);

    const url = baseUrl + path;
    // RN's FormData is a valid body for its fetch, though the DOM typings disagree.
    const init: RequestInit = {
      method,
      headers,
      body: body as RequestInit['body'],
    };
    const limitMs = timeLimitFor(
      bodyBytes(body),
      timeoutMs,
      uploadBytesPerSecond,
    );
    const sentWith = accessToken;
    const sentGeneration = tokenGeneration;
    let answer = await exchange(url, init, limitMs);

    if (answer.status === 401 && refreshToken !== null) {
      let outcome: RefreshOutcome;
      if (sentGeneration !== tokenGeneration) {
        // the sign-in this request belonged to has ended: never resend it under
        // another one's token
        outcome = { failure: 'superseded' };
      } else if (
        refreshInFlight === null &&
        accessToken !== null &&
        accessToken !== sentWith
      ) {
        // refused for a token already renewed since it left: one refresh per
        // expiry, so it goes again with the current token
        outcome = { token: accessToken };
      } else {
        outcome = await sharedRefresh();
      }
      if (!('token' in outcome)) {
        if (outcome.failure === 'connection' || outcome.failure === 'server')
          throw outcome.error;
        throw new ApiError('Session expired', 401);
      }
      setHeader(headers, 'Authorization', `Bearer ${outcome.token}`);
      answer = await exchange(url, init, limitMs);
    }

    if (isOk(answer.status)) {
      // Only the catalogue's deletes may answer without a body.
      return (answer.text === '' ? null : JSON.parse(answer.text)) as T;
    }
    throw failedAnswer(answer);
  }

  const get = <T>(path: string) => request<T>(path);
  const post = <T>(path: string, data?: unknown) =>
    request<T>(
      path,
      data === undefined
        ? { method: 'POST' }
        : { method: 'POST', body: json(data) },
    );
  const put = <T>(path: string, data: unknown) =>
    request<T>(path, { method: 'PUT', body: json(data) });
  const del = <T = unknown>(path: string) =>
    request<T>(path, { method: 'DELETE' });

  const resendKeys = createResendKeys();
  /**
   * A create the app may send again: the same data sent again after no answer, a
   * server fault or a refusal that may pass (a create with its key still under way,
   * too many requests) carries the same `Idempotency-Key`, so that it is made once.
   * Success, or a refusal of the request itself, ends the key. A server that does
   * not know the header ignores it.
   */
  const create = async <T>(path: string, data: unknown): Promise<T> => {
    const body = json(data);
    const id = `POST ${path}\n${body}`;
    const key = resendKeys.keyFor(id);
    try {
      const made = await request<T>(path, {
        method: 'POST',
        body,
        headers: { 'Idempotency-Key': key },
      });
      resendKeys.settle(id, key);
      return made;
    } catch (error) {
      if (
        error instanceof ApiError &&
        error.status >= 400 &&
        error.status <= 499 &&
        !OUTCOME_OPEN.includes(error.status)
      ) {
        resendKeys.settle(id, key);
      }
      throw error;
    }
  };

  const api = {
    login: (email: string, password: string) =>
      post<TokenResponse>('/auth/token/', { email, password }),
    logout: (refresh: string) =>
      post<unknown>('/auth/token/blacklist/', { refresh }),

    dashboard: {
      stats: () => get<DashboardStats>('/dashboard/'),
    },
    members: {
      list: () => get<ListAnswer<Member>>('/members/members/'),
      get: (id: Id) => get<Member>(`/members/members/${seg(id)}/`),
      create: (data: Data) => post<Member>('/members/members/', data),
      update: (id: Id, data: Data) =>
        put<Member>(`/members/members/${seg(id)}/`, data),
      delete: (id: Id) => del(`/members/members/${seg(id)}/`),
      search: (text: string) =>
        get<ListAnswer<Member>>(
          `/members/members/?search=${encodeURIComponent(text)}`,
        ),
      online: () => get<ListAnswer<Member>>('/members/members/online/'),
      byRole: (role: string) =>
        get<ListAnswer<Member>>(
          `/members/members/?role=${encodeURIComponent(role)}`,
        ),
    },
    villages: {
      list: (island?: string) =>
        get<ListAnswer<Village>>(
          island
            ? `/members/villages/?island=${encodeURIComponent(island)}`
            : '/members/villages/',
        ),
    },
    harvests: {
      list: () => get<ListAnswer<Harvest>>('/harvests/'),
      get: (id: Id) => get<Harvest>(`/harvests/${seg(id)}/`),
      create: (data: Data) => create<Harvest>('/harvests/', data),
    },
    listings: {
      list: (filter: ListingFilter = {}) => {
        const query = new URLSearchParams();
        if (filter.status) query.append('status', filter.status);
        if (
          filter.member !== undefined &&
          filter.member !== null &&
          filter.member !== ''
        ) {
          query.append('member', String(filter.member));
        }
        const qs = query.toString();
        return get<ListAnswer<Listing>>(
          '/harvests/listings/' + (qs ? `?${qs}` : ''),
        );
      },
      mine: () => get<ListAnswer<Listing>>('/harvests/listings/mine/'),
    },
    payments: {
      list: () => get<ListAnswer<PaymentRecord>>('/payments/records/'),
      get: (id: Id) => get<PaymentRecord>(`/payments/records/${seg(id)}/`),
    },
    vehicles: {
      list: () => get<ListAnswer<Vehicle>>('/vehicles/vehicles/'),
      get: (id: Id) => get<Vehicle>(`/vehicles/vehicles/${seg(id)}/`),
      create: (data: Data) => post<Vehicle>('/vehicles/vehicles/', data),
      update: (id: Id, data: Data) =>
        put<Vehicle>(`/vehicles/vehicles/${seg(id)}/`, data),
      delete: (id: Id) => del(`/vehicles/vehicles/${seg(id)}/`),
      refreshStatus: (id: Id) =>
        post<unknown>(`/vehicles/vehicles/${seg(id)}/refresh-status/`),
      goOnline: (id: Id) =>
        post<unknown>(`/vehicles/vehicles/${seg(id)}/go-online/`),
      goOffline: (id: Id) =>
        post<unknown>(`/vehicles/vehicles/${seg(id)}/go-offline/`),
    },
    trips: {
      list: () => get<ListAnswer<Trip>>('/vehicles/trips/'),
      get: (id: Id) => get<Trip>(`/vehicles/trips/${seg(id)}/`),
      mine: () => get<ListAnswer<Trip>>('/vehicles/trips/mine/'),
      create: (data: Data) => create<Trip>('/vehicles/trips/', data),
      accept: (id: Id) => post<Trip>(`/vehicles/trips/${seg(id)}/accept/`),
      start: (id: Id) => post<Trip>(`/vehicles/trips/${seg(id)}/start/`),
      complete: (id: Id) => post<Trip>(`/vehicles/trips/${seg(id)}/complete/`),
      arrived: (id: Id) => post<Trip>(`/vehicles/trips/${seg(id)}/arrived/`),
    },
    conversations: {
      list: () => get<ListAnswer<Conversation>>('/chats/conversations/'),
      get: (id: Id) => get<Conversation>(`/chats/conversations/${seg(id)}/`),
      create: (data: Data) => post<Conversation>('/chats/conversations/', data),
      messages: (id: Id) =>
        get<ListAnswer<ChatMessage>>(
          `/chats/conversations/${seg(id)}/messages/`,
        ),
      sendMessage: (id: Id, message: string) =>
        create<ChatMessage>(`/chats/conversations/${seg(id)}/messages/`, {
          message,
        }),
    },
    contacts: {
      list: () => get<ListAnswer<unknown>>('/chats/contacts/'),
      sendRequest: (receiverId: Id) =>
        post<unknown>('/chats/contacts/', { receiver_id: receiverId }),
      accept: (id: Id) => post<unknown>(`/chats/contacts/${seg(id)}/accept/`),
      reject: (id: Id) => post<unknown>(`/chats/contacts/${seg(id)}/reject/`),
    },
    profiles: {
      me: () => get<UserProfile>('/profiles/me/'),
      update: (data: Data | FormData) =>
        request<UserProfile>('/profiles/me/', {
          method: 'PATCH',
          body: data instanceof FormData ? data : json(data),
        }),
      registerDevice: (token: string) =>
        post<unknown>('/profiles/register-device/', {
          token,
          platform: 'android',
        }),
    },
    social: {
      posts: {
        list: () => get<ListAnswer<unknown>>('/social/posts/'),
        create: (data: Data) => post<unknown>('/social/posts/', data),
      },
      reactions: {
        toggle: (postId: Id, reaction: string) =>
          post<unknown>('/social/reactions/', { post: postId, reaction }),
      },
      comments: {
        create: (postId: Id, content: string, parent?: Id) =>
          post<unknown>(
            '/social/comments/',
            parent === undefined
              ? { post: postId, content }
              : { post: postId, content, parent },
          ),
      },
    },
    notifications: {
      list: () => get<ListAnswer<Notification>>('/chats/notifications/'),
      count: () => get<unknown>('/chats/notifications/count/'),
      markRead: () => post<unknown>('/chats/notifications/mark_read/'),
    },
  };

  return {
    setTokens,
    getToken,
    getRefreshToken,
    request,
    refreshAccessToken,
    onRefreshRefused,
    api,
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;
export type Api = ApiClient['api'];

const defaultClient = createApiClient({ baseUrl: BASE_URL });

export const {
  setTokens,
  getToken,
  getRefreshToken,
  request,
  refreshAccessToken,
  onRefreshRefused,
  api,
} = defaultClient;
