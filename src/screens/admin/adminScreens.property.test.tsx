/**
 * Every administration screen, given answers full of nulls, missing fields,
 * numbers as text, wrong types and lists in either form, renders its page and
 * never shows a placeholder of a broken value.
 */
import React from 'react';
import fc from 'fast-check';
import { screen, waitFor } from '@testing-library/react-native';
import type { HomeStackParamList } from '@/navigation/types';
import { apiFake } from '../../../test/fakes/api';
import { renderScreen } from '../../../test/adminStack';
import { allTexts } from '../../../test/readScreen';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { HomeScreen } from '@/screens/admin/HomeScreen';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';

// Texts from letters that cannot spell "NaN", "undefined", "Invalid Date" or "[object Object]".
const text = fc.string({
  unit: fc.constantFrom('a', 'c', 'X', 'Y', 'Z', ' ', '-', 'é', '7', '.'),
  maxLength: 8,
});
/**
 * The values are finite, so a NaN or Infinity on screen cannot have been copied from this input.
 * Tiny values come out in exponent form, such as '1e-7'.
 */
const numberText = fc
  .double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
  .map(String);
/**
 * '2025-02-30' has the right form but names no real day, and the last choice is mostly not a date
 * at all.
 */
const dateText = fc.oneof(
  fc
    .date({
      min: new Date('2000-01-01'),
      max: new Date('2100-01-01'),
      noInvalidDate: true,
    })
    .map(d => d.toISOString()),
  fc.constant('2025-03-09'),
  fc.constant('2025-02-30'),
  text,
);
/**
 * Null, undefined and empty text are separate choices because a fallback may catch one and miss
 * another. The doubles span the whole finite range, unlike those of `numberText`.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  text,
  numberText,
  fc.integer({ min: -100000, max: 100000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(''),
);
/** Any JSON-ish value a field might wrongly hold. */
const anything = fc.oneof(
  scalar,
  fc.constant({}),
  fc.array(scalar, { maxLength: 2 }),
  dateText,
);

/**
 * Builds records in which a field may hold a fitting value, hold a wrong one or be missing.
 */
