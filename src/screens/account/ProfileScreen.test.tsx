/*
 * Tests the profile screen inside a real navigation stack, with the API, the dialogs and the image
 * picker faked. A shared helper sets the two answers the screen loads, renders it and waits for
 * the spinner to go, so a test can check the settled page straight away. The first group covers
 * what is shown for different roles and for missing data. The second follows a photo change from
 * the picker through the upload to the reload, including a cancelled pick and a failed upload.
 */
import React from 'react';
import { ActivityIndicator, Image } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '@/api/client';
import type { DashboardStats, UserProfile } from '@/api/records';
import { Text } from '@/components/Text';
import type { HomeStackParamList } from '@/navigation/types';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { displayNameOf } from '@/screens/account/profile';
import { apiFake } from '../../../test/fakes/api';
import { lastDialog, shownDialogs } from '../../../test/fakes/dialogs';
import {
  imagePickerFake,
  launchImageLibrary,
} from '../../../test/fakes/imagePicker';
import { withReactNativeFormData } from '../../../test/reactNativeFormData';
import { renderWithProviders } from '../../../test/renderWithProviders';

// The upload test reads its form back with getParts, which belongs to React Native's FormData and
// not to the web standard one.
withReactNativeFormData();

const Stack = createNativeStackNavigator<HomeStackParamList>();
/**
 * Lets a test ask which route is current after a tap, without looking at the target screen's
 * content.
 */
const navRef = createNavigationContainerRef<HomeStackParamList>();
/**
 * Takes the place of the booking screens, so that navigating there does not start their own
 * loading.
 */
const StandIn = () => <Text>stand-in</Text>;

/**
 * One total is a string on purpose, as the screen has to show counts sent as numbers and as text
 * alike.
 */
const stats: DashboardStats = {
  total_members: 42,
  total_harvests: '310',
  total_vehicles: 6,
};

/**
 * Passing an Error in place of a record makes that request fail. The options replace the default
 * figures or supply a session profile, which is null unless given.
 */
