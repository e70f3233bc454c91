/*
 * Exercises list answers over HTTP and the text building beneath them. The ETag suite runs twice,
 * in memory and over a database file, and uses `rawGet` so that headers and compressed bytes can
 * be checked as sent. The cold-read suite fills a file with 20,000 extra members, makes the
 * members list stale with `touch`, and counts read jobs by spying on messages to workers. The last
 * suite calls `answerText` and `encodePieces` without a server, including a source that throws
 * midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { answerText, encodePieces } from '../src/db/listAnswers';
import { LIST_SHAPES } from '../src/shapes/lists';
import { DECODERS, rawGet, startServer, type TestServer } from './helpers';

/** Adds generated members straight in the file, so whole lists take a while to read. */
function addMembers(path: string, count: number): void {
  // The tables and at least one village must already exist, since each new member is given the
  // lowest village id. Numbers run from 1 to `count`, so row 98 becomes GEN-98, Name1 Family9 (98
  // % 97 and 98 % 89). The starting row is produced before the limit is tested, so a count of 0
  // would still add one member.
  const file = new Database(path);
  file
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO members (member_id, first_name, last_name, role, status, phone, village_id, joined_date, created_at)
       SELECT 'GEN-' || i, 'Name' || (i % 97), 'Family' || (i % 89), 'farmer', 'active',
         '+678 5' || i, (SELECT MIN(id) FROM villages), '2025-01-01', '2025-01-01T00:00:00Z'
       FROM n`,
    )
    .run(count);
  file.close();
}

const MEMBERS = '/members/members/';

describe.each([
  ['on the request thread (in-memory database)', false],
  ['by read workers (database file)', true],
])('list answers read %s carry an ETag', (_name, onFile) => {
  let t: TestServer;
  let dir: string;
  let staff: string;
  let farmer: string;
  const at = (path: string) => `${t.server.apiUrl}${path}`;
  // `more` is spread last, so a test can add `If-None-Match` or replace the default encoding.
  const as = (token: string, more: Record<string, string> = {}) => ({
    Authorization: `Bearer ${token}`,
    'Accept-Encoding': 'gzip',
    ...more,
  });
  beforeAll(async () => {
    // Made for the in-memory run too, so that the cleanup can remove it without asking which run
    // this was.
    dir = mkdtempSync(join(tmpdir(), 'zorvi-etag-'));
    t = await startServer(onFile ? { dbPath: join(dir, 'z.sqlite3') } : {});
    staff = (await t.login('manager@pelorin.test')).access;
    farmer = (await t.login('farmer@pelorin.test')).access;
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/members/members/', '/harvests/', '/payments/records/'])(
    '%s: 304 with no body while the list stands, asked once or again after a lost answer',
    async path => {
      const first = await rawGet(at(path), as(staff));
      expect(first.status).toBe(200);
      const etag = String(first.headers.etag);
      // A strong tag: quoted, with no `W/` in front.
      expect(etag).toMatch(/^"[^"]+"$/);
      // `private` keeps one caller's list out of shared caches, and `no-cache` makes a browser ask
      // again before reusing its copy, which is what leads to the 304s below.
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // The second round stands for a caller who lost the first 304 and repeats the request;
      // having answered once must not change the outcome.
      for (let i = 0; i < 2; i++) {
        const again = await rawGet(
          at(path),
          as(staff, { 'If-None-Match': etag }),
        );
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }
    },
  );

  // Each function builds the header from the tag just received. `If-None-Match` compares weakly,
  // so a `W/` prefix still matches. The encoding case relies on the tag ending in `.gzip"`; if
  // that format changed, the replacement would do nothing and the case would merely repeat the
  // first one. The shortened tag shows that a partial match does not count.
  it.each([
    ['its tag', 304, (tag: string) => tag],
    ['its tag, weak', 304, (tag: string) => `W/${tag}`],
    ['its tag among others', 304, (tag: string) => `"other", ${tag}`],
    [
      'its tag in another encoding',
      304,
      (tag: string) => tag.replace('.gzip"', '.br"'),
    ],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"other.gzip"'],
    ['its tag cut short', 200, (tag: string) => tag.slice(0, 10)],
  ])('If-None-Match naming %s → %d', async (_what, status, header) => {
    const first = await rawGet(at(MEMBERS), as(staff));
    const again = await rawGet(
      at(MEMBERS),
      as(staff, { 'If-None-Match': header(String(first.headers.etag)) }),
    );
    expect(again.status).toBe(status);
  });

  it('gives another caller their own list, not a 304 for a tag of someone else’s', async () => {
    const theirs = await rawGet(at(MEMBERS), as(staff));
    // Same path and same encoding, with a tag that is current for staff. A 304 here would tell the
    // farmer to go on using a list that is not theirs.
    const mine = await rawGet(
      at(MEMBERS),
      as(farmer, { 'If-None-Match': String(theirs.headers.etag) }),
    );
    expect(mine.status).toBe(200);
    expect(JSON.parse(gunzipSync(mine.body).toString()).results).toHaveLength(
      1,
    );
  });

  it('answers the new list after a write, and the old tag no longer matches', async () => {
    const before = await rawGet(at(MEMBERS), as(staff));
    const etag = String(before.headers.etag);
    const changed = await t.call('/members/members/', {
      token: staff,
      body: { first_name: 'Tagged', last_name: 'Anew' },
    });
    expect(changed.status).toBe(201);
    // Sends the tag from before the write, which must now bring a full body and a different tag.
    const after = await rawGet(
      at(MEMBERS),
      as(staff, { 'If-None-Match': etag }),
    );
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(gunzipSync(after.body).toString()).toContain('Tagged Anew');
  });
});

