/**
 * A server that sends two records with the same id: every list still shows both
 * rows, so the rows agree with the screen's counters.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { FarmersScreen } from '@/screens/admin/FarmersScreen';
import { HarvestsScreen } from '@/screens/admin/HarvestsScreen';
import { MapsScreen } from '@/screens/admin/MapsScreen';
import { MembersScreen } from '@/screens/admin/MembersScreen';
import { PaymentsScreen } from '@/screens/admin/PaymentsScreen';
import { VehiclesScreen } from '@/screens/transport/VehiclesScreen';
import { apiFake } from '../../test/fakes/api';
import type { HomeStackParamList } from '@/navigation/types';
import { renderScreen } from '../../test/adminStack';

/**
 * Both records carry id 7 and differ only in the name, so a list that identified its rows by id
 * alone could drop or merge one of them. The callback puts the name into whichever field the
 * screen under test displays.
 */
const twins = (fields: (name: string) => object) => [
  { id: 7, ...fields('Mele Tari') },
  { id: 7, ...fields('Kalo Moli') },
];

// Each row gives a route, its screen and the server answers that screen loads, keyed by operation
// name.
it.each<
  [keyof HomeStackParamList, React.ComponentType, Record<string, unknown>]
>([
  [
    'Members',
    MembersScreen,
    { 'members.list': twins(n => ({ full_name: n, role: 'farmer' })) },
  ],
  [
    'Farmers',
    FarmersScreen,
    { 'members.list': twins(n => ({ full_name: n, role: 'farmer' })) },
  ],
  [
    'Harvests',
    HarvestsScreen,
    { 'harvests.list': twins(n => ({ member_full_name: n })) },
  ],
  [
    'Payments',
    PaymentsScreen,
    { 'payments.list': twins(n => ({ member: { full_name: n } })) },
  ],
  [
    'Maps',
    MapsScreen,
    {
      'villages.list': twins(n => ({ name: n })),
      'vehicles.list': twins(n => ({
        plate_number: n,
        latitude: '-17.7',
        longitude: '168.3',
      })),
    },
  ],
  [
    'Vehicles',
    VehiclesScreen,
    {
      'vehicles.list': twins(n => ({
        plate_number: n,
        latitude: '-17.7',
        longitude: '168.3',
      })),
    },
  ],
])('%s shows both records of one id', async (route, Screen, answers) => {
  // The answers are set before rendering, so the first load already receives the twins.
  for (const [op, answer] of Object.entries(answers))
    apiFake.answer(op, answer);
  renderScreen(route, Screen);
  // Each answered list shows a name once, so the expected number of matches is the number of
  // lists: 1 for most rows, 2 for Maps, which draws villages and vehicles together.
  const count = Object.keys(answers).length;
  // findAllByText waits for the load to reach the screen; the second name arrives in the same
  // answers, so it is looked up without waiting.
  expect(await screen.findAllByText('Mele Tari')).toHaveLength(count);
  expect(screen.getAllByText('Kalo Moli')).toHaveLength(count);
});
