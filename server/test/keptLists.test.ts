/*
 * Checks that kept list answers stay equal to freshly read ones. The first suite opens one
 * database file through two servers, one keeping answers and one not, plus a raw connection that
 * writes behind both; a stale kept answer then shows as a difference between the servers. Its
 * tests share that file, so writes pile up from one test to the next. The second suite drives
 * `keptAnswers` directly through a reader that counts its reads, so an answer served from what was
 * kept shows as a count that did not move.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  inlineReader,
  keptAnswers,
  type ListAnswers,
} from '../src/db/listReader';
import type { ListQuery } from '../src/db/listAnswers';
import { tablesRead } from '../src/db/tableVersions';
import * as s from '../src/serializers';
import { LIST_SHAPES } from '../src/shapes/lists';
import { startServer, type TestServer } from './helpers';

/**
 * Order matters: the route test below takes index 0 to be the members list. The search term is the
 * prefix that the `users` write puts before e-mails, so that write changes which members match.
 */
const LISTS = [
  '/members/members/',
  '/harvests/',
  '/payments/records/',
  // no whole list shows e-mails, but the search reads them
  '/members/members/?search=found-',
];

/** Writes straight in the database file, one per table a list is made from. */
const WRITES: Array<[table: string, sql: string]> = [
  [
    'members',
    "UPDATE members SET first_name = 'Renamed' WHERE id = (SELECT MIN(id) FROM members)",
  ],
  ['villages', "UPDATE villages SET name = name || ' North'"],
  ['islands', "UPDATE islands SET name = name || ' Isle'"],
  [
    'users',
    "UPDATE users SET email = 'found-' || email WHERE id IN (SELECT user_id FROM members)",
  ],
  [
    'profiles',
    "UPDATE profiles SET avatar = 'media/avatars/new.png' WHERE user_id IN (SELECT user_id FROM members)",
  ],
  ['harvests', 'UPDATE harvests SET quantity_kg = quantity_kg + 1'],
  ['payments', 'UPDATE payments SET amount_vt = amount_vt + 1'],
];

describe('kept list answers, over a database file read by workers', () => {
  let dir: string;
  let kept: TestServer;
  let plain: TestServer;
  let file: Database.Database;
  let staff: { kept: string; plain: string };

  /** Each list as the keeping server and a server keeping nothing answer it. */
  const both = async () =>
    Promise.all(
      LISTS.map(async path => {
        // `both` is awaited before a test writes again, so the two servers are compared over the
        // same state of the file.
        const [a, b] = await Promise.all([
          kept.call(path, { token: staff.kept }),
          plain.call(path, { token: staff.plain }),
        ]);
        expect(a.status).toBe(200);
        return { kept: a.body, plain: b.body };
      }),
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-kept-'));
    const dbPath = join(dir, 'z.sqlite3');
    kept = await startServer({ dbPath });
    // This server is the reference: it opens the same file but keeps no lists, so its answers show
    // what a fresh read gives.
    plain = await startServer({ dbPath, keepLists: false });
    // A third connection that belongs to neither server, so a write through it runs none of their
    // code and must be noticed from the database itself.
    file = new Database(dbPath);
    staff = {
      kept: (await kept.login('manager@pelorin.test')).access,
      plain: (await plain.login('manager@pelorin.test')).access,
    };
  });
  afterAll(async () => {
    file.close();
    await kept.close();
    await plain.close();
    // The directory goes last, once the raw connection and both servers have let go of the file in
    // it.
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answers apart by caller', async () => {
    const farmer = (await kept.login('farmer@pelorin.test')).access;
    // Staff ask first so that a whole list is already kept when the farmer asks for the same path.
    // The last request checks the other direction: the farmer's single row must not have replaced
    // the staff answer.
    await kept.call('/members/members/', { token: staff.kept });
    const mine = await kept.call('/members/members/', { token: farmer });
    expect(mine.body.results).toHaveLength(1);
    const all = await kept.call('/members/members/', { token: staff.kept });
    expect(all.body.results.length).toBeGreaterThan(1);
  });

  it.each(WRITES)(
    'gives a fresh answer after a write to %s from another connection',
    async (_table, sql) => {
      const before = await both();
      // asked twice, so the second is the kept answer
      expect(await both()).toEqual(before);
      // `run` is synchronous and commits before it returns, so the requests that follow must
      // already see the change.
      file.prepare(sql).run();
      const after = await both();
      for (const list of after) expect(list.kept).toEqual(list.plain);
      // Guards against a write that alters nothing, where the equality above would prove little.
      // The four lists are compared as one array, so a change in a single list is enough.
      expect(after.map(l => l.kept)).not.toEqual(before.map(l => l.kept));
    },
  );

  it('gives a fresh answer after a write through the server’s own routes', async () => {
    const before = await both();
    // The id comes from the members list itself, so the changed row is sure to be one that the
    // list shows.
    const [first] = before[0]!.kept.results as Array<{ id: number }>;
    const changed = await kept.call(`/members/members/${first!.id}/`, {
      method: 'PATCH',
      token: staff.kept,
      body: { last_name: 'Patched' },
    });
    expect(changed.status).toBe(200);
    const after = await both();
    for (const list of after) expect(list.kept).toEqual(list.plain);
    expect(after[0]!.kept).not.toEqual(before[0]!.kept);
  });
});

