/**
 * The cooperative's administration screens in Chromium, as the manager, on
 * fresh demo data: the dashboard figures, the member and farmer directories
 * with their search and filter, harvests, payments and the activity feed.
 * What each screen should show is worked out here from the server's own
 * answers, so the test follows the demo data rather than copying it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  apiToken,
  button,
  onPhones,
  setUpRig,
  shown,
  signIn,
  tile,
} from './roles';

const MANAGER = 'manager@pelorin.test';
/** The phone's locale and zone (see openPhone): what the screens format in. */
const LOCALE = 'en-US';
const ZONE = 'Pacific/Efate';

/**
 * The record types are applied to the JSON by casts, with no check at run time. They name the
 * fields the expectations below are worked out from.
 */
interface MemberRecord {
  full_name: string;
  member_id: string;
  role: string;
  is_farmer: boolean;
  island_name: string | null;
  photo?: string | null;
}
interface HarvestRecord {
  member_full_name: string;
  product: string;
  /**
   * May arrive as a number or as text. Labels print it exactly as sent, while sums pass it through
   * Number first.
   */
  quantity_kg: number | string;
  status: string;
  created_at: string;
}
interface PaymentRecord {
  member: { full_name: string } | null;
  member_full_name: string;
  /**
   * The feed message uses this amount with its currency; the Payments screen's total and cards use
   * amount_vt instead.
   */
  amount: number | string;
  amount_vt: number | string;
  currency: string;
  status: string;
  status_display: string;
  method: string | null;
  method_display: string;
  payment_date: string | null;
  created_at: string;
}
interface Demo {
  stats: Record<string, number | string>;
  members: MemberRecord[];
  harvests: HarvestRecord[];
  payments: PaymentRecord[];
}

const rig = setUpRig();
/**
 * Filled by the suite's before hook, so it may be read inside test bodies but not while the suite
 * is being declared, when it is still undefined.
 */
let demo: Demo;

/** The demo data as the manager's account reads it from the server. */
async function readDemo(): Promise<Demo> {
  const access = await apiToken(rig.server, MANAGER);
  const get = async (path: string) => {
    const res = await fetch(`${rig.server.apiUrl}${path}`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    // The path is the assertion message, so a refused request names the endpoint that failed.
    assert.equal(res.status, 200, path);
    return res.json();
  };
  // Unwraps the results array and keeps the server's order. The tests depend on that order when
  // they take element 0 as the first row or card.
  const list = async <T>(path: string) =>
    ((await get(path)) as { results: T[] }).results;
  return {
    stats: (await get('/dashboard/')) as Demo['stats'],
    members: await list<MemberRecord>('/members/members/'),
    harvests: await list<HarvestRecord>('/harvests/'),
    payments: await list<PaymentRecord>('/payments/records/'),
  };
}

// ---- what the screens should show, from the records ----

const oneDecimal = (value: number | string, divisor: number, suffix: string) =>
  (Number(value) / divisor).toFixed(1) + suffix;

/**
 * Wider than the role alone: a manager whose is_farmer flag is set counts here. The Farmers
 * directory follows this rule, while the Farmers counter on Members compares the role by itself.
 */
const isFarmer = (m: MemberRecord) => m.role === 'farmer' || m.is_farmer;

/**
 * A case-insensitive substring match on the name or the membership code, so "an" finds both "Anna"
 * and "Susan".
 */
const memberMatches = (m: MemberRecord, search: string) =>
  m.full_name.toLowerCase().includes(search.toLowerCase()) ||
  m.member_id.toLowerCase().includes(search.toLowerCase());

/**
 * "2024-03-05" is rearranged to "3/5/24" with no time zone involved. A full timestamp is converted
 * to the phone's zone first: "2024-03-05T14:00:00Z" is already 01:00 the next day in Efate, giving
 * "3/6/24".
 */
function shortDate(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // a bare calendar date is that day wherever the phone is
  return day
    ? `${Number(day[2])}/${Number(day[3])}/${day[1]?.slice(2)}`
    : new Date(text).toLocaleDateString(LOCALE, {
        dateStyle: 'short',
        timeZone: ZONE,
      });
}

/**
 * Raises the first letter of each word and leaves the rest alone, so "in review" becomes "In
 * Review". The captured space is put back in front of the letter.
 */
const titleCase = (text: string) =>
  text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) =>
    space.concat(letter.toUpperCase()),
  );

