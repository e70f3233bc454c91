/*
 * Checks list endpoints from their query plans to the bytes sent, along with the web build and the
 * choice of encoding. The first suite records the SELECTs run during requests, puts them through
 * `EXPLAIN QUERY PLAN` and fails on repeated full scans. The second compares compressed lists with
 * uncompressed ones, both in memory and over a database file. The remaining suites cover cache
 * headers for static files and the reading of `Accept-Encoding`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { DB } from '../src/db/schema';
import { acceptedEncoding } from '../src/http/sendList';
import { DECODERS, rawGet, startServer, type TestServer } from './helpers';

/** Every SELECT the server prepares while `during` runs, with the arguments it ran with. */
async function capturedSelects(
  db: DB,
  during: () => Promise<unknown>,
): Promise<Array<{ sql: string; args: unknown[] }>> {
  const seen: Array<{ sql: string; args: unknown[] }> = [];
  const prepare = db.prepare.bind(db);
  const spy = jest.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    const statement = prepare(sql);
    if (!/^\s*SELECT/i.test(sql)) return statement;
    // Recording happens on running, not on preparing: a statement that is prepared but not run
    // leaves no entry, and one run twice leaves two. `run` holds the original method, bound to its
    // statement, before the property is overwritten.
    for (const method of ['all', 'get', 'iterate'] as const) {
      const run = statement[method].bind(statement) as (
        ...a: unknown[]
      ) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (
        ...args: unknown[]
      ) => {
        seen.push({ sql, args });
        return run(...args);
      };
    }
    return statement;
  }) as typeof db.prepare);
  try {
    await during();
  } finally {
    // Runs even when `during` throws, for example on a failed expectation, so later tests get the
    // real `prepare` back.
    spy.mockRestore();
  }
  return seen;
}

/**
 * One row of SQLite's `EXPLAIN QUERY PLAN`; `parent` is the `id` of the enclosing step, or 0 at
 * the top level.
 */
interface PlanStep {
  id: number;
  parent: number;
  detail: string;
}

/**
 * What in a query plan grows with the square of the rows: a full scan run once per row
 * of another table (inside a correlated subquery, or a second scan in the join). One
 * scan of the listed table, and subqueries run once, are fine.
 */
function planFaults(plan: PlanStep[]): string[] {
  const byId = new Map(plan.map(step => [step.id, step]));
  // Climbs the parents until one is marked CORRELATED. No step has id 0, so the climb ends with
  // false at the top level.
  const correlated = (step: PlanStep): boolean => {
    const parent = byId.get(step.parent);
    if (!parent) return false;
    return parent.detail.startsWith('CORRELATED') || correlated(parent);
  };
  // SEARCH steps look rows up by key and are left out. SCAN CONSTANT ROW reads no table, so it is
  // not a fault either.
  const scans = plan.filter(
    step =>
      step.detail.startsWith('SCAN ') && step.detail !== 'SCAN CONSTANT ROW',
  );
  const topLevel = scans.filter(step => step.parent === 0);
  // The first top-level scan is the listed table and is allowed. With SCAN m and SCAN v both at
  // parent 0, the result is "in the join: SCAN v"; a SCAN x below a correlated subquery gives "per
  // row: SCAN x". An empty array means no faults.
  return [
    ...scans.filter(correlated).map(step => `per row: ${step.detail}`),
    ...topLevel.slice(1).map(step => `in the join: ${step.detail}`),
  ];
}

const LIST_PATHS = [
  '/members/members/',
  '/members/members/online/',
  '/members/villages/',
  '/harvests/',
  '/harvests/listings/',
  '/payments/records/',
  '/vehicles/vehicles/',
  '/vehicles/trips/',
  '/vehicles/trips/mine/',
  '/chats/conversations/',
  '/chats/contacts/',
  '/chats/notifications/',
  '/social/posts/',
  '/dashboard/',
];

describe('whole lists', () => {
  let t: TestServer;
  let staff: string;
  let farmer: string;
  beforeAll(async () => {
    // In memory on purpose: lists are then read on this thread through `t.server.db`, where the
    // spy can see them; reads made in workers would escape it.
    t = await startServer();
    staff = (await t.login('manager@pelorin.test')).access;
    farmer = (await t.login('farmer@pelorin.test')).access;
  });
  afterAll(() => t.close());

  it.each(LIST_PATHS)(
    '%s reads each related table through an index, scanning at most the listed one',
    async path => {
      const selects = await capturedSelects(t.server.db, async () => {
        // Staff and a farmer see different rows, so both are asked in order to capture the SQL run
        // for either kind of caller.
        for (const token of [staff, farmer]) {
          expect((await t.call(path, { token })).status).toBe(200);
        }
      });
      // Without this, a path that ran no SELECT would pass the loop below unchecked.
      expect(selects.length).toBeGreaterThan(0);
      for (const { sql, args } of selects) {
        const plan = t.server.db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...args) as PlanStep[];
        // The SQL stands on both sides so that a failure prints the query along with its faults.
        expect({ sql, faults: planFaults(plan) }).toEqual({ sql, faults: [] });
      }
    },
  );
});

