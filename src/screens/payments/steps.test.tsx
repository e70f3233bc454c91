/*
 * Exercises the four payment steps one at a time inside a real navigation container, with the api
 * and the network state replaced by fakes. A test first sets the fake answers, then renders one
 * step with a draft, acts on it through visible text or labels, and finally reads the current
 * route and its params. The order matters because a step starts loading when it mounts. The
 * records near the top are shared, and their numbers give the expected totals.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Listing, Member, Vehicle } from '@/api/records';
import { LightColors } from '@/app/theme';
import { Text } from '@/components/Text';
import type { HomeStackParamList, PaymentDraft } from '@/navigation/types';
import { PaymentMethodScreen } from '@/screens/payments/PaymentMethodScreen';
import { SelectFarmerScreen } from '@/screens/payments/SelectFarmerScreen';
import { SelectProduceScreen } from '@/screens/payments/SelectProduceScreen';
import { SelectTransportScreen } from '@/screens/payments/SelectTransportScreen';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { netInfoFake } from '../../../test/fakes/netinfo';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';

/**
 * Narrows the stack's routes to the four wizard steps, so a misspelled step name fails type
 * checking.
 */
type WizardRoute =
  | 'SelectFarmer'
  | 'SelectProduce'
  | 'SelectTransport'
  | 'PaymentMethod';

const Stack = createNativeStackNavigator<HomeStackParamList>();
/**
 * Shared by all tests. Each render attaches it to its own container, so it gives access to the
 * navigator rendered last.
 */
const navRef = createNavigationContainerRef<HomeStackParamList>();
/**
 * Fills the routes that are not under test. It loads nothing, so the recorded api calls come from
 * the step being tested.
 */
function Arrived() {
  return <Text>arrived</Text>;
}

