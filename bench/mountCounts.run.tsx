/**
 * Rows each long list screen mounts when its list holds 20,000 records, in the
 * app's test renderer (FlashList sees the 400 × 800 viewport and 80-point rows
 * that test/setup.ts gives it). Measures only: mount.bench.ts reads the counts
 * from the file named by ZORVI_MOUNT_COUNTS and judges them.
 */
import React from 'react';
import { writeFileSync } from 'node:fs';
import { act, screen } from '@testing-library/react-native';
import { apiFake } from '../test/fakes/api';
import { renderScreen } from '../test/adminStack';
import { renderWithProviders } from '../test/renderWithProviders';
import { ActivityScreen } from '@/screens/admin/ActivityScreen';
import { FEED_LENGTH } from '@/screens/admin/activityFeed';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';

const RECORDS = 20_000;

const members = Array.from({ length: RECORDS }, (_, i) => ({
  id: i + 1,
  full_name: `Member ${i + 1}`,
  member_id: `PEL-${String(i + 1).padStart(5, '0')}`,
  role: 'farmer',
  status: 'active',
  village_name: 'Mele',
  island_name: 'Efate',
}));

const day = (i: number) =>
  new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();

const harvests = Array.from({ length: RECORDS }, (_, i) => ({
  id: i + 1,
  member_full_name: `Member ${i + 1}`,
  product: 'Kava root',
  quantity_kg: '12.50',
  status: 'pending',
  created_at: day(i),
}));

const payments = Array.from({ length: RECORDS }, (_, i) => ({
  id: i + 1,
  amount_vt: '1500.00',
  amount: '1500.00',
  member_full_name: `Member ${i + 1}`,
  status: 'paid',
  created_at: day(i),
}));

interface Case {
  screen: string;
  /** Renders the screen as the app shows it: in its stack, or as a tab alone. */
  render: () => unknown;
  answers: Record<string, unknown>;
  rowTestId: string;
  /** Entries the list holds, and where they come from. */
  entries: number;
  from: string;
}

const cases: Case[] = [
  {
    screen: 'Members',
    render: () => renderScreen('Members', MembersScreen),
    answers: { 'members.list': members },
    rowTestId: 'member-row',
    entries: RECORDS,
    from: `${RECORDS} members`,
  },
  {
    screen: 'Farmers',
    render: () => renderScreen('Farmers', FarmersScreen),
    answers: { 'members.list': members },
    rowTestId: 'farmer-row',
    entries: RECORDS,
    from: `${RECORDS} members, all farmers`,
  },
  {
    screen: 'Harvests',
    render: () => renderScreen('Harvests', HarvestsScreen),
    answers: { 'harvests.list': harvests },
    rowTestId: 'harvest-card',
    entries: RECORDS,
    from: `${RECORDS} harvests`,
  },
  {
    screen: 'Payments',
    render: () => renderScreen('Payments', PaymentsScreen),
    answers: { 'payments.list': payments },
    rowTestId: 'payment-card',
    entries: RECORDS,
    from: `${RECORDS} payments`,
  },
  {
    screen: 'Activity',
    render: () => renderWithProviders(<ActivityScreen />),
    answers: { 'harvests.list': harvests, 'payments.list': payments },
    rowTestId: 'activity-row',
    entries: FEED_LENGTH,
    from: `${RECORDS} harvests and ${RECORDS} payments`,
  },
];

export interface MountCount {
  screen: string;
  entries: number;
  from: string;
  mounted: number;
}

const counts: MountCount[] = [];

afterAll(() => {
  const out = process.env.ZORVI_MOUNT_COUNTS;
  if (out) writeFileSync(out, JSON.stringify(counts));
});

it.each(cases)(
  '$screen',
  async c => {
    for (const [op, answer] of Object.entries(c.answers))
      apiFake.answer(op, answer);
    c.render();
    await screen.findAllByTestId(c.rowTestId, {}, { timeout: 20_000 });
    // let FlashList finish its after-layout passes before counting
    await act(async () => new Promise(resolve => setTimeout(resolve, 100)));
    const mounted = screen.getAllByTestId(c.rowTestId).length;
    counts.push({
      screen: c.screen,
      entries: c.entries,
      from: c.from,
      mounted,
    });
  },
  60_000,
);