describe.each([
  ['on the request thread (in-memory database)', false],
  ['by read workers (database file)', true],
])('list answers read %s', (_name, onFile) => {
  let t: TestServer;
  let dir: string;
  let staff: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-lists-'));
    t = await startServer(onFile ? { dbPath: join(dir, 'z.sqlite3') } : {});
    staff = (await t.login('manager@pelorin.test')).access;
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With equal weights `br` wins over `gzip` and `deflate`. In the third row `gzip` has the
  // default weight of 1 and beats `br` at 0.5.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'gzip, deflate, br'],
    ['gzip', 'br;q=0.5, gzip'],
    ['deflate', 'deflate'],
  ])(
    'travel as %s when the caller accepts "%s", the same JSON as uncompressed',
    async (encoding, accept) => {
      for (const path of [
        '/members/members/',
        '/harvests/',
        '/payments/records/',
      ]) {
        const url = `${t.server.apiUrl}${path}`;
        const auth = { Authorization: `Bearer ${staff}` };
        const plain = await rawGet(url, {
          ...auth,
          'Accept-Encoding': 'identity',
        });
        const packed = await rawGet(url, {
          ...auth,
          'Accept-Encoding': accept,
        });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(packed.headers['content-encoding']).toBe(encoding);
        // The packed body must be under a quarter of the plain size, so a header that merely
        // claims compression would not pass.
        expect(packed.body.length).toBeLessThan(plain.body.length / 4);
        const text = DECODERS[encoding]!(packed.body).toString();
        expect(JSON.parse(text)).toEqual(JSON.parse(plain.body.toString()));
        // Makes sure the comparison covered real rows and not two empty lists.
        expect(JSON.parse(text).results.length).toBeGreaterThan(5);
      }
    },
  );

  it('shows a new member in the next list read', async () => {
    const made = await t.call('/members/members/', {
      token: staff,
      body: { first_name: 'Freshly', last_name: 'Added' },
    });
    expect(made.status).toBe(201);
    const list = await t.call('/members/members/', { token: staff });
    expect(list.body.results.map((m: { id: number }) => m.id)).toContain(
      made.body.id,
    );
  });

  it('lists only the caller’s own records to a member', async () => {
    const farmer = (await t.login('farmer@pelorin.test')).access;
    const mine = await t.call('/members/members/', { token: farmer });
    expect(mine.body.results).toHaveLength(1);
    expect(mine.body.results[0].full_name).toBe('Mary Naupa');
  });
});

describe('the web build', () => {
  let t: TestServer;
  let dir: string;
  const asset = 'index-Bq3xZ9_k.js';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-web-'));
    mkdirSync(join(dir, 'assets'));
    // Long, repetitive contents, so compression clearly shrinks both this page and the script.
    writeFileSync(
      join(dir, 'index.html'),
      `<html>${'<p>x</p>'.repeat(400)}</html>`,
    );
    writeFileSync(join(dir, 'assets', asset), 'console.log(1);\n'.repeat(500));
    t = await startServer({ webRoot: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Files under `/assets/` may be cached for a year (31,536,000 seconds) without asking again, so
  // changed content needs a new file name. The page itself must be revalidated. The last path has
  // no file in the directory, yet must answer 200 with the page's cache rule.
  it.each([
    [`/assets/${asset}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/client/route', 'no-cache'],
  ])('serves %s compressed with Cache-Control "%s"', async (path, cache) => {
    const answer = await rawGet(`${t.server.url}${path}`, {
      'Accept-Encoding': 'gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).length).toBeGreaterThan(answer.body.length);
  });

  it('answers a revalidation of the page with 304', async () => {
    const first = await rawGet(`${t.server.url}/`, {});
    // Sends back the tag just received; since `no-cache` makes browsers ask again, an unchanged
    // page then costs a 304 instead of a full body.
    const again = await rawGet(`${t.server.url}/`, {
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});

describe('acceptedEncoding', () => {
  // A missing header means no compression. A weight left out counts as 1, so `deflate` beats
  // `gzip;q=0.5`, while `q=0` rules an encoding out even where it would be preferred. On equal
  // weights `br` comes before `gzip`, and `gzip` before `deflate`; `*` gets `br`.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['*', 'br'],
    ['deflate', 'deflate'],
    ['deflate, gzip;q=0.5', 'deflate'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
