/*
 * Drives the booking form as a customer would, inside a small navigator with stubs for the screens
 * before and after it. Tests fill fields by their labels, press the request button and then look
 * both at the calls the fake server received and at the text on screen. They cover the refusal of
 * blank places, the trimmed body, failure followed by a retry, and the block on a second press
 * while a request is under way.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { ApiError } from '@/api/client';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { BookVehicleScreen } from '@/screens/transport/BookVehicleScreen';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * Stands under the booking screen in the stack, so that "Done" has a screen to go back to.
 */
function Opener() {
  const navigation =
    useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.navigate('BookVehicle')}
    >
      <Text>Open booking</Text>
    </Pressable>
  );
}

function BookingsStub() {
  return <Text>Bookings list</Text>;
}

/**
 * Opens the form by navigating to it rather than starting on it; as the first screen of the stack
 * it would have nothing to return to. Animations are off so that a transition need not be waited
 * for.
 */
function renderBooking() {
  renderWithProviders(
    <Stack.Navigator screenOptions={{ animation: 'none' }}>
      <Stack.Screen name="Profile" component={Opener} />
      <Stack.Screen name="BookVehicle" component={BookVehicleScreen} />
      <Stack.Screen name="MyBookings" component={BookingsStub} />
    </Stack.Navigator>,
    { navigation: true },
  );
  fireEvent.press(screen.getByText('Open booking'));
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const requestButton = () =>
  screen.getByRole('button', { name: 'Request Pickup' });

/**
 * The async act lets the promises behind the press finish, so the outcome of an answered request
 * is already drawn when this returns.
 */
async function pressRequest() {
  await act(async () => {
    fireEvent.press(requestButton());
  });
}

describe('BookVehicleScreen', () => {
  it('shows the form with its texts', () => {
    renderBooking();
    expect(screen.getByText('Book a Vehicle')).toBeTruthy();
    expect(
      screen.getByText(
        'Describe your pickup and dropoff — any online driver nearby can accept your request.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByLabelText('Farmer Phone (optional)').props,
    ).toMatchObject({
      keyboardType: 'phone-pad',
      placeholder: '+678 123 4567',
    });
    expect(screen.getByLabelText('Pickup Location').props.multiline).toBe(true);
  });

  // White space counts as nothing typed, line breaks and tabs included: '  \n ' trims to an empty
  // text and is refused like ''.
  it.each([
    ['nothing typed', '', 'Warehouse'],
    ['a pickup of white space', '  \n ', 'Warehouse'],
    ['a dropoff of white space', 'Market', '\t '],
  ])('refuses %s without sending', async (_name, pickup, dropoff) => {
    renderBooking();
    type('Pickup Location', pickup);
    type('Dropoff Location', dropoff);
    await pressRequest();
    expect(
      screen.getByText('Please enter both a pickup and dropoff location.'),
    ).toBeTruthy();
    // No operation at all may have reached the server, not merely no trip creation.
    expect(apiFake.ops()).toEqual([]);
  });

  it('sends trimmed fields, empty optional ones as "", keeps inner line breaks, then shows the success view', async () => {
    renderBooking();
    type('Pickup Location', '  Freshwota Market\nnear the taxi stand \n');
    type('Dropoff Location', '\tCo-op shed\nback door  ');
    await pressRequest();
    // The exact comparison also proves that the untouched optional fields are sent as empty text
    // rather than left out.
    expect(apiFake.callsOf('trips.create')).toEqual([
      [
        {
          pickup_description: 'Freshwota Market\nnear the taxi stand',
          dropoff_description: 'Co-op shed\nback door',
          farmer_name: '',
          farmer_phone: '',
        },
      ],
    ]);
    expect(screen.getByText('Request Sent')).toBeTruthy();
    expect(screen.queryByText('Request Pickup')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View My Bookings' }));
    expect(screen.getByText('Bookings list')).toBeTruthy();
  });

  // The phone field only chooses a keyboard; ' call me maybe ' is accepted and sent with nothing
  // but its outer spaces removed.
  it('sends the optional fields trimmed, phone unchecked, and "Done" goes back', async () => {
    renderBooking();
    type('Pickup Location', 'Market');
    type('Farmer Name (optional)', ' Mele Tari ');
    type('Farmer Phone (optional)', ' call me maybe ');
    type('Dropoff Location', 'Shed');
    await pressRequest();
    expect(apiFake.callsOf('trips.create')[0]?.[0]).toMatchObject({
      farmer_name: 'Mele Tari',
      farmer_phone: 'call me maybe',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('Open booking')).toBeTruthy();
  });

  // An error's own message is preferred, whether it came from the server or from the status; the
  // fixed sentence appears only when that message is empty.
  it.each([
    [
      'the server text',
      new ApiError('Pickup too far away', 400),
      'Pickup too far away',
    ],
    [
      'the status text',
      new ApiError('Request failed with status 502', 502),
      'Request failed with status 502',
    ],
    [
      'the fallback for an empty message',
      new Error(''),
      'Could not submit your request. Please try again.',
    ],
  ])(
    'shows %s on failure and keeps the form filled',
    async (_name, error, text) => {
      renderBooking();
      type('Pickup Location', 'Market');
      type('Dropoff Location', 'Shed');
      apiFake.fail('trips.create', error);
      await pressRequest();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByLabelText('Pickup Location').props.value).toBe(
        'Market',
      );
      // The button must be usable again after a failure, or the customer could not try a second
      // time with the text still in the form.
      expect(requestButton()).toBeEnabled();

      // a second try that works clears the error
      apiFake.answer('trips.create', {});
      await pressRequest();
      expect(screen.getByText('Request Sent')).toBeTruthy();
    },
  );

  it('is disabled with a spinner while sending; a second press sends nothing', async () => {
    renderBooking();
    type('Pickup Location', 'Market');
    type('Dropoff Location', 'Shed');
    // The answer is held back, which keeps the screen in its sending state until the test resolves
    // it.
    const pending = apiFake.defer('trips.create');
    await pressRequest();
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(requestButton()).toBeDisabled();
    // The second press comes while the first request is still open, and the count of calls must
    // stay at one.
    await pressRequest();
    expect(apiFake.callsOf('trips.create')).toHaveLength(1);
    await act(async () => pending[0]?.resolve({}));
    expect(screen.getByText('Request Sent')).toBeTruthy();
  });
});