/** The feed's newest entry: harvests before payments at the same instant. */
function newestActivity(): { message: string; createdAt: string } {
  const entries = [
    ...demo.harvests.map(h => ({
      message: `${h.member_full_name} submitted ${h.quantity_kg}kg of ${h.product}`,
      createdAt: h.created_at,
    })),
    ...demo.payments.map(p => ({
      message: `Payment of ${p.amount} ${p.currency || 'VUV'} to ${
        p.member_full_name
      }`,
      createdAt: p.created_at,
    })),
  ];
  const ms = (text: string) => Date.parse(text);
  // The strict comparison keeps the earlier array entry on a tie, which is why harvests are spread
  // in first. Without a starting value, reduce would throw on an empty array; the before hook's
  // checks rule that out.
  return entries.reduce((newest, e) =>
    ms(e.createdAt) > ms(newest.createdAt) ? e : newest,
  );
}

// ---- page helpers ----

/** Signs the manager in and waits for the dashboard's figures. */
async function onManagerPhone(
  label: string,
  journey: (page: Page) => Promise<void>,
): Promise<void> {
  await onPhones(
    rig,
    { manager: {} },
    async ({ manager }) => {
      await signIn(manager.page, MANAGER);
      await shown(manager.page, 'Welcome!').waitFor();
      await journey(manager.page);
    },
    label,
  );
}

/** The shown counter (or total) labelled `label` reads `value`. */
async function expectCounter(page: Page, label: string, value: string) {
  // The label picks the counter and the value is then sought inside that one, so the same number
  // in a neighbouring counter cannot pass. Exact matching also stops a label from matching longer
  // text.
  const counter = page
    .getByTestId('counter')
    .filter({ visible: true })
    .filter({ has: page.getByText(label, { exact: true }) });
  await counter.getByText(value, { exact: true }).waitFor();
}

