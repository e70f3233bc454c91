/**
 * The browser's reads made by a worker: the worker here is built from the same
 * source text the page hands a real one, and runs against a fake network.
 */
import type { Answer } from '@/api/answer';

/**
 * A type-only import is erased at run time, so naming the module here does not load it; each test
 * gets its own copy from `beforeEach`.
 */
type FetchAnswer = typeof import('@/api/fetchAnswer.web').fetchAnswer;

/** What the worker's network was asked, and answers with. */
let network: jest.Mock<Promise<Response>, [string, RequestInit]>;
let workers: FakeWorker[];
let fetchAnswer: FetchAnswer;

/**
 * Keyed by the address `createObjectURL` gave out. The numbering restarts in each test, so
 * `blob:test/0` is overwritten by the next test's blob.
 */
const sources = new Map<string, Blob>();

/** A dedicated worker run in this process from its blob's source text. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  /**
   * Handed to the source text as `self`. `serveAnswers` sets `onmessage` on it, and `fetch` looks
   * `network` up at each call, so a test may change the network's behaviour after the worker has
   * started.
   */
  private scope = {
    fetch: (url: string, init: RequestInit) => network(url, init),
    postMessage: (data: unknown) =>
      setTimeout(() => {
        // Checked when the timer fires, not when the reply is posted, so a reply still under way
        // at `terminate()` is dropped too.
        if (!this.terminated) this.onmessage?.({ data: structuredClone(data) });
      }),
    onmessage: null as ((event: { data: unknown }) => void) | null,
  };
  /**
   * Settles once the source has run and its `onmessage` is set; messages posted earlier wait for
   * it.
   */
  private started: Promise<void>;

  constructor(url: string) {
    workers.push(this);
    this.started = sources
      .get(url)!
      .text()
      .then(source => {
        // eslint-disable-next-line no-new-func -- the worker's own source text
        new Function('self', source)(this.scope);
      });
  }

  postMessage(data: unknown) {
    // Copied at once, as a real worker's messages are: later changes by the sender do not show,
    // and a value that cannot be cloned throws at the caller.
    const copy = structuredClone(data);
    // Callbacks on one promise run in the order they were added, so an abort posted after its ask
    // also arrives after it.
    this.started.then(
      () => this.scope.onmessage?.({ data: copy }),
      () => undefined,
    );
  }

  terminate() {
    this.terminated = true;
  }

  /** The worker fails as one refused by the page's policy would. */
  fail() {
    this.onerror?.();
  }
}

const pageFetch = jest.fn<Promise<Response>, [string, RequestInit]>();

