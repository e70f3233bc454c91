import React, { useRef } from 'react';
import { Pressable } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { PaymentMethodScreen } from '@/screens/payments/PaymentMethodScreen';
import { SelectFarmerScreen } from '@/screens/payments/SelectFarmerScreen';
import { SelectProduceScreen } from '@/screens/payments/SelectProduceScreen';
import { SelectTransportScreen } from '@/screens/payments/SelectTransportScreen';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';

const Stack = createNativeStackNavigator<HomeStackParamList>();
/**
 * Lets the tests read the stack's state and go back from outside the component tree; it is
 * attached when renderHomeStack renders the container.
 */
const navRef = createNavigationContainerRef<HomeStackParamList>();

/**
 * Kept at module level because a count held inside the component would be lost with each unmount.
 */
let paymentsMounts = 0;

/** Stands in for the payments list: it only starts the wizard, and counts its mounts. */
function PaymentsStandIn({
  navigation,
}: NativeStackScreenProps<HomeStackParamList, 'Payments'>) {
  const mount = useRef(0);
  // The ref keeps its number over re-renders, and 0 means not numbered yet, so the count rises
  // once per mount. The first list reads 'list 1'; a second one mounted in the same test would
  // read 'list 2'.
  if (mount.current === 0) mount.current = ++paymentsMounts;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.navigate('SelectFarmer')}
    >
      <Text>{`+ New Payment (list ${mount.current})`}</Text>
    </Pressable>
  );
}

/**
 * Starts on Payments, so the wizard is pushed over it and 'Back to Payments' has a list beneath to
 * return to.
 */