async function renderProfile(
  profile: UserProfile | Error,
  options: { stats?: DashboardStats | Error; session?: UserProfile } = {},
) {
  const answer = (op: string, value: unknown) =>
    value instanceof Error
      ? apiFake.fail(op, value)
      : apiFake.answer(op, value);
  // Both answers must be set before the render, because the screen asks for them when it mounts.
  answer('profiles.me', profile);
  answer('dashboard.stats', options.stats ?? stats);
  renderWithProviders(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator>
        <Stack.Screen name="Profile" component={ProfileScreen} />
        <Stack.Screen name="BookVehicle" component={StandIn} />
        <Stack.Screen name="MyBookings" component={StandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    { auth: { user: null, profile: options.session ?? null } },
  );
  // Waiting for the spinner to leave means that the load has finished, with success or failure.
  // Without it the checks that something is absent could pass simply because the page was not
  // drawn yet.
  await waitFor(() =>
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull(),
  );
}

/**
 * A full record that the tests reuse by spreading it and changing single fields. Latitude has more
 * than five decimals and longitude fewer, so both cutting and padding show up, and total_paid is
 * null to exercise the zero fallback.
 */
const farmer: UserProfile = {
  role: 'farmer',
  avatar: 'https://img.test/avatar.jpg',
  phone: '+678 555 0100',
  user: { first_name: 'Mele', last_name: 'Tari', email: 'mele@example.com' },
  member_link: {
    full_name: 'Mele Tari',
    member_id: 'PEL-007',
    village: 'Port Olry',
    island_name: 'Santo',
    status: 'active',
    farm_size_ha: '2.50',
    latitude: '-15.0481234',
    longitude: '167.0712',
    total_harvests: 4,
    total_kg_delivered: '1200.5',
    total_paid: null,
  },
};

// The rows run in order of precedence: the member's full name wins over the account names, an
// empty full name falls through to first and last name, a single name stands without a stray
// space, and 'User' is the last resort.
it.each<[string, UserProfile | null, string]>([
  [
    'the member name',
    {
      user: { first_name: 'A', last_name: 'B' },
      member_link: { full_name: 'Mele Tari' },
    },
    'Mele Tari',
  ],
  [
    'first and last name',
    {
      user: { first_name: 'Sam', last_name: 'Aru' },
      member_link: { full_name: '' },
    },
    'Sam Aru',
  ],
  ['the one name given', { user: { first_name: '', last_name: 'Aru' } }, 'Aru'],
  ['"User" without any', { user: { first_name: null, last_name: '' } }, 'User'],
  ['"User" without a profile', null, 'User'],
])('the display name is %s', (_, profile, name) => {
  expect(displayNameOf(profile)).toBe(name);
});

describe('what the profile shows', () => {
  it('shows a farmer their details, farm card with five-decimal coordinates, and booking cards', async () => {
    await renderProfile(farmer);
    // Sorted because the test cares that each request went out once, not which was first.
    expect(apiFake.ops().sort()).toEqual(['dashboard.stats', 'profiles.me']);
    for (const text of [
      'Mele Tari',
      'mele@example.com',
      'Farmer',
      '42',
      '310',
      'PEL-007',
      '+678 555 0100',
      'Port Olry',
      'Santo',
      'Active',
      'Farm Details',
      '2.50 ha',
      '-15.04812, 167.07120',
      '1200.5',
      '0',
      'Book a Vehicle',
      'My Bookings',
    ]) {
      // getByText throws when a text is missing or found twice, so each of these must appear
      // exactly once. The '0' comes from the null total_paid.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Vehicle Details')).toBeNull();
    // The farmer record has no photo on the member link, so the account's avatar is the one shown.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://img.test/avatar.jpg',
    });

    fireEvent.press(screen.getByText('Book a Vehicle'));
    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe('BookVehicle'),
    );
  });

  // Null and the empty string both count as missing, and in each case the other coordinate is
  // still there. One alone must not produce a location.
  it.each([
    ['latitude', { latitude: null }],
    ['longitude', { longitude: '' }],
  ])('says "Not captured yet" when the %s is missing', async (_, change) => {
    await renderProfile({
      ...farmer,
      member_link: { ...farmer.member_link, ...change },
    });
    expect(screen.getByText('Not captured yet')).toBeTruthy();
  });

  it('shows a driver without a vehicle "No vehicle registered" and no booking cards', async () => {
    // The role value for a driver is 'vehicles', and here the member link carries no vehicle.
    await renderProfile({
      role: 'vehicles',
      member_link: { full_name: 'Tom Vira' },
    });
    expect(screen.getAllByText('Vehicles')).toHaveLength(2); // the role badge and a figure
    expect(screen.getByText('No vehicle registered')).toBeTruthy();
    expect(screen.queryByText('Book a Vehicle')).toBeNull();
    expect(screen.queryByText('My Bookings')).toBeNull();
  });

  it('shows a driver the vehicle with its state colours', async () => {
    // The empty description and the absent vigora_verified are deliberate: the first must hide the
    // Model row, the second must read as 'Not linked'.
    await renderProfile({
      role: 'vehicles',
      member_link: {
        vehicle: {
          plate_number: 'TRK 12',
          description: '',
          capacity_kg: 1500,
          is_online: true,
        },
      },
    });
    expect(screen.getByText('TRK 12')).toBeTruthy();
    expect(screen.queryByText('Model')).toBeNull();
    expect(screen.getByText('1500 kg')).toBeTruthy();
    expect(screen.getByText('Online')).toHaveStyle({ color: '#4CAF50' });
    expect(screen.getByText('Not linked')).toHaveStyle({ color: '#DC2626' });
  });

  // The opposite of the case before: offline but verified, with a description and a null capacity,
  // so each branch of the vehicle card is seen once both tests have run.
  it('shows an offline, verified vehicle with its model and without an absent capacity', async () => {
    await renderProfile({
      role: 'vehicles',
      member_link: {
        vehicle: {
          plate_number: 'TRK 12',
          description: 'Hilux',
          capacity_kg: null,
          is_online: false,
          vigora_verified: true,
        },
      },
    });
    expect(screen.getByText('Hilux')).toBeTruthy();
    expect(screen.queryByText('Capacity')).toBeNull();
    // Grey and not the danger colour, since being offline is a normal state.
    expect(screen.getByText('Offline')).toHaveStyle({ color: '#9CA3AF' });
    expect(screen.getByText('Verified')).toHaveStyle({ color: '#4CAF50' });
  });

  it('lists only the details that are present, the joining day in the locale format', async () => {
    // Mixes the ways a detail can be absent: an empty string for the village and the outer phone,
    // null for the member's phone. With both phones empty the Phone row has to go.
    await renderProfile({
      role: 'buyer',
      phone: '',
      member_link: {
        member_id: 'PEL-010',
        phone: null,
        village: '',
        island_name: 'Tanna',
        status: 'pending review',
        joined_date: '2024-01-15',
      },
    });
    const labels = [
      'Member ID',
      'Phone',
      'Village',
      'Island',
      'Status',
      'Joined',
    ];
    // The result follows the order of labels and not of the screen, so this proves which rows
    // exist but says nothing about their sequence.
    expect(labels.filter(l => screen.queryByText(l) !== null)).toEqual([
      'Member ID',
      'Island',
      'Status',
      'Joined',
    ]);
    // Just the first letter is raised; 'pending review' does not become 'Pending Review'.
    expect(screen.getByText('Pending review')).toBeTruthy();
    // Built from local parts, with month 0 as January. Parsing '2024-01-15' directly would mean
    // midnight UTC, which is still the 14th in zones west of Greenwich.
    expect(
      screen.getByText(new Date(2024, 0, 15).toLocaleDateString()),
    ).toBeTruthy();
  });

  it('shows staff the booking cards and neither farm nor vehicle card; a null figure hides its card', async () => {
    await renderProfile(
      { role: 'manager', user: { first_name: 'Ana', last_name: 'Kalo' } },
      { stats: { total_members: 42, total_harvests: 0, total_vehicles: null } },
    );
    expect(screen.getByText('Ana Kalo')).toBeTruthy();
    expect(screen.getByText('Manager')).toBeTruthy();
    expect(screen.getByText('Members')).toBeTruthy();
    expect(screen.getByText('Harvests')).toBeTruthy();
    expect(screen.queryByText('Vehicles')).toBeNull();
    expect(screen.getByText('Book a Vehicle')).toBeTruthy();
    expect(screen.queryByText('Farm Details')).toBeNull();
    expect(screen.queryByText('Vehicle Details')).toBeNull();
  });

  it('falls back to the session profile and hides the figures when both loads fail', async () => {
    // The session profile is the copy the app already holds, so a failed request still leaves a
    // name to show. There is no such copy for the figures, which is why they vanish.
    await renderProfile(new Error('offline'), {
      stats: new Error('offline'),
      session: { role: 'buyer', member_link: { full_name: 'Session Name' } },
    });
    expect(screen.getByText('Session Name')).toBeTruthy();
    expect(screen.queryByText('Members')).toBeNull();
    // These load failures are silent; the user gets no dialog for them.
    expect(shownDialogs()).toEqual([]);
  });
});