describe('cold list reads on a database file', () => {
  let t: TestServer;
  let dir: string;
  let path: string;
  let staff: string;
  let farmer: string;
  let jobs: jest.SpyInstance;
  /** The list jobs handed to read workers since the spy was reset. */
  const posted = () =>
    jobs.mock.calls
      .map(([message]) => message as { sql?: string; encoding?: string })
      .filter(m => typeof m.sql === 'string');
  // Adds a digit to one phone number over its own connection. The value differs after each call,
  // so a members answer kept earlier no longer holds and the next request has to read.
  const touch = () => {
    const file = new Database(path);
    file
      .prepare(
        "UPDATE members SET phone = phone || '0' WHERE id = (SELECT MIN(id) FROM members)",
      )
      .run();
    file.close();
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-cold-'));
    path = join(dir, 'z.sqlite3');
    // the demo cooperative first, then many members beside it
    const seeded = await startServer({ dbPath: path });
    // Closed before the bulk insert, so the 20,000 rows go in while no server has the file open.
    await seeded.close();
    addMembers(path, 20_000);
    t = await startServer({ dbPath: path });
    staff = (await t.login('manager@pelorin.test')).access;
    farmer = (await t.login('farmer@pelorin.test')).access;
    // Set after the server start and the logins, so their messages are not recorded. Spying on the
    // prototype also reaches workers that are already running.
    jobs = jest.spyOn(Worker.prototype, 'postMessage');
  });
  // Clears the recorded calls but leaves the spy in place; `mockRestore` at the end removes it.
  beforeEach(() => jobs.mockClear());
  afterAll(async () => {
    jobs.mockRestore();
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes one read for 20 identical requests that arrive after a write', async () => {
    touch();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        rawGet(`${t.server.apiUrl}${MEMBERS}`, {
          Authorization: `Bearer ${staff}`,
          'Accept-Encoding': 'gzip',
        }),
      ),
    );
    expect(answers.map(a => a.status)).toEqual(Array(20).fill(200));
    // Compares the compressed bytes themselves: one distinct value means the 20 callers received
    // identical bodies.
    expect(new Set(answers.map(a => a.body.toString('base64'))).size).toBe(1);
    const results = JSON.parse(gunzipSync(answers[0]!.body).toString()).results;
    expect(results.length).toBeGreaterThan(20_000);
    // The 20 requests are sent together, so those that come while the read is under way must wait
    // for it instead of posting their own.
    expect(posted()).toHaveLength(1);
  });

  it('gives a farmer’s own list before the whole lists asked just before it', async () => {
    touch();
    const order: string[] = [];
    // Four different encodings, so these requests cannot share one read and there is a queue for
    // the farmer's request to pass.
    const staffReads = ['br', 'gzip', 'deflate', 'identity'].map(encoding =>
      rawGet(`${t.server.apiUrl}${MEMBERS}`, {
        Authorization: `Bearer ${staff}`,
        'Accept-Encoding': encoding,
      }).then(answer => {
        order.push('staff');
        return { encoding, answer };
      }),
    );
    const own = rawGet(`${t.server.apiUrl}${MEMBERS}`, {
      Authorization: `Bearer ${farmer}`,
      'Accept-Encoding': 'gzip',
    }).then(answer => {
      order.push('farmer');
      return answer;
    });
    // `Promise.all` returns results in the order given, not the order finished, which is why
    // `order` is filled in by the `then` callbacks.
    const [mine, ...whole] = await Promise.all([own, ...staffReads]);
    expect(order[0]).toBe('farmer');
    expect(JSON.parse(gunzipSync(mine.body).toString()).results).toHaveLength(
      1,
    );
    // each encoding was made by a read worker, deflate too, and they agree
    const texts = whole.map(({ encoding, answer }) => {
      // An uncompressed answer carries no `Content-Encoding` header at all.
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      return DECODERS[encoding]!(answer.body).toString();
    });
    expect(new Set(texts).size).toBe(1);
    // Five jobs: four for staff and one for the farmer. `gzip` appears twice because the farmer's
    // list is a different answer from the staff one in the same encoding. Sorting leaves the
    // posting order out of the check.
    expect(
      posted()
        .map(m => m.encoding)
        .sort(),
    ).toEqual(['br', 'deflate', 'gzip', 'gzip', 'identity']);
  });
});