/** One step under test; the routes it opens are stand-ins whose params the test reads. */
function renderStep(name: WizardRoute, params: PaymentDraft) {
  // Only the named route gets its real screen and the given params. The others get undefined as
  // initial params because React Navigation merges initial params into those passed on navigation;
  // anything set there would blur the exact comparisons of what a step handed over.
  return renderWithProviders(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator initialRouteName={name}>
        <Stack.Screen
          name="SelectFarmer"
          component={name === 'SelectFarmer' ? SelectFarmerScreen : Arrived}
          initialParams={name === 'SelectFarmer' ? params : undefined}
        />
        <Stack.Screen
          name="SelectProduce"
          component={name === 'SelectProduce' ? SelectProduceScreen : Arrived}
          initialParams={name === 'SelectProduce' ? params : undefined}
        />
        <Stack.Screen
          name="SelectTransport"
          component={
            name === 'SelectTransport' ? SelectTransportScreen : Arrived
          }
          initialParams={name === 'SelectTransport' ? params : undefined}
        />
        <Stack.Screen
          name="PaymentMethod"
          component={name === 'PaymentMethod' ? PaymentMethodScreen : Arrived}
          initialParams={name === 'PaymentMethod' ? params : undefined}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Yields undefined when no route is available, hence the optional chaining where it is read.
 */
const opened = () => navRef.getCurrentRoute();
/**
 * getByRole throws when no such button exists, so a result of false means the button was found and
 * is enabled.
 */
const isDisabled = (text: string) =>
  screen.getByRole('button', { name: text }).props.accessibilityState
    ?.disabled === true;

/**
 * The id 7 returns in the expected listing query of step 2.
 */
const farmer: Member = { id: 7, full_name: 'Mele Tari' };
/**
 * Quantity is a number and price a decimal string; the powder record has them the other way round.
 * Together they show that either form is read.
 */
const roots: Listing = {
  id: 31,
  title: 'Kava roots',
  quantity_kg: 120,
  price_per_kg_vt: '450.00',
};
const powder: Listing = {
  id: 32,
  title: 'Kava powder',
  quantity_kg: '1200.5',
  price_per_kg_vt: 1000,
};
/**
 * A listing can be active and still have nothing left, which makes the upper bound 0.
 */
const empty: Listing = {
  id: 33,
  title: 'Sold out',
  quantity_kg: 0,
  price_per_kg_vt: 300,
};

describe('step 1: farmer selection', () => {
  // Two ways of failing share one expectation: a rejected request, and an answer that arrives but
  // contains no list.
  it.each<[string, () => unknown]>([
    ['a failed load', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', () => ({ detail: 'ok' })],
  ])(
    'says it could not load after %s, not "No farmers found"',
    async (_, answer) => {
      apiFake.answer('members.byRole', answer);
      renderStep('SelectFarmer', {});
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText('No farmers found')).toBeNull();
      expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    },
  );

  // Covers recovery without any touch: the return of the connection alone has to start the second
  // load.
  it('loads the farmers when the connection comes back after a failure', async () => {
    apiFake.fail('members.byRole', 'offline');
    renderStep('SelectFarmer', {});
    await screen.findByText(LOAD_FAILED_TEXT);
    // Must be set before the connection events, since the retry they cause takes the answer in
    // force at that time. The null entry checks that one bad element does not spoil the list.
    apiFake.answer('members.byRole', [null, farmer]);
    // Plays a loss of connection followed by its return.
    netInfoFake.emit({ isConnected: false, isInternetReachable: false });
    netInfoFake.emit({ isConnected: true, isInternetReachable: true });
    expect(await screen.findByText(farmer.full_name!)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('filters on the device and opens step 2 with the whole record', async () => {
    // The empty name exercises two fallbacks: the detail line shows the member id, and the avatar
    // is given "Unknown".
    const nameless: Member = { id: 9, full_name: '', member_id: 'PEL-009' };
    apiFake.answer('members.byRole', [farmer, nameless]);
    renderStep('SelectFarmer', {});
    expect(await screen.findByText('PEL-009')).toBeTruthy();
    // The "U" is the initial of "Unknown". The avatar sits in an aria-hidden view, which queries
    // may skip unless hidden elements are asked for.
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeTruthy();

    // Upper case on purpose: the stored name is "Mele Tari", so a match proves that case is
    // ignored.
    fireEvent.changeText(
      screen.getByLabelText('Search by name, village, or island...'),
      'MELE',
    );
    expect(screen.queryByText('PEL-009')).toBeNull();
    fireEvent.press(screen.getByText('Mele Tari'));

    await waitFor(() => expect(opened()?.name).toBe('SelectProduce'));
    expect(opened()?.params).toEqual({ farmer });
    // One recorded call in total: neither typing in the search nor opening the next step went back
    // to the api.
    expect(apiFake.ops()).toEqual(['members.byRole']);
  });
});

describe('step 2: produce and quantity', () => {
  it('lists cards in locale numbers and fills the field with the whole quantity', async () => {
    // The records come wrapped in a results field here and as a bare array in other tests; both
    // shapes have to load.
    apiFake.answer('listings.list', { results: [roots, powder] });
    renderStep('SelectProduce', { farmer });
    expect(
      await screen.findByText('120 kg available · VT 450/kg'),
    ).toBeTruthy();
    expect(screen.getByText('1,200.5 kg available · VT 1,000/kg')).toBeTruthy();
    expect(screen.getByText('Active listings from Mele Tari.')).toBeTruthy();
    // Nothing is selected yet, so there is no quantity to accept.
    expect(isDisabled('Continue')).toBe(true);

    fireEvent.press(screen.getByText('Kava roots'));
    expect(screen.getByDisplayValue('120')).toBeTruthy();
    // 120 kg at 450 each makes 54,000.
    expect(screen.getByText('Subtotal: VT 54,000')).toBeTruthy();
    expect(isDisabled('Continue')).toBe(false);

    // The typed 7 belongs to the roots; choosing the powder has to replace it with that listing's
    // own 1200.5.
    fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), '7');
    fireEvent.press(screen.getByText('Kava powder'));
    expect(screen.getByDisplayValue('1200.5')).toBeTruthy();
    // The same again with the card that is already selected: pressing it restores the full
    // quantity.
    fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), '7');
    fireEvent.press(screen.getByText('Kava powder'));
    expect(screen.getByDisplayValue('1200.5')).toBeTruthy();
  });

  // Against 120 kg on offer, "121" is above the maximum, "0" and "0.5" are below the minimum of 1,
  // the empty text is no number, and "1,5" shows that a decimal comma is refused rather than read
  // as 1 or 15.
  it.each(['121', '0', '0.5', '', '1,5'])(
    'quantity %j shows the error and keeps "Continue" from acting',
    async text => {
      apiFake.answer('listings.list', [roots]);
      renderStep('SelectProduce', { farmer });
      fireEvent.press(await screen.findByText('Kava roots'));
      fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), text);

      expect(
        screen.getByText('Enter a quantity between 1 and 120 kg.'),
      ).toBeTruthy();
      expect(screen.queryByText(/^Subtotal/)).toBeNull();
      expect(isDisabled('Continue')).toBe(true);
      const button = screen.getByRole('button', { name: 'Continue' });
      // The disabled state has to be visible too, not just reported to accessibility.
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
      // Pressing the label reaches the button around it, and the route has to stay the same.
      fireEvent.press(screen.getByText('Continue'));
      expect(opened()?.name).toBe('SelectProduce');
    },
  );

  // No number is at least 1 and at most 0, so the prefilled "0" is refused and so would be
  // anything else.
  it('names 0 kg as the bound for a listing with nothing left', async () => {
    apiFake.answer('listings.list', [empty]);
    renderStep('SelectProduce', { farmer });
    fireEvent.press(await screen.findByText('Sold out'));
    expect(screen.getByDisplayValue('0')).toBeTruthy();
    expect(
      screen.getByText('Enter a quantity between 1 and 0 kg.'),
    ).toBeTruthy();
    expect(isDisabled('Continue')).toBe(true);
  });

  it('passes the quantity on exactly as typed, spaces and all', async () => {
    apiFake.answer('listings.list', [roots]);
    renderStep('SelectProduce', { farmer });
    fireEvent.press(await screen.findByText('Kava roots'));
    fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), ' 50 ');
    // 50 × 450 = 22,500: the spaces are ignored for the sum, while the params below still contain
    // them.
    expect(screen.getByText('Subtotal: VT 22,500')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));

    await waitFor(() => expect(opened()?.name).toBe('SelectTransport'));
    expect(opened()?.params).toEqual({
      farmer,
      listing: roots,
      quantity: ' 50 ',
    });
  });

  // The value is an empty array in both cases, so the failed flag alone has to pick the text.
  it('says it could not load after a failed load, not that there are no listings', async () => {
    apiFake.fail('listings.list', 'offline');
    renderStep('SelectProduce', { farmer });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(
      screen.queryByText('This farmer has no active listings right now.'),
    ).toBeNull();
  });

  it('reloads for a new farmer without a spinner, keeping the selection and quantity', async () => {
    apiFake.answer('listings.list', [roots]);
    renderStep('SelectProduce', { farmer });
    fireEvent.press(await screen.findByText('Kava roots'));
    fireEvent.changeText(screen.getByLabelText('Quantity (kg)'), '30');
    // Set after the first load has finished and before the farmer changes, so just the second
    // request stays pending and the screen can be inspected meanwhile.
    const pending = apiFake.defer('listings.list');

    // Changes the params of the mounted screen instead of rendering it anew, so its selection and
    // quantity state can survive.
    act(() => navRef.setParams({ farmer: { id: 8, full_name: 'John Kalo' } }));

    // One entry per call, each an array of arguments: first farmer 7, then farmer 8.
    await waitFor(() =>
      expect(apiFake.callsOf('listings.list')).toEqual([
        [{ status: 'active', member: 7 }],
        [{ status: 'active', member: 8 }],
      ]),
    );
    // The request for farmer 8 is still open here, yet the old card stays on screen in place of a
    // spinner.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByText('Kava roots')).toBeTruthy();
    // The spread makes a new object with the same id 31. The card can stay checked below only if
    // records are matched by id and not by identity alone.
    await act(async () => pending[0]?.resolve([{ ...roots }, powder]));
    expect(screen.getByText('Kava powder')).toBeTruthy();
    expect(screen.getByDisplayValue('30')).toBeTruthy();
    // 30 × 450 = 13,500, from the quantity typed before the reload.
    expect(screen.getByText('Subtotal: VT 13,500')).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: /Kava roots/ }).props
        .accessibilityState,
    ).toEqual(expect.objectContaining({ checked: true }));
  });
});