beforeEach(() => {
  // The module under test keeps its worker, its waiting reads and its next id in module variables.
  // Without a reset, a worker started or given up in one test would decide where the next test's
  // reads go.
  jest.resetModules();
  workers = [];
  network = jest.fn();
  pageFetch.mockReset();
  let made = 0;
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${made++}`;
      sources.set(url, blob);
      return url;
    },
  });
  Object.assign(globalThis, {
    Worker: FakeWorker,
    location: { href: 'http://app.test/members' },
    fetch: pageFetch,
  });
  ({ fetchAnswer } = require('@/api/fetchAnswer.web'));
});

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

/**
 * By default meets all the conditions for the worker: no fetch of its own, no body, method GET.
 * Without a signal given, it gets one that never aborts.
 */
const read = (url = '/pelorin/api/members/members/', signal?: AbortSignal) =>
  fetchAnswer(
    undefined,
    url,
    { method: 'GET', headers: { Authorization: 'Bearer t' } },
    signal ?? new AbortController().signal,
  );

describe('reads made by the worker', () => {
  it('sends the read from the worker with its headers, at an address of its own, and starts one worker for all', async () => {
    network.mockImplementation(async url => new Response(`{"at":"${url}"}`));
    // Both reads are asked for before the worker's source has run. They share the one worker, and
    // each reply finds its read by id.
    const answers = await Promise.all([read(), read('/pelorin/api/villages/')]);
    expect(answers).toEqual<Answer[]>([
      {
        status: 200,
        text: '{"at":"http://app.test/pelorin/api/members/members/"}',
      },
      { status: 200, text: '{"at":"http://app.test/pelorin/api/villages/"}' },
    ]);
    expect(workers).toHaveLength(1);
    expect(pageFetch).not.toHaveBeenCalled();
    expect(
      new Headers(network.mock.calls[0]![1].headers).get('authorization'),
    ).toBe('Bearer t');
  });

  it.each<[string, () => Promise<Response>, Answer]>([
    [
      'a success, its leading BOM dropped',
      async () => new Response('\uFEFF[1,"é"]'),
      { status: 200, text: '[1,"é"]' },
    ],
    [
      'a refusal with its sentence',
      async () => new Response('{"detail":"No"}', { status: 403 }),
      { status: 403, text: '{"detail":"No"}' },
    ],
    [
      'a failure whose body breaks off: empty',
      async () => new Response(brokenBody(), { status: 502 }),
      { status: 502, text: '' },
    ],
  ])('answers %s', async (_case, answer, expected) => {
    network.mockImplementation(answer);
    await expect(read()).resolves.toEqual(expected);
  });

  // An error reaches the page only as text, such as "TypeError: Failed to fetch", and the page
  // wraps it in a new `TypeError`.
  it.each<[string, () => Promise<Response>]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a success whose body breaks off', async () => new Response(brokenBody())],
  ])('fails on %s, as a fetch on the page would', async (_case, answer) => {
    network.mockImplementation(answer);
    await expect(read()).rejects.toThrow(TypeError);
  });

  it("stops the worker's exchange when the signal aborts, and a late answer changes nothing", async () => {
    let answer: (response: Response) => void = () => undefined;
    network.mockImplementation(
      () => new Promise<Response>(resolve => (answer = resolve)),
    );
    const control = new AbortController();
    const pending = read(undefined, control.signal);
    // The abort must come after the worker has called its fetch, or there would be no exchange to
    // stop and no signal to look at.
    await until(() => network.mock.calls.length === 1);
    control.abort(new Error('time is up'));
    await expect(pending).rejects.toThrow('time is up');
    // This signal belongs to the worker's own controller. The page's abort reaches it as a
    // message, hence the wait on the next line.
    const sent = network.mock.calls[0]![1].signal!;
    await until(() => sent.aborted);
    // The fake network ignores the abort, so the worker still posts a reply for id 1. The page has
    // already forgotten that id, and the next read waits under id 2.
    answer(new Response('late'));
    network.mockImplementation(async () => new Response('next'));
    await expect(read()).resolves.toEqual({ status: 200, text: 'next' });
  });

  it('makes on the page the reads of a worker that fails, and every read after it', async () => {
    // Never answers, so the pending read can finish only by being made again on the page.
    network.mockImplementation(() => new Promise<Response>(() => undefined));
    pageFetch.mockImplementation(async url => new Response(`page ${url}`));
    const pending = read('/a/');
    await until(() => network.mock.calls.length === 1);
    workers[0]!.fail();
    await expect(pending).resolves.toEqual({ status: 200, text: 'page /a/' });
    await expect(read('/b/')).resolves.toEqual({
      status: 200,
      text: 'page /b/',
    });
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });
});

describe('requests made on the page', () => {
  it.each<[string, () => Promise<Answer>]>([
    [
      'one with a body',
      () =>
        fetchAnswer(
          undefined,
          '/x/',
          { method: 'POST', body: '{}' },
          new AbortController().signal,
        ),
    ],
    [
      'a read of a client given its own fetch',
      () =>
        fetchAnswer(
          pageFetch as unknown as typeof fetch,
          '/x/',
          { method: 'GET' },
          new AbortController().signal,
        ),
    ],
    [
      'a read where no worker can start',
      () => {
        // With the global gone, `new Worker` throws inside `answerReader`, which catches it and
        // settles on having no worker.
        delete (globalThis as { Worker?: unknown }).Worker;
        return read('/x/');
      },
    ],
  ])('%s', async (_case, send) => {
    pageFetch.mockImplementation(async () => new Response('on the page'));
    await expect(send()).resolves.toEqual({ status: 200, text: 'on the page' });
    expect(network).not.toHaveBeenCalled();
    expect(pageFetch).toHaveBeenCalledTimes(1);
  });
});

/** A body that breaks off after its first bytes. */
function brokenBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"par'));
      // Only the reading of the body rejects; the response itself has already arrived with its
      // status.
      controller.error(new TypeError('connection reset'));
    },
  });
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++)
    await new Promise(resolve => setTimeout(resolve, 1));
  // Reached either because the condition held or because 100 waits ran out; the second case fails
  // the test instead of letting it hang.
  if (!done()) throw new Error('never happened');
}