/** Waits until exactly `count` rows are shown, then checks each expected one is. */
async function expectRows(rows: Locator, names: string[]) {
  // A locator is evaluated anew at each use, so the loop below sees rows as they come and go.
  const shownRows = rows.filter({ visible: true });
  const deadline = Date.now() + 5_000;
  while ((await shownRows.count()) !== names.length) {
    // After five seconds the rows are counted once more and the assertion reports their texts. If
    // that last count happens to match, the assertion passes and the loop checks again.
    if (Date.now() > deadline) {
      assert.equal(
        await shownRows.count(),
        names.length,
        `rows shown: ${(await shownRows.allInnerTexts())
          .map(text => text.replace(/\s+/g, ' '))
          .join(' | ')}`,
      );
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  for (const name of names) {
    // Two rows may hold the same name, and waiting on a locator with several matches is an error,
    // so the first is taken.
    await shownRows.getByText(name, { exact: true }).first().waitFor();
  }
}

describe('administration screens as the manager', () => {
  // in the suite, so that it runs once the rig has started
  before(async () => {
    demo = await readDemo();
    // the checks below need a demo cooperative with something in every list
    for (const name of ['members', 'harvests', 'payments'] as const) {
      // Later code reads element 0 of these lists without checking it. Failing here gives a plain
      // message instead of an undefined value inside a test.
      assert.ok(demo[name].length > 0, `the demo data has ${name}`);
    }
  });

  it('Home shows the demo figures on its six tiles', () =>
    onManagerPhone('admin-home', async page => {
      const s = demo.stats;
      // Large figures are scaled to one decimal: 12,345 kg reads "12.3t" and 2,560,000 VT reads
      // "2.6M". A missing sum counts as zero and reads "0.0t" or "0.0M".
      const tiles: Array<[string, string]> = [
        ['Members', String(s.total_members)],
        ['Farmers', String(s.total_farmers)],
        ['Harvest (kg)', oneDecimal(s.total_harvest_kg ?? 0, 1000, 't')],
        ['Paid (VT)', oneDecimal(s.total_payout_paid_vt ?? 0, 1e6, 'M')],
        ['Pending (VT)', oneDecimal(s.pending_vt ?? 0, 1e6, 'M')],
        ['Vehicles', String(s.active_vehicles)],
      ];
      // each tile is named by what it shows: the figure, then the label ("60 Members")
      for (const [label, value] of tiles) {
        await button(page, `${value} ${label}`)
          .getByText(value, { exact: true })
          .waitFor();
      }
      // The tile values are strings, hence the comparison with '0'. Without this check an empty
      // cooperative could pass the loop above with zeros.
      assert.notEqual(tiles[0]?.[1], '0', 'the demo cooperative has members');
    }));

  it('Members lists the demo members; the search and the role chips narrow the list, not the counters', () =>
    onManagerPhone('admin-members', async page => {
      const { members } = demo;
      const first = members[0] as MemberRecord;
      await tile(page, 'Members').click();
      const search = page
        .getByPlaceholder('Search members...')
        .filter({ visible: true });
      await search.waitFor();

      // Run on the full list, again during a search and again under a role chip. The expected
      // numbers come from the whole member list each time, so a counter that followed the filter
      // would fail.
      const counters = async () => {
        await expectCounter(page, 'Total', String(members.length));
        await expectCounter(
          page,
          'Farmers',
          String(members.filter(m => m.role === 'farmer').length),
        );
        await expectCounter(
          page,
          'Collectors',
          String(members.filter(m => m.role === 'collector').length),
        );
      };
      await counters();
      await shown(page, first.full_name).waitFor();
      await shown(page, `${first.member_id} · ${first.role}`).waitFor();

      // a last name that a few members share, typed in capitals
      const lastNames = members.map(m => m.full_name.split(' ').pop() ?? '');
      // At least two matches show that the search returns a group, and at most five keep that
      // group short, since expectRows counts shown rows. The first member must not match, so that
      // its disappearance can be checked afterwards.
      const query = lastNames.find(last => {
        const n = members.filter(m => memberMatches(m, last)).length;
        return n >= 2 && n <= 5 && !memberMatches(first, last);
      });
      assert.ok(query, 'a last name shared by a few demo members');
      await search.fill(query.toUpperCase());
      assert.equal(
        await search.evaluate(field => getComputedStyle(field).outlineStyle),
        'none',
        'the focused search field draws no browser outline',
      );
      const rows = page.getByTestId('member-row');
      await expectRows(
        rows,
        members.filter(m => memberMatches(m, query)).map(m => m.full_name),
      );
      // count() answers at once without waiting, so this is meaningful just because expectRows has
      // already waited for the narrowed list.
      assert.equal(await shown(page, first.full_name).count(), 0);
      await counters();

      // part of a membership code, in other letters
      await search.fill(first.member_id.toLowerCase());
      // The expectation is filtered rather than being the first member alone, because one code can
      // be contained in another, as "M-1" is in "M-10".
      await expectRows(
        rows,
        members
          .filter(m => memberMatches(m, first.member_id))
          .map(m => m.full_name),
      );

      // The expected rows below are every collector, so the code typed above must be cleared or it
      // would narrow them further.
      await search.fill('');
      await page
        .getByRole('radio', { name: 'Collector', exact: true })
        .filter({ visible: true })
        .click();
      await expectRows(
        rows,
        members.filter(m => m.role === 'collector').map(m => m.full_name),
      );
      // The expected rows are managers alone, so choosing this chip has to replace Collector
      // rather than add to it.
      await page
        .getByRole('radio', { name: 'Manager', exact: true })
        .filter({ visible: true })
        .click();
      await expectRows(
        rows,
        members.filter(m => m.role === 'manager').map(m => m.full_name),
      );
      await counters();
      await page
        .getByRole('radio', { name: 'All', exact: true })
        .filter({ visible: true })
        .click();
      await shown(page, first.full_name).waitFor();
    }));

  it('Members scrolls through every member once, in the server order, up from a jump to the bottom and down from the top', () =>
    onManagerPhone('admin-members-scroll', async page => {
      const { members } = demo;
      await tile(page, 'Members').click();
      // inView reads the document directly and throws when there is no row, so one must exist
      // before it is called.
      await page.locator('[data-testid="member-row"]').first().waitFor();
      // a row's second line is its member's code, then its role
      const codes = new Set(members.map(m => m.member_id));
      /**
       * The texts of the rows in view, top to bottom, and whether the list is at
       * the end it is scrolled towards; then it is scrolled by most of a view
       * down or up, or straight to its bottom or top.
       */
      const inView = (then: 'down' | 'up' | 'bottom' | 'top') =>
        page.evaluate(next => {
          // The scrolling element is found by climbing from a row to the nearest ancestor whose
          // computed overflow-y is auto or scroll, so the test needs no id for it.
          const row = document.querySelector('[data-testid="member-row"]');
          let box = row?.parentElement ?? null;
          while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY))
            box = box.parentElement;
          if (!box) throw new Error('no scrolling box holds the rows');
          const view = box.getBoundingClientRect();
          // Rows that are partly in view count too. They are sorted by position because their
          // order in the document need not be their order on screen.
          const texts = Array.from(
            document.querySelectorAll<HTMLElement>(
              '[data-testid="member-row"]',
            ),
          )
            .map(r => ({
              top: r.getBoundingClientRect().top,
              bottom: r.getBoundingClientRect().bottom,
              text: r.innerText,
            }))
            .filter(r => r.bottom > view.top && r.top < view.bottom)
            .sort((a, b) => a.top - b.top)
            .map(r => r.text);
          // Read before the scroll below, so the last view is returned together with end as true
          // and its rows are not lost. The one pixel of slack allows for fractional scroll
          // positions.
          const end =
            next === 'up'
              ? box.scrollTop <= 0
              : box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
          if (next === 'top') box.scrollTop = 0;
          else if (next === 'bottom') box.scrollTop = box.scrollHeight;
          else box.scrollTop += box.clientHeight * (next === 'up' ? -0.6 : 0.6);
          return { texts, end };
        }, then);
      /** The members met scrolling one way to the end, in the order met. */
      const scrollThrough = async (way: 'down' | 'up') => {
        const seen: string[] = [];
        // The limit keeps a list that never reports its end from looping forever; whatever was met
        // by then is still compared with the full order.
        for (let step = 0; step < 200; step++) {
          const { texts, end } = await inView(way);
          const inRows = texts.map(text => {
            // Takes the part of each line before " · " and keeps the first that is a known code,
            // so "Some Name\nM-12 · farmer" gives "M-12" and the name line is passed over.
            const code = text
              .split('\n')
              .map((l: string) => l.split(' · ')[0] ?? '')
              .find((c: string) => codes.has(c));
            assert.ok(code, `a row of a member of the answer: ${text}`);
            return code;
          });
          // Within one reading a repeated code means a member is drawn twice. Between readings
          // repeats are expected from the overlap, and the includes check drops them.
          assert.equal(
            new Set(inRows).size,
            inRows.length,
            `one row each: ${inRows}`,
          );
          // Going up, members are met from the bottom, so each view is reversed here and the total
          // is turned back on return. Views [C, D] then [A, B, C] collect D, C, B, A and return A,
          // B, C, D.
          if (way === 'up') inRows.reverse();
          for (const code of inRows) if (!seen.includes(code)) seen.push(code);
          if (end) break;
          // the rows that come into view are drawn in the next frames
          await page.waitForTimeout(150);
        }
        return way === 'up' ? seen.reverse() : seen;
      };
      const order = members.map(m => m.member_id);
      // straight to the bottom first: the rows above are only estimated there
      await inView('bottom');
      await page.waitForTimeout(150);
      // The upward pass ends at the top, which is where the downward pass has to begin, so these
      // two cannot be swapped without another jump.
      assert.deepEqual(await scrollThrough('up'), order);
      assert.deepEqual(await scrollThrough('down'), order);
      // a search made at the bottom of the list shows its matches
      const first = members[0] as MemberRecord;
      await page
        .getByPlaceholder('Search members...')
        .filter({ visible: true })
        .fill(first.member_id);
      await shown(page, first.full_name).waitFor();
      await page
        .getByPlaceholder('Search members...')
        .filter({ visible: true })
        .fill('');
      // and back at the top, the first member is where it was
      await inView('top');
      await shown(page, first.full_name).waitFor();
    }));

  it("Members draws a member's photo as the avatar, and a photo's address stays one address", () =>
    onManagerPhone('admin-members-photos', async page => {
      const first = demo.members[0] as MemberRecord;
      // a one-pixel PNG
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      );
      const asked: string[] = [];
      // Photo requests are answered here with the one-pixel image, and their paths are recorded
      // for the comparison below. The routes must be in place before the Members tile is clicked.
      await page.route('**/photos/**', route => {
        asked.push(new URL(route.request().url()).pathname);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: png,
        });
      });
      // The quote and bracket in the middle would close a CSS url("...") early and open a second
      // one if the text were put in unescaped, causing a request for elsewhere.png.
      const hostile = '/photos/a.png"), url("/photos/elsewhere.png';
      await page.route(
        url => url.pathname === '/pelorin/api/members/members/',
        async route => {
          const answer = await route.fetch();
          const body = (await answer.json()) as
            | MemberRecord[]
            | { results: MemberRecord[] };
          // In both shapes list is the very array held by body, so replacing its first two entries
          // changes what is sent on. The real answer's status and headers are kept.
          const list = Array.isArray(body) ? body : body.results;
          list[0] = { ...list[0]!, photo: '/photos/face.png' };
          list[1] = { ...list[1]!, photo: hostile };
          await route.fulfill({ response: answer, json: body });
        },
      );
      await tile(page, 'Members').click();
      const avatar = (name: string) =>
        page.getByRole('img', { name, exact: true }).filter({ visible: true });
      await avatar(first.full_name).waitFor();
      // The computed style holds the resolved absolute address, so the pattern accepts any host
      // but requires a single url(...) from start to end.
      assert.match(
        await avatar(first.full_name).evaluate(
          node => getComputedStyle(node).backgroundImage,
        ),
        /^url\("http:\/\/[^"]+\/photos\/face\.png"\)$/,
      );
      // the hostile address is asked for whole, and nothing else is
      const deadline = Date.now() + 5_000;
      // Waits for two requests at most five seconds, then compares whatever was recorded; a
      // missing or an extra path fails the comparison.
      while (asked.length < 2 && Date.now() < deadline)
        await page.waitForTimeout(100);
      // URL.pathname gives the quotes and spaces percent-encoded, so the expected text goes
      // through encodeURI. Both sides are sorted because the two images may be requested in either
      // order.
      assert.deepEqual(
        asked.sort(),
        [encodeURI(hostile), '/photos/face.png'].sort(),
      );
      // a member without a photo keeps its initials
      const third = demo.members[2] as MemberRecord;
      assert.ok(!third.photo, 'a demo member without a photo');
      // The first letters of at most two words, in capitals: "one two three" gives "OT".
      const initials = third.full_name
        .split(/\s+/)
        .slice(0, 2)
        .map(word => word[0]!.toUpperCase())
        .join('');
      await avatar(third.full_name)
        .getByText(initials, { exact: true })
        .waitFor();
    }));

  it('Farmers lists the demo farmers and finds them by island', () =>
    onManagerPhone('admin-farmers', async page => {
      const farmers = demo.members.filter(isFarmer);
      const nonFarmer = demo.members.find(m => !isFarmer(m));
      // Both kinds are needed: a farmer to wait for, and someone else whose absence shows that the
      // directory leaves non-farmers out.
      assert.ok(farmers[0] && nonFarmer);
      await tile(page, 'Farmers').click();
      const search = page
        .getByPlaceholder('Search farmers, village, island...')
        .filter({ visible: true });
      await search.waitFor();
      await shown(page, farmers[0].full_name).waitFor();
      assert.equal(await shown(page, nonFarmer.full_name).count(), 0);

      // the island with the fewest farmers, so that all of them are on screen
      const byIsland = new Map<string, string[]>();
      // Groups farmers' names by island; those with no island are skipped, as there is nothing to
      // search them by.
      for (const f of farmers) {
        if (!f.island_name) continue;
        byIsland.set(f.island_name, [
          ...(byIsland.get(f.island_name) ?? []),
          f.full_name,
        ]);
      }
      // Sorts ascending by number of farmers and takes the first group. The fallback lets the
      // assertion below report an empty map instead of the destructuring throwing.
      const [island, names] = [...byIsland].sort(
        (a, b) => a[1].length - b[1].length,
      )[0] ?? ['', []];
      assert.ok(island && names.length > 0 && names.length <= 8);
      // A farmer living elsewhere whose name contains the island's name would still be found, so
      // such farmers are left out before one is picked as the row that must vanish.
      const others = farmers.filter(
        f =>
          f.island_name !== island &&
          !f.full_name.toLowerCase().includes(island.toLowerCase()),
      );
      await search.fill(island.toUpperCase());
      const rows = page.getByTestId('farmer-row');
      await expectRows(
        rows,
        farmers
          .filter(
            f =>
              f.island_name === island ||
              f.full_name.toLowerCase().includes(island.toLowerCase()),
          )
          .map(f => f.full_name),
      );
      assert.equal(
        await shown(page, (others[0] as MemberRecord).full_name).count(),
        0,
      );
    }));

  it('Harvests shows the totals and the demo harvests', () =>
    onManagerPhone('admin-harvests', async page => {
      const { harvests } = demo;
      const first = harvests[0] as HarvestRecord;
      await tile(page, 'Harvest (kg)').click();
      await shown(page, first.member_full_name).waitFor();
      await expectCounter(page, 'Total', String(harvests.length));
      // Number is needed because a quantity may be text: 12.5 and "7.50" add up to 20 and read "20
      // kg", whereas a plain + would join them as text.
      const volume = harvests.reduce(
        (sum, h) => sum + Number(h.quantity_kg),
        0,
      );
      await expectCounter(page, 'Volume', `${volume} kg`);
      await expectCounter(
        page,
        'Approved',
        String(harvests.filter(h => h.status === 'approved').length),
      );
      const card = page
        .getByTestId('harvest-card')
        .filter({ visible: true })
        .first();
      await card.getByText(first.member_full_name, { exact: true }).waitFor();
      // The card shows the quantity as the server sent it, so "7.50" stays "7.50 kg" here, unlike
      // in the computed volume.
      await card
        .getByText(`${first.product} · ${first.quantity_kg} kg`, {
          exact: true,
        })
        .waitFor();
      await card.getByText(titleCase(first.status), { exact: true }).waitFor();
      await card
        .getByText(shortDate(first.created_at), { exact: true })
        .waitFor();
    }));

  it('Payments shows the totals and the demo payments', () =>
    onManagerPhone('admin-payments', async page => {
      const { payments } = demo;
      const first = payments[0] as PaymentRecord;
      const amount = (p: PaymentRecord) =>
        Number.parseFloat(String(p.amount_vt));
      // Groups thousands and keeps up to three decimals without padding, so 1234567.5 reads
      // "1,234,567.5".
      const number = new Intl.NumberFormat(LOCALE, {
        maximumFractionDigits: 3,
      });
      await tile(page, 'Paid (VT)').click();
      await button(page, '+ New Payment').waitFor();
      await expectCounter(page, 'Transactions', String(payments.length));
      // The Transactions counter covers payments of every status, while this sum takes just those
      // marked paid.
      const paid = payments
        .filter(p => p.status === 'paid')
        .reduce((sum, p) => sum + amount(p), 0);
      assert.ok(paid > 0, 'the demo data has paid payments');
      await expectCounter(page, 'Paid Out', `VT ${number.format(paid)}`);

      const card = page
        .getByTestId('payment-card')
        .filter({ visible: true })
        .first();
      // A payment whose member is null is expected to show a dash, even though the record also
      // carries member_full_name.
      await card
        .getByText(first.member?.full_name ?? '—', { exact: true })
        .waitFor();
      await card
        .getByText(`VT ${number.format(amount(first))}`, { exact: true })
        .waitFor();
      await card
        .getByText(titleCase(first.status_display || first.status), {
          exact: true,
        })
        .waitFor();
      // A payment without a method has no expected "via" text, so nothing is checked for it.
      if (first.method) {
        await card
          .getByText(`via ${first.method_display || first.method}`, {
            exact: true,
          })
          .waitFor();
      }
      // A payment date wins over the creation time when there is one. As a bare date it keeps its
      // day in shortDate, while created_at is converted to the phone's zone.
      await card
        .getByText(shortDate(first.payment_date || first.created_at), {
          exact: true,
        })
        .waitFor();
    }));

  it('the Activity tab shows the newest demo event first', () =>
    onManagerPhone('admin-activity', async page => {
      const newest = newestActivity();
      // The tab is sought inside the tab bar, so a tab role elsewhere on the page is not clicked
      // by mistake.
      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Activity' })
        .click();
      const firstRow = page
        .getByTestId('activity-row')
        .filter({ visible: true })
        .first();
      await firstRow.getByText(newest.message, { exact: true }).waitFor();
      // date and time in the phone's locale; only the date part is compared, as
      // the spacing before "AM"/"PM" differs between ICU versions
      const day = new Date(newest.createdAt).toLocaleDateString(LOCALE, {
        timeZone: ZONE,
      });
      // Anchored at the start and ending in a comma, so "3/6/2024, " must come first and any time
      // may follow. The year has four digits here, unlike in shortDate.
      await firstRow.getByText(new RegExp(`^${day}, `)).waitFor();
      // Hidden rows are counted as well, so the limit applies to what is drawn in the page, not
      // just to what is in view.
      assert.ok(
        (await page.getByTestId('activity-row').count()) <= 20,
        'at most twenty entries',
      );
    }));
});