describe('step 3: transport', () => {
  // What steps 1 and 2 would have collected; the tests expect it back unchanged with a vehicle
  // added.
  const draft: PaymentDraft = { farmer, listing: roots, quantity: '50' };

  it('lists only online vehicles with the capacity rules', async () => {
    // Four cases: a capacity to show, a capacity of 0, neither name nor capacity, and a vehicle
    // that is offline.
    apiFake.answer('vehicles.list', {
      results: [
        {
          id: 1,
          plate_number: 'AAA 1',
          member_full_name: 'Sam Aru',
          capacity_kg: 1500,
          is_online: true,
        },
        {
          id: 2,
          plate_number: 'BBB 2',
          member_full_name: 'Tom Vira',
          capacity_kg: 0,
          is_online: true,
        },
        { id: 3, plate_number: 'CCC 3', member_full_name: '', is_online: true },
        {
          id: 4,
          plate_number: 'DDD 4',
          member_full_name: 'Gone',
          capacity_kg: 800,
          is_online: false,
        },
      ],
    });
    renderStep('SelectTransport', draft);
    expect(await screen.findByText('Sam Aru · up to 1,500 kg')).toBeTruthy();
    expect(screen.getByText('Tom Vira')).toBeTruthy();
    // The third vehicle has an empty name, so the line falls back to "Driver" and, lacking a
    // capacity, adds nothing to it.
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.queryByText('DDD 4')).toBeNull();
    // One badge per row, so the count also confirms that three of the four vehicles were listed.
    expect(screen.getAllByText('Online')).toHaveLength(3);

    fireEvent.press(screen.getByText('BBB 2'));
    await waitFor(() => expect(opened()?.name).toBe('PaymentMethod'));
    // The entire record is expected, including the capacity of 0 that the row left out.
    expect(opened()?.params).toEqual({
      ...draft,
      vehicle: {
        id: 2,
        plate_number: 'BBB 2',
        member_full_name: 'Tom Vira',
        capacity_kg: 0,
        is_online: true,
      },
    });
  });

  it('offers "Arrange my own transport" before the list has loaded', async () => {
    // Left unresolved for the whole test, which keeps the screen in its loading state.
    apiFake.defer('vehicles.list');
    renderStep('SelectTransport', draft);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    fireEvent.press(screen.getByText('Arrange my own transport'));

    await waitFor(() => expect(opened()?.name).toBe('PaymentMethod'));
    // toEqual treats a missing key like undefined but not like null, so this proves that null was
    // really passed.
    expect(opened()?.params).toEqual({ ...draft, vehicle: null });
  });

  it('says so when no vehicle is online', async () => {
    // An offline vehicle and a null entry: both have to disappear without the load counting as
    // failed.
    apiFake.answer('vehicles.list', [{ id: 1, is_online: false }, null]);
    renderStep('SelectTransport', draft);
    expect(
      await screen.findByText('No vehicles are online right now.'),
    ).toBeTruthy();
  });

  // A failed list must not block the wizard, because a vehicle is optional.
  it('says it could not load after a failed load, and own transport still goes on', async () => {
    apiFake.fail('vehicles.list', 'offline');
    renderStep('SelectTransport', draft);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No vehicles are online right now.')).toBeNull();
    fireEvent.press(screen.getByText('Arrange my own transport'));
    await waitFor(() => expect(opened()?.name).toBe('PaymentMethod'));
  });
});