describe('keptAnswers', () => {
  let t: TestServer;
  let reads: number;
  let lists: ListAnswers;
  const members: ListQuery = {
    shape: 'member',
    sql: `${s.MEMBER_LIST_SELECT} ORDER BY m.id`,
    args: [],
    base: 'http://host',
  };

  beforeAll(async () => {
    t = await startServer();
  });
  // A new keeper and a zero count before each test, so no kept answer carries over. The database
  // is shared by the whole suite, and its changes do carry over.
  beforeEach(() => {
    reads = 0;
    const inner = inlineReader(t.server.db, LIST_SHAPES.shapes);
    lists = keptAnswers(t.server.db, {
      // Stands between the keeper and the real reader: an answer given from what was kept does not
      // pass through here and leaves `reads` alone.
      read: (query, encoding, tables) => {
        reads++;
        return inner.read(query, encoding, tables);
      },
      close: inner.close,
    });
  });
  afterAll(() => t.close());

  // The comparison is order-sensitive, so the names are expected alphabetically. `users` is absent
  // because this plain list shows no e-mail; the search in the suite above is what depends on that
  // table.
  it('names every table the members list is made from, and no other', () => {
    expect(tablesRead(t.server.db, members.sql, [])).toEqual([
      'islands',
      'members',
      'profiles',
      'villages',
    ]);
  });

  it('keeps the members answer through location reports, not through a member write', async () => {
    const driver = (await t.login('driver@pelorin.test')).access;
    const mine = await t.call('/vehicles/vehicles/', { token: driver });
    const vehicle = (mine.body.results ?? mine.body)[0].id as number;
    await t.call(`/vehicles/vehicles/${vehicle}/go-online/`, {
      method: 'POST',
      token: driver,
    });
    const first = await lists.answer(members, 'identity');
    for (let i = 0; i < 3; i++) {
      // Latitude moves by 0.0001 each time (-17.74, -17.7399, -17.7398), so the three reports
      // differ from one another.
      const report = await t.call(`/vehicles/vehicles/${vehicle}/location/`, {
        token: driver,
        body: { latitude: -17.74 + i * 1e-4, longitude: 168.31, speed: 8 },
      });
      expect(report.status).toBeLessThan(300);
      expect(await lists.answer(members, 'identity')).toEqual(first);
    }
    // Four asks so far, one before the reports and three between them, and a single read.
    expect(reads).toBe(1);
    t.server.db
      .prepare(
        "UPDATE members SET phone = '+678 5550000' WHERE id = (SELECT MIN(id) FROM members)",
      )
      .run();
    const fresh = await lists.answer(members, 'identity');
    expect(reads).toBe(2);
    // The status test narrows the type so that `body` can be used; with another status the value
    // is `false` and the check fails.
    expect(fresh.status === 200 && fresh.body.toString()).toContain(
      '+678 5550000',
    );
  });

  it('keeps no more answers than its limit, dropping the least recently used', async () => {
    // The byte limit is set out of reach, so the limit of two answers is what does the dropping.
    const small = keptAnswers(
      t.server.db,
      {
        read: async (query, encoding, tables) => {
          reads++;
          return inlineReader(t.server.db, LIST_SHAPES.shapes).read(
            query,
            encoding,
            tables,
          );
        },
        close: async () => undefined,
      },
      { answers: 2, bytes: Number.MAX_SAFE_INTEGER },
    );
    // Changing `base` alone makes a separate answer, which gives distinct entries without needing
    // different SQL.
    const at = (base: string) => ({ ...members, base });
    await small.answer(at('http://a'), 'identity');
    await small.answer(at('http://b'), 'identity');
    // Served from what was kept, this makes `a` more recent than `b`. So far there are two reads;
    // `c` makes the third and pushes `b` out. Without this line `a` would be the oldest and the
    // later counts would differ.
    await small.answer(at('http://a'), 'identity');
    await small.answer(at('http://c'), 'identity'); // drops b
    expect(reads).toBe(3);
    await small.answer(at('http://a'), 'identity');
    await small.answer(at('http://c'), 'identity');
    expect(reads).toBe(3);
    // `b` was dropped, so it has to be read again, which takes the count from 3 to 4.
    await small.answer(at('http://b'), 'identity');
    expect(reads).toBe(4);
  });
});
