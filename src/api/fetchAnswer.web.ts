import type { Answer } from '@/api/answer';

/**
 * In the browser a body is read on the page's own thread: for a whole list of
 * members (megabytes) that is a long stretch in which the page can do nothing
 * else, on a slow phone most of the wait after the tap. So a request without a
 * body (every read) is sent and read by a worker, which hands the page the text
 * to parse, as the phone's networking does off the JavaScript thread. Requests
 * with a body (a form cannot be handed to a worker), those of a client given its
 * own fetch, and every request of a page where no worker starts, stay on the page.
 */
export function fetchAnswer(
  fetchImpl: typeof fetch | undefined,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<Answer> {
  const onPage = () =>
    readWhole((fetchImpl ?? globalThis.fetch)(url, { ...init, signal }));
  const reader =
    fetchImpl === undefined &&
    init.body == null &&
    (init.method ?? 'GET').toUpperCase() === 'GET'
      ? answerReader()
      : null;
  if (reader === null) return onPage();
  return new Promise<Answer>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const id = nextId++;
    const stop = () => {
      if (!waiting.delete(id)) return;
      reader.postMessage({ id, abort: true } satisfies Ask);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
    waiting.set(id, {
      settle: reply => {
        signal.removeEventListener('abort', stop);
        if ('answer' in reply) resolve(reply.answer);
        else reject(new TypeError(reply.failure));
      },
      // a read is safe to send again, so one the worker dropped is made on the page
      onPage: () => {
        signal.removeEventListener('abort', stop);
        onPage().then(resolve, reject);
      },
    });
    reader.postMessage({
      id,
      url: new URL(url, location.href).href,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    } satisfies Ask);
  });
}

/** What the page asks the worker: an exchange to make, or to stop one. */
export type Ask =
  | { id: number; url: string; headers: Record<string, string> }
  | { id: number; abort: true };

/** What the worker answers: the exchange's answer, or why there is none. */
export type Reply =
  | { id: number; answer: Answer }
  | { id: number; failure: string };

/** The part of a worker's global scope the answer reader uses. */
export interface ReaderScope {
  fetch: typeof fetch;
  postMessage(reply: Reply): void;
  onmessage: ((event: { data: Ask }) => void) | null;
}

/**
 * The worker's side: makes each exchange asked for and posts its answer back.
 * It runs from its own source text in the worker, so it uses nothing but its
 * parameters and the globals every worker has, and no syntax a compiler would
 * turn into a call of a helper of its own (`async`, object spreads).
 */
export function serveAnswers(
  scope: ReaderScope,
  read: (response: Promise<Response>) => Promise<Answer>,
): void {
  const running = new Map<number, AbortController>();
  scope.onmessage = event => {
    const ask = event.data;
    if ('abort' in ask) {
      running.get(ask.id)?.abort();
      return;
    }
    const control = new AbortController();
    running.set(ask.id, control);
    read(scope.fetch(ask.url, { headers: ask.headers, signal: control.signal }))
      .then(
        answer => scope.postMessage({ id: ask.id, answer }),
        error => scope.postMessage({ id: ask.id, failure: String(error) }),
      )
      .finally(() => running.delete(ask.id));
  };
}

/**
 * A sent exchange's whole answer: a success's body decoded at once (quicker than
 * `text()` on megabytes; the same UTF-8 decoding, a leading BOM dropped), a
 * failure's body that cannot be read counted as empty. Also sent to the worker
 * as source text, under the same limits as `serveAnswers`.
 */
export function readWhole(sent: Promise<Response>): Promise<Answer> {
  return sent.then(response => {
    const status = response.status;
    if (status >= 200 && status <= 299)
      return response.arrayBuffer().then(bytes => ({
        status,
        text: new TextDecoder().decode(bytes),
      }));
    return response.text().then(
      text => ({ status, text }),
      // a failure's body that cannot be read counts as empty
      () => ({ status, text: '' }),
    );
  });
}

interface Waiting {
  settle(reply: Reply): void;
  onPage(): void;
}

const waiting = new Map<number, Waiting>();
let nextId = 1;
/** Not started yet (undefined), started, or none to be had on this page (null). */
let reader: Worker | null | undefined;

function answerReader(): Worker | null {
  if (reader !== undefined) return reader;
  try {
    const source = `(${serveAnswers.toString()})(self, ${readWhole.toString()});`;
    const started = new Worker(
      URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
    );
    started.onmessage = ({ data }: MessageEvent<Reply>) => {
      const asker = waiting.get(data.id);
      if (asker === undefined) return;
      waiting.delete(data.id);
      asker.settle(data);
    };
    // a worker that cannot run (a page policy, a fault): its reads are made on the page
    started.onerror = () => {
      started.terminate();
      reader = null;
      const dropped = [...waiting.values()];
      waiting.clear();
      for (const asker of dropped) asker.onPage();
    };
    reader = started;
  } catch {
    reader = null;
  }
  return reader;
}