describe('answerText', () => {
  const query = {
    shape: 'harvest' as const,
    sql: '',
    args: [],
    base: 'http://host',
  };
  const row = (id: number) => ({
    id,
    member_id: 1,
    first_name: 'A',
    last_name: 'B',
    product: 'Kava',
    quantity_kg: id,
    status: 'pending',
    notes: '',
    created_at: '2025-01-01',
  });

  // No rows must still give JSON that parses, with empty `results`. Counts one apart, such as 255,
  // 256 and 257, would show a row lost or a comma misplaced where one piece ends and the next
  // begins.
  it.each([0, 1, 255, 256, 257, 512, 1000])(
    '%d rows make one JSON text of them all, whatever the pieces',
    async n => {
      const rows = Array.from({ length: n }, (_, i) => row(i + 1));
      // Filled in by `answerText` while its pieces are taken, so it is read after the text has
      // been joined.
      const count = { rows: 0 };
      const text = [...answerText(rows, query, LIST_SHAPES.shapes, count)].join(
        '',
      );
      expect(JSON.parse(text).results.map((r: { id: number }) => r.id)).toEqual(
        rows.map(r => r.id),
      );
      expect(count.rows).toBe(n);
      // Calls `answerText` afresh, because the pieces of the first call were used up by the join;
      // the unpacked result must equal that text.
      const packed = await encodePieces(
        answerText(rows, query, LIST_SHAPES.shapes),
        'br',
      );
      expect(brotliDecompressSync(packed).toString()).toBe(text);
    },
  );

  it('ends the compression with the error of a source that fails midway', async () => {
    // Yields a valid opening before it throws, so the failure comes after text has been handed
    // over. The promise must reject with that same error, not resolve with a cut-off body.
    function* failing() {
      yield '{"results":[';
      throw new Error('disk gone');
    }
    await expect(encodePieces(failing(), 'gzip')).rejects.toThrow('disk gone');
  });
});