function record(fields: Record<string, fc.Arbitrary<unknown>>) {
  // The two choices weigh the same, so about half of the values present are drawn from `anything`.
  const shaped = Object.fromEntries(
    Object.entries(fields).map(([key, arb]) => [key, fc.oneof(arb, anything)]),
  );
  // With no required keys a field can be left out entirely, which differs from being present as
  // undefined. The weights 8 and 1 make about one record in nine null.
  return fc.oneof(
    { weight: 8, arbitrary: fc.record(shaped, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

/**
 * An answer is a bare list, a list under `results`, or one of three forms without any list; the
 * page must still appear for all five.
 */
function listAnswer(item: fc.Arbitrary<unknown>) {
  // Two lists of eight give the activity feed at most 16 entries, so its cut at 20 is not reached
  // here.
  const rows = fc.array(item, { maxLength: 8 });
  return fc.oneof(
    rows,
    rows.map(results => ({ results })),
    fc.constant({ results: null }),
    fc.constant({ detail: 'Not found.' }),
    fc.constant(null),
  );
}

/**
 * One set serves all record kinds, so a payment can be 'active', which its colour list does not
 * know.
 */
const status = fc.constantFrom(
  'active',
  'inactive',
  'pending',
  'paid',
  'approved',
  'in_progress',
);
const decimal = fc.oneof(
  numberText,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * Uses `fc.record` directly, so coordinates that are present stay numeric; wrong types come in
 * through the vehicle field that holds the position.
 */
const position = fc.record(
  { latitude: decimal, longitude: decimal, timestamp: dateText },
  { requiredKeys: [] },
);

/**
 * Nothing keeps ids unique within a list, so repeated and missing ids can reach the row keys. The
 * photo host lies under the reserved `.invalid` domain, which never resolves.
 */
const member = record({
  id: fc.oneof(fc.integer(), text),
  full_name: text,
  photo: fc.constantFrom('', 'http://img.invalid/p.png'),
  member_id: text,
  role: fc.constantFrom('farmer', 'collector', 'manager', 'admin'),
  is_farmer: fc.boolean(),
  status,
  email_verified: fc.boolean(),
  village_name: text,
  island_name: text,
  phone_number: text,
});
const harvest = record({
  id: fc.oneof(fc.integer(), text),
  member_full_name: text,
  member_photo: fc.constantFrom('', 'http://img.invalid/p.png'),
  product: text,
  quantity_kg: decimal,
  status,
  quality_grade: text,
  notes: text,
  created_at: dateText,
});
/**
 * Carries the fields of both readers: the payments screen takes `amount_vt` and `member`, the feed
 * takes `amount`, `currency` and `member_full_name`.
 */
const payment = record({
  id: fc.oneof(fc.integer(), text),
  amount_vt: decimal,
  amount: decimal,
  currency: fc.constantFrom('', 'VUV', 'AUD'),
  member: fc.oneof(
    fc.constant(null),
    fc.record(
      { full_name: fc.oneof(text, scalar), photo: scalar },
      { requiredKeys: [] },
    ),
  ),
  member_full_name: text,
  member_photo: scalar,
  status,
  status_display: text,
  method: text,
  method_display: text,
  payment_date: dateText,
  created_at: dateText,
});
const village = record({
  id: fc.oneof(fc.integer(), text),
  name: text,
  verified: fc.oneof(fc.boolean(), fc.constant(null)),
  island: fc.oneof(
    fc.constant(null),
    fc.record({ name: fc.oneof(text, scalar) }, { requiredKeys: [] }),
  ),
  latitude: decimal,
  longitude: decimal,
});
/**
 * A vehicle's own coordinates and those in `latest_location` are drawn independently, so either,
 * both or neither may be present.
 */
const vehicle = record({
  id: fc.oneof(fc.integer(), text),
  plate_number: text,
  member_full_name: text,
  latitude: decimal,
  longitude: decimal,
  latest_location: fc.oneof(fc.constant(null), position),
});
/**
 * The second choice replaces the whole answer with a bare value, so the home screen can meet a
 * number or text where it expects an object.
 */
const stats = fc.oneof(
  record({
    total_members: decimal,
    total_farmers: decimal,
    total_harvest_kg: decimal,
    total_payout_paid_vt: decimal,
    pending_vt: decimal,
    active_vehicles: decimal,
  }),
  scalar,
);

interface Case {
  /**
   * Typed by the stack's parameter list, so a route name unknown to it fails type checking.
   */
  route: keyof HomeStackParamList;
  Screen: React.ComponentType;
  title: string;
  /**
   * Keyed by API operation, the same names that `apiFake.answer` takes.
   */
  answers: Record<string, fc.Arbitrary<unknown>>;
}

/**
 * `title` must be a text the screen shows whatever the answers hold, which is why the payments
 * case can use its button's label.
 */
const cases: Case[] = [
  {
    route: 'Home',
    Screen: HomeScreen,
    title: 'Welcome!',
    answers: { 'dashboard.stats': stats },
  },
  {
    route: 'Home',
    Screen: ActivityScreen,
    title: 'Activity',
    answers: {
      'harvests.list': listAnswer(harvest),
      'payments.list': listAnswer(payment),
    },
  },
  {
    route: 'Members',
    Screen: MembersScreen,
    title: 'Members',
    answers: { 'members.list': listAnswer(member) },
  },
  {
    route: 'Farmers',
    Screen: FarmersScreen,
    title: 'Farmers',
    answers: { 'members.list': listAnswer(member) },
  },
  {
    route: 'Harvests',
    Screen: HarvestsScreen,
    title: 'Harvests',
    answers: { 'harvests.list': listAnswer(harvest) },
  },
  {
    route: 'Payments',
    Screen: PaymentsScreen,
    title: '+ New Payment',
    answers: { 'payments.list': listAnswer(payment) },
  },
  {
    route: 'Maps',
    Screen: MapsScreen,
    title: 'Villages & Vehicle Locations',
    answers: {
      'villages.list': listAnswer(village),
      'vehicles.list': listAnswer(vehicle),
    },
  },
];

/**
 * Matched as case-sensitive substrings, so 'NaN' is also caught inside a longer text such as 'VT
 * NaN'.
 */
const BROKEN = [
  'NaN',
  'undefined',
  'Invalid Date',
  '[object Object]',
  'Infinity',
];

describe('administration screens over arbitrary records', () => {
  // The component's function name fills `%s` and so tells which screen failed.
  it.each(cases.map(c => [c.Screen.name, c] as const))(
    '%s renders whatever the records hold',
    async (_, c) => {
      // The assertion is awaited because the property is asynchronous; otherwise the test would
      // end before a failing run is reported.
      await fc.assert(
        fc.asyncProperty(fc.record(c.answers), async answers => {
          // All 25 runs share one test, so hooks that run between tests do not separate them; the
          // fake is cleared here to drop the previous run's answers.
          apiFake.reset();
          for (const [op, answer] of Object.entries(answers))
            apiFake.answer(op, answer);
          // Rendered after the answers are set, because mounting can already start the requests.
          const view = renderScreen(c.route, c.Screen);
          try {
            expect(
              (await screen.findAllByText(c.title)).length,
            ).toBeGreaterThan(0);
            // Without this wait the texts could be read while the page is still loading, and the
            // check would pass before any record was drawn.
            await waitFor(() =>
              expect(screen.queryByLabelText('Loading')).toBeNull(),
            );
            // The line break keeps neighbouring texts apart, so 'Na' followed by 'N' does not read
            // as a broken value.
            const shown = allTexts().join('\n');
            for (const broken of BROKEN) expect(shown).not.toContain(broken);
          } finally {
            // Unmounts after a failure too, since fast-check reruns the property with smaller
            // inputs and a leftover tree would mix into those runs.
            view.unmount();
          }
        }),
        { numRuns: 25 },
      );
    },
  );
});