describe('changing the photo', () => {
  it('sends nothing when the picker is cancelled', async () => {
    await renderProfile(farmer);
    // The picker's result must be set before the press, as the press opens it at once.
    imagePickerFake.next = { didCancel: true };
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    // An empty async act lets waiting promises settle. Without it the check for no upload could
    // run before the screen had a chance to send one.
    await act(async () => {});

    expect(launchImageLibrary).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 'photo',
        selectionLimit: 1,
        quality: 0.7,
      }),
    );
    expect(apiFake.callsOf('profiles.update')).toEqual([]);
    // The camera sign is back, so the button is ready for another try.
    expect(screen.getByText('📷')).toBeTruthy();
  });

  it('uploads one "avatar" part with default type and name, then refreshes without the full spinner', async () => {
    await renderProfile(farmer);
    // The asset has neither type nor file name, which forces the defaults checked below.
    imagePickerFake.next = { assets: [{ uri: 'file:///photo.jpg' }] };
    // Held open so that the busy state can be seen; an immediate answer could bring the camera
    // sign back before the check.
    const upload = apiFake.defer('profiles.update');
    fireEvent.press(screen.getByLabelText('Change profile photo'));

    await waitFor(() =>
      expect(apiFake.callsOf('profiles.update')).toHaveLength(1),
    );
    expect(screen.queryByText('📷')).toBeNull();
    // The first argument of the first upload call. The cast adds getParts, which the standard
    // FormData type does not declare.
    const form = apiFake.callsOf('profiles.update')[0]?.[0] as FormData & {
      getParts(): unknown[];
    };
    expect(form.getParts()).toEqual([
      expect.objectContaining({
        fieldName: 'avatar',
        uri: 'file:///photo.jpg',
        type: 'image/jpeg',
        name: 'profile-photo.jpg',
      }),
    ]);

    // The avatar is still in this record next to the new member_link.photo, so the image check
    // below also proves that the member's photo takes precedence.
    const refreshed = {
      ...farmer,
      member_link: { ...farmer.member_link, photo: 'https://img.test/new.jpg' },
    };
    // Set after the first load has finished, so it holds back just the reload that follows the
    // upload.
    const reload = apiFake.defer('profiles.me');
    await act(async () => upload[0]?.resolve(refreshed));
    expect(screen.getByText('Mele Tari')).toBeTruthy(); // still shown while it reloads
    await act(async () => reload[0]?.resolve(refreshed));

    // Read once the reload has been answered, when the new address has to have replaced the old
    // avatar.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://img.test/new.jpg',
    });
    expect(screen.getByText('📷')).toBeTruthy();
    // Two of each: one pair from opening the screen and one from the refresh after the upload,
    // which reloads the figures along with the profile.
    expect(
      apiFake
        .ops()
        .filter(op => op !== 'profiles.update')
        .sort(),
    ).toEqual([
      'dashboard.stats',
      'dashboard.stats',
      'profiles.me',
      'profiles.me',
    ]);
  });

  // An error with a message shows that message, here 'Image too large'. The second error has an
  // empty one, which would leave the dialog blank, so the general text steps in.
  it.each([
    [
      'the server text',
      new ApiError('Image too large', 413),
      'Image too large',
    ],
    ['a fallback', new Error(''), 'Please try again.'],
  ])(
    'shows "Could Not Update Photo" with %s when the upload fails',
    async (_, error, message) => {
      // The profile loads normally first; the failure is set up later and for the upload alone.
      await renderProfile(farmer);
      imagePickerFake.next = {
        assets: [
          { uri: 'file:///p.png', type: 'image/png', fileName: 'p.png' },
        ],
      };
      apiFake.fail('profiles.update', error);
      fireEvent.press(screen.getByLabelText('Change profile photo'));

      await waitFor(() =>
        expect(lastDialog()?.title).toBe('Could Not Update Photo'),
      );
      expect(lastDialog()?.message).toBe(message);
      expect(lastDialog()?.buttons).toHaveLength(1);
      expect(screen.getByText('📷')).toBeTruthy();
      // The old picture stays, as the screen must not show a photo the server has refused.
      expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
        uri: 'https://img.test/avatar.jpg',
      });
      // The one call is the load on opening, so a failed upload does not start a refresh.
      expect(apiFake.callsOf('profiles.me')).toHaveLength(1);
    },
  );
});