function renderHomeStack() {
  return renderWithProviders(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator initialRouteName="Payments">
        <Stack.Screen name="Payments" component={PaymentsStandIn} />
        <Stack.Screen name="SelectFarmer" component={SelectFarmerScreen} />
        <Stack.Screen name="SelectProduce" component={SelectProduceScreen} />
        <Stack.Screen
          name="SelectTransport"
          component={SelectTransportScreen}
        />
        <Stack.Screen name="PaymentMethod" component={PaymentMethodScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Gives an empty list while the container has no state yet, instead of throwing.
 */
const routeNames = () => (navRef.getRootState()?.routes ?? []).map(r => r.name);
/**
 * A key belongs to one route entry, so a replaced Payments screen would show the same name but a
 * different key.
 */
const routeKeys = () => (navRef.getRootState()?.routes ?? []).map(r => r.key);

beforeEach(() => {
  // Each test mounts a new list, so without this reset the second test would show 'list 2' and the
  // lookups of 'list 1' would fail.
  paymentsMounts = 0;
  // Two farmers, so that the search for 'mele' has one to keep and one to hide. This answer wraps
  // its rows in results, while the other two are plain arrays.
  apiFake.answer('members.byRole', {
    results: [
      {
        id: 7,
        full_name: 'Mele Tari',
        village: 'Port Olry',
        island: { name: 'Santo' },
      },
      {
        id: 8,
        full_name: 'John Kalo',
        village: 'Lenakel',
        island: { name: 'Tanna' },
      },
    ],
  });
  // The price of 450 per kg gives the totals checked below: 50 kg makes 22,500 and 2.5 kg makes
  // 1,125.
  apiFake.answer('listings.list', [
    {
      id: 31,
      title: 'Kava roots',
      quantity_kg: '1200.000',
      price_per_kg_vt: 450,
    },
  ]);
  apiFake.answer('vehicles.list', [
    {
      id: 5,
      plate_number: 'TRK 12',
      member_full_name: 'Sam Aru',
      is_online: true,
    },
    {
      id: 6,
      plate_number: 'TRK 99',
      member_full_name: 'Off Line',
      is_online: false,
    },
  ]);
});

/**
 * Walks from the list to the preview with Bank Transfer chosen, and returns the operations
 * recorded on reaching step 4. Call it on a freshly rendered stack, since its first press looks
 * for 'list 1'.
 */
async function runToPreview() {
  fireEvent.press(screen.getByText('+ New Payment (list 1)'));
  fireEvent.changeText(
    await screen.findByLabelText('Search by name, village, or island...'),
    'mele',
  );
  // The find queries wait for rows that appear after a load or a change of screen; the get queries
  // fail at once, so they serve only for what must already be there.
  fireEvent.press(await screen.findByText('Mele Tari'));
  fireEvent.press(await screen.findByText('Kava roots'));
  fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), '50');
  expect(screen.getByText('Subtotal: VT 22,500')).toBeTruthy();
  fireEvent.press(screen.getByText('Continue'));
  // Choosing a vehicle leads straight to step 4, with no Continue press in between.
  fireEvent.press(await screen.findByText('TRK 12'));
  await screen.findByText('Step 4 of 4');
  // Read before the last two presses, so the caller can compare it with the list read after them.
  const beforeStep4 = apiFake.ops();
  fireEvent.press(screen.getByText('Bank Transfer'));
  fireEvent.press(screen.getByText('Confirm Payment'));
  await screen.findByText('Payment Request Ready');
  return beforeStep4;
}

describe('the payment wizard from the payments list', () => {
  it('runs to the preview with the carried choices and sends nothing from step 4', async () => {
    renderHomeStack();
    const beforeStep4 = await runToPreview();

    // This comparison covers step 4 alone; the next one pins the whole run to one load per earlier
    // step, in order.
    expect(apiFake.ops()).toEqual(beforeStep4);
    expect(apiFake.ops()).toEqual([
      'members.byRole',
      'listings.list',
      'vehicles.list',
    ]);
    expect(apiFake.callsOf('members.byRole')).toEqual([['farmer']]);
    // Member 7 is Mele Tari, so step 2 asked for the listings of the farmer chosen in step 1.
    expect(apiFake.callsOf('listings.list')).toEqual([
      [{ status: 'active', member: 7 }],
    ]);
    for (const text of [
      'Mele Tari',
      'Kava roots — 50kg',
      'TRK 12 (Sam Aru)',
      'Bank Transfer',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('VT 22,500')).toBeTruthy();
    expect(screen.queryByText('Confirm Payment')).toBeNull();
    // The params hold the four carried choices and no method, although Bank Transfer was pressed;
    // a method value added to them would fail this check.
    expect(navRef.getCurrentRoute()?.params).toEqual({
      farmer: {
        id: 7,
        full_name: 'Mele Tari',
        village: 'Port Olry',
        island: { name: 'Santo' },
      },
      listing: {
        id: 31,
        title: 'Kava roots',
        quantity_kg: '1200.000',
        price_per_kg_vt: 450,
      },
      quantity: '50',
      vehicle: {
        id: 5,
        plate_number: 'TRK 12',
        member_full_name: 'Sam Aru',
        is_online: true,
      },
    });
  });

  it('"Back to Payments" closes the wizard onto the same payments list', async () => {
    renderHomeStack();
    // Taken before the wizard opens, to be compared with the key left at the end.
    const paymentsKey = routeKeys()[0];
    await runToPreview();

    fireEvent.press(screen.getByText('Back to Payments'));

    await waitFor(() => expect(routeNames()).toEqual(['Payments']));
    expect(routeKeys()).toEqual([paymentsKey]);
    // A count of 1 shows that the list stayed mounted under the wizard the whole time.
    expect(paymentsMounts).toBe(1);
    expect(screen.getByText('+ New Payment (list 1)')).toBeTruthy();
  });

  it('"Start Another Payment" returns to step 1 beneath, with its list and search as left', async () => {
    renderHomeStack();
    await runToPreview();
    // Routes are listed from the bottom of the stack up, so the first two keys are the payments
    // list and step 1.
    const [paymentsKey, farmerKey] = routeKeys();
    const loadsBefore = apiFake.callsOf('members.byRole').length;

    fireEvent.press(screen.getByText('Start Another Payment'));

    await waitFor(() =>
      expect(routeNames()).toEqual(['Payments', 'SelectFarmer']),
    );
    expect(routeKeys()).toEqual([paymentsKey, farmerKey]);
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    expect(screen.getByDisplayValue('mele')).toBeTruthy();
    expect(screen.getByText('Mele Tari')).toBeTruthy();
    // The search text is still applied, not merely displayed: 'mele' does not match John Kalo.
    expect(screen.queryByText('John Kalo')).toBeNull();
    // An unchanged count shows that step 1 came back with the rows it already had, without loading
    // them again.
    expect(apiFake.callsOf('members.byRole')).toHaveLength(loadsBefore);
  });

  it('going back from step 3 shows step 2 as it was left', async () => {
    renderHomeStack();
    fireEvent.press(screen.getByText('+ New Payment (list 1)'));
    fireEvent.press(await screen.findByText('John Kalo'));
    fireEvent.press(await screen.findByText('Kava roots'));
    fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), '2.5');
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByText('Step 3 of 4');

    // The call comes from outside a rendered event, so act lets React apply the change before the
    // test goes on.
    act(() => navRef.goBack());

    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe('SelectProduce'),
    );
    expect(screen.getByDisplayValue('2.5')).toBeTruthy();
    expect(screen.getByText('Subtotal: VT 1,125')).toBeTruthy();
    // Still a single load, so step 2 was kept beneath step 3 and not built again.
    expect(apiFake.callsOf('listings.list')).toHaveLength(1);
  });
});