describe('step 4: method and preview', () => {
  // With no name to show, the driver appears as "Driver" in brackets after the plate.
  const truck: Vehicle = {
    id: 5,
    plate_number: 'TRK 12',
    member_full_name: '',
  };

  // The price is a string and the quantity has spaces around it; both are parsed for the total,
  // 2.5 × 1000 = 2,500.
  it('totals 2.5 kg at 1,000 VT as VT 2,500, spaces kept in the produce row', async () => {
    renderStep('PaymentMethod', {
      farmer,
      listing: { id: 1, title: 'Kava roots', price_per_kg_vt: '1000' },
      quantity: ' 2.5 ',
      vehicle: truck,
    });
    expect(await screen.findByText('Kava roots —  2.5 kg')).toBeTruthy();
    expect(screen.getByText('VT 2,500')).toBeTruthy();
    expect(screen.getByText('TRK 12 (Driver)')).toBeTruthy();
  });

  it("tints the gateway notice with one of the palette's gold tints", async () => {
    renderStep('PaymentMethod', {
      farmer,
      listing: roots,
      quantity: '2',
      vehicle: null,
    });
    let box = await screen.findByText(
      /The payment gateway isn't connected yet\./,
    );
    // the box the text sits in: its nearest ancestor with a ground of its own
    while (box.parent && !StyleSheet.flatten(box.props.style)?.backgroundColor)
      box = box.parent;
    // The suffix 15 is the alpha pair of a hex colour: 21 out of 255, about 8 percent, laid over
    // the solid gold used for the border.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      backgroundColor: `${LightColors.gold}15`,
      borderColor: LightColors.gold,
    });
  });

  // Follows the last step from form to preview. Both are drawn on the same route, so the test
  // tells them apart by their texts.
  it('previews the chosen method, self-arranged transport on both views, and sends nothing', async () => {
    renderStep('PaymentMethod', {
      farmer,
      listing: roots,
      quantity: '2',
      vehicle: null,
    });
    expect(await screen.findByText('Self-arranged')).toBeTruthy();
    // The "Method" row belongs to the preview, so its absence shows that the form is still open.
    expect(screen.queryByText('Method')).toBeNull();
    // Mobile Money is checked before any press, so choosing cash afterwards is a real change.
    expect(
      screen.getByRole('radio', { name: 'Mobile Money' }).props
        .accessibilityState,
    ).toEqual(expect.objectContaining({ checked: true }));

    fireEvent.press(screen.getByText('Cash on Delivery'));
    fireEvent.press(screen.getByText('Confirm Payment'));

    expect(screen.getByText('Payment Request Ready')).toBeTruthy();
    expect(screen.queryByText('Step 4 of 4')).toBeNull();
    expect(screen.getByText('Self-arranged')).toBeTruthy();
    expect(screen.getByText('Method')).toBeTruthy();
    expect(screen.getByText('Cash on Delivery')).toBeTruthy();
    // The options are gone and the chosen method remains, which shows that the preview took over
    // the new choice and not the default.
    expect(screen.queryByText('Mobile Money')).toBeNull();
    expect(screen.queryByText('Confirm Payment')).toBeNull();
    // 2 kg × 450 = 900.
    expect(screen.getByText('VT 900')).toBeTruthy();
    // Confirming leads to a preview alone; no api call is recorded at any point in the step.
    expect(apiFake.ops()).toEqual([]);
  });
});
