/**
 * The app's one road to the cooperative's REST server: an in-memory token store,
 * `request` with the bearer header and a single-flight refresh on 401, and the
 * endpoint catalogue `api` that screens call.
 */
import { bodyText } from '@/api/bodyText';
import { createResendKeys } from '@/api/resendKeys';
import { BASE_URL } from '@/app/settings';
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

/** A failed request: `message` is the text screens show, `status` the HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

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
  /** how long a token refresh may take before it counts as no connection */
  refreshTimeoutMs?: number;
}

/**
 * Every request refused with 401 waits on the one shared refresh, and the phone's
 * fetch has no time limit of its own, so a refresh whose answer never comes would
 * hold them all for good.
 */
const REFRESH_TIMEOUT_MS = 30000;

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

export function createApiClient({
  baseUrl,
  fetch: fetchImpl,
  refreshTimeoutMs = REFRESH_TIMEOUT_MS,
}: ApiClientOptions) {
  const doFetch: Fetch = (...args) => (fetchImpl ?? globalThis.fetch)(...args);
  let accessToken: string | null = null;
  let refreshToken: string | null = null;
  let refreshInFlight: Promise<string | null> | null = null;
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

  async function runRefresh(token: string): Promise<string | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), refreshTimeoutMs);
    try {
      return await exchangeRefresh(token, abort.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async function exchangeRefresh(
    token: string,
    signal: AbortSignal,
  ): Promise<string | null> {
    const generation = tokenGeneration;
    const superseded = () => generation !== tokenGeneration;
    let response: Response;
    try {
      response = await doFetch(baseUrl + '/auth/token/refresh/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: json({ refresh: token }),
        signal,
      });
    } catch {
      return null; // no connection: keep both tokens and try again at the next 401
    }
    if (superseded()) return null;
    if (response.status < 200 || response.status > 299) {
      refreshToken = null;
      return null;
    }
    let answer: TokenResponse;
    try {
      answer = JSON.parse(await response.text()) as TokenResponse;
    } catch {
      return null;
    }
    if (superseded()) return null;
    accessToken = typeof answer?.access === 'string' ? answer.access : null;
    if (typeof answer?.refresh === 'string' && answer.refresh !== '') {
      refreshToken = answer.refresh;
    }
    return accessToken;
  }

  /** A fresh access token, or null when none could be had. Concurrent callers share one refresh. */
  function refreshAccessToken(): Promise<string | null> {
    if (refreshInFlight) return refreshInFlight;
    if (refreshToken === null) return Promise.resolve(null);
    const pending = runRefresh(refreshToken).finally(() => {
      if (refreshInFlight === pending) refreshInFlight = null;
    });
    refreshInFlight = pending;
    return pending;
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
    const sentWith = accessToken;
    const sentGeneration = tokenGeneration;
    let response = await doFetch(url, init);

    if (response.status === 401 && refreshToken !== null) {
      let fresh: string | null;
      if (sentGeneration !== tokenGeneration) {
        // the sign-in this request belonged to has ended: never resend it under
        // another one's token
        fresh = null;
      } else if (
        refreshInFlight === null &&
        accessToken !== null &&
        accessToken !== sentWith
      ) {
        // refused for a token already renewed since it left: one refresh per
        // expiry, so it goes again with the current token
        fresh = accessToken;
      } else {
        fresh = await refreshAccessToken();
      }
      if (fresh === null) throw new ApiError('Session expired', 401);
      setHeader(headers, 'Authorization', `Bearer ${fresh}`);
      response = await doFetch(url, init);
    }

    if (response.status >= 200 && response.status <= 299) {
      const text = await bodyText(response);
      // Only the catalogue's deletes may answer without a body.
      return (text === '' ? null : JSON.parse(text)) as T;
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      text = '';
    }
    throw new ApiError(
      failureMessage(text) || `Request failed with status ${response.status}`,
      response.status,
    );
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
   * A create the app may send again: the same data sent again after no answer carries
   * the same `Idempotency-Key`, so that it is made once. A server that does not know
   * the header ignores it.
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
      // refused: nothing was made, and the same data next time is a new create
      if (
        error instanceof ApiError &&
        error.status >= 400 &&
        error.status <= 499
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
  api,
} = defaultClient;
