/**
 * What the API client needs from the network beyond fetch itself: a time limit
 * on every exchange, a longer one for a large upload, and failures of the
 * connection put in words a user can act on.
 */
import { ConnectionError } from '@/api/errors';

/** Whatever a fetch or a body read threw, as the failure the user is told of. */
export function asConnectionError(error: unknown): ConnectionError {
  return error instanceof ConnectionError
    ? error
    : new ConnectionError('offline');
}

/**
 * Runs `work` with a signal that aborts it after `ms`; fails with a time-out
 * then even if `work` ignores the signal, so nothing waits past the limit.
 */
export function withinTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new ConnectionError('timeout'));
      abort.abort();
    }, ms);
    work(abort.signal).then(
      value => {
        clearTimeout(timer);
        resolve(value);
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A file part of React Native's multipart form is `{ uri, type, name }`, read
 * from disk by the platform when sent; the photo picker adds its `size` so the
 * upload's time limit can follow it. A part of unknown size counts as this.
 */
export const UNKNOWN_FILE_BYTES = 512 * 1024;

function partBytes(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'object' && value !== null) {
    const { size } = value as { size?: unknown };
    if (typeof size === 'number' && Number.isFinite(size) && size >= 0)
      return size;
    return UNKNOWN_FILE_BYTES;
  }
  return 0;
}

interface NativeForm {
  getParts?: () => Array<{ string?: string } & Record<string, unknown>>;
  forEach?: (visit: (value: unknown) => void) => void;
}

/** About how many bytes a request body puts on the wire. */
export function bodyBytes(body: string | FormData | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return body.length;
  const form = body as unknown as NativeForm;
  let total = 0;
  if (typeof form.forEach === 'function') {
    // the browser's FormData: strings and Blobs (a Blob knows its size)
    form.forEach(value => {
      total += partBytes(value);
    });
  } else if (typeof form.getParts === 'function') {
    for (const part of form.getParts())
      total += partBytes(part.string !== undefined ? part.string : part);
  }
  return total;
}

/**
 * The time limit of a request whose body is `bytes` long: the base limit, and
 * for a large body the time it takes at the slowest rate it is allowed.
 */
export function timeLimitFor(
  bytes: number,
  baseMs: number,
  bytesPerSecond: number,
): number {
  return baseMs + Math.ceil((bytes / bytesPerSecond) * 1000);
}
