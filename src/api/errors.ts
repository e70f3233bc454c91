/** The failures the API client raises: `message` is the text screens show. */

/** A failed request: `message` is the text screens show, `status` the HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** What a request that met no connection, or no answer in time, shows. */
export const CONNECTION_TEXTS = {
  offline: 'No connection. Check your network and try again.',
  timeout:
    'The server took too long to answer. Check your network and try again.',
} as const;

export type ConnectionFailure = keyof typeof CONNECTION_TEXTS;

/**
 * A request that got no answer: no connection, a connection lost on the way,
 * or no complete answer within its time limit. Its status is 0: no status came.
 */
export class ConnectionError extends ApiError {
  readonly reason: ConnectionFailure;
  constructor(reason: ConnectionFailure) {
    super(CONNECTION_TEXTS[reason], 0);
    this.name = 'ConnectionError';
    this.reason = reason;
  }
}
