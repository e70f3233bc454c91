/*
 * Runs the name, phone and location step inside the setup flow, with the API, the map and the
 * permission request faked. A test renders through renderDetails, fills the fields, may send a
 * position through the map fake, and presses Continue. It then compares the operations recorded by
 * the API fake, in order, with what the screen shows. Answers and failures have to be set before
 * the press that uses them.
 */
import { PermissionsAndroid, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '@/api/client';
import type { UserProfile } from '@/api/records';
import { splitFullName } from '@/screens/onboarding/setupSteps';
import { apiFake } from '../../../test/fakes/api';
import { mapFake } from '../../../test/fakes/maps';
import { finishedProfile, renderSetupFlow } from '../../../test/setupFlow';

/**
 * The id 41 comes back as the first argument of members.update in the submit test.
 */
const linked: UserProfile = {
  role: null,
  preferences: {},
  member_link: { id: 41 },
};
/**
 * Without a linked member there is no record to update, so a submit sends only the profile and
 * then reads it again.
 */
const unlinked: UserProfile = {
  role: null,
  preferences: {},
  member_link: null,
};

let permissionRequest: jest.SpyInstance;
beforeEach(() => {
  // Replaced before each test so that no real permission dialog is needed. The empty result grants
  // nothing, yet positions still arrive, because they come from the map fake.
  permissionRequest = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({} as never);
});

/**
 * Uses the linked profile unless told otherwise, so most submits include members.update.
 */
function renderDetails(role: string, profile: UserProfile = linked) {
  renderSetupFlow({ route: 'BasicDetails', params: { role }, profile });
}

function fill(name: string, phone: string) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  fireEvent.changeText(screen.getByLabelText('Mobile Number'), phone);
}

/**
 * A position sets state in the screen, so it is sent inside act for the new render to be ready
 * when the helper returns.
 */
function emitFix(latitude: number, longitude: number) {
  act(() => mapFake.emitPosition({ latitude, longitude }));
}

/**
 * The press returns before the submit has ended; the async act lets the promise steps that follow
 * it run before the test reads the screen.
 */
async function pressContinue() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
}

describe('splitFullName', () => {
  // Runs of spaces and tabs count as one separator. The first word becomes the first name and the
  // rest the last name, so a single word leaves the last name empty.
  it.each([
    ['Mele   Tari    Kalo', 'Mele', 'Tari Kalo'],
    ['Mele', 'Mele', ''],
    ['  Mele\tTari  ', 'Mele', 'Tari'],
  ])('%j → %j / %j', (name, first, last) => {
    expect(splitFullName(name)).toEqual({ first_name: first, last_name: last });
  });
});

describe('BasicDetailsScreen', () => {
  it('starts with the session name and the role in the header', () => {
    renderDetails('farmer');
    expect(screen.getByText('Farmer Setup')).toBeTruthy();
    expect(screen.getByText('Tell us about you')).toBeTruthy();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Mele Tari');
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('');
  });

  // member is the expected body of members.update, and null means that the request must not be
  // sent at all. A farmer who captured nothing is still accepted, just without coordinates.
  it.each([
    {
      title: 'farmer with a captured location',
      role: 'farmer',
      profile: linked,
      capture: true,
      member: {
        role: 'farmer',
        first_name: 'Mele',
        last_name: 'Tari Kalo',
        phone: '+678 555 1234',
        latitude: -17.75,
        longitude: 168.3,
      },
    },
    {
      title: 'farmer without a captured location',
      role: 'farmer',
      profile: linked,
      capture: false,
      member: {
        role: 'farmer',
        first_name: 'Mele',
        last_name: 'Tari Kalo',
        phone: '+678 555 1234',
      },
    },
    {
      title: 'buyer',
      role: 'buyer',
      profile: linked,
      capture: false,
      member: {
        role: 'buyer',
        first_name: 'Mele',
        last_name: 'Tari Kalo',
        phone: '+678 555 1234',
      },
    },
    {
      title: 'profile without a linked member',
      role: 'farmer',
      profile: unlinked,
      capture: true,
      member: null,
    },
  ])(
    'submits in order for a $title, then shows the tab shell',
    async ({ role, profile, capture, member }) => {
      // Reading the profile is the last request of a submit, and the finished profile it returns
      // leads on to the tab shell.
      apiFake.answer('profiles.me', finishedProfile(role));
      renderDetails(role, profile);
      // The name is trimmed and split into "Mele" and "Tari Kalo". The phone loses only its outer
      // spaces, so "+678 555 1234" keeps the inner ones.
      fill('  Mele   Tari    Kalo ', '  +678 555 1234 ');
      if (capture) {
        // The position has to come first: the capture button is disabled until there is one.
        emitFix(-17.75, 168.3);
        fireEvent.press(screen.getByText('Capture My Location'));
      }
      await pressContinue();

      // The order matters: the profile is read again only after the updates, so that it reflects
      // them.
      expect(apiFake.ops()).toEqual(
        member
          ? ['profiles.update', 'members.update', 'profiles.me']
          : ['profiles.update', 'profiles.me'],
      );
      expect(apiFake.callsOf('profiles.update')).toEqual([
        [
          {
            role,
            phone: '+678 555 1234',
            preferences: { mobile_setup_complete: true },
          },
        ],
      ]);
      if (member)
        expect(apiFake.callsOf('members.update')).toEqual([[41, member]]);
      expect(await screen.findByText('Tab shell')).toBeTruthy();
    },
  );

  it('asks for precise and approximate location and shows the map only for a farmer', () => {
    renderDetails('buyer');
    expect(screen.getByText('Buyer Setup')).toBeTruthy();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByText('Farm / Collection Point')).toBeNull();
    expect(permissionRequest).not.toHaveBeenCalled();
    // The buyer's screen is removed before the second render, so the queries below see the
    // farmer's screen alone.
    screen.unmount();

    renderDetails('farmer');
    expect(permissionRequest).toHaveBeenCalledWith([
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
    ]);
    expect(
      screen.getByText(
        "Stand at your farm or collection point and capture your location. This helps buyers and drivers find you — rural addresses don't work well with maps here.",
      ),
    ).toBeTruthy();
    const map = screen.getByTestId('map');
    // Only the listed map props are compared; others may be present.
    expect(map.props.mapProps).toMatchObject({
      provider: 'google',
      initialRegion: {
        latitude: -17.7404,
        longitude: 168.3125,
        latitudeDelta: 0.15,
        longitudeDelta: 0.15,
      },
      showsUserLocation: true,
      showsMyLocationButton: false,
    });
  });

  it('keeps the form usable when the permission request fails', async () => {
    // Set before rendering, because the screen asks for permission as soon as it mounts.
    permissionRequest.mockRejectedValue(new Error('no activity'));
    renderDetails('farmer');
    // Gives the rejected request time to surface, so an unhandled failure would show up within
    // this test.
    await act(async () => {});
    expect(screen.getByText('Waiting for GPS…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('captures the latest fix, and after Recapture the newest one', () => {
    renderDetails('farmer');
    const waiting = screen.getByRole('button', { name: 'Waiting for GPS…' });
    expect(waiting.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(waiting.props.style).backgroundColor).toBe(
      '#CBD5E1',
    );
    // Pressing while disabled must capture nothing, as no position has arrived yet.
    fireEvent.press(waiting);
    expect(screen.queryByText(/Location captured/)).toBeNull();

    // Two positions arrive before the press, and the second one is taken.
    emitFix(-17.7, 168.2);
    emitFix(-17.712345678, 168.3);
    fireEvent.press(screen.getByText('Capture My Location'));
    // The text rounds to five decimals, so -17.712345678 reads -17.71235, while the pin below
    // keeps the full number.
    expect(
      StyleSheet.flatten(
        screen.getByText('✓ Location captured (-17.71235, 168.30000)').props
          .style,
      ).color,
    ).toBe('#4CAF50');
    const pin = screen.getByTestId('map-marker');
    expect(pin.props.accessibilityLabel).toBe('Your farm');
    expect(pin.props.markerProps).toMatchObject({
      coordinate: { latitude: -17.712345678, longitude: 168.3 },
      pinColor: '#4CAF50',
    });

    // A position that arrives after the capture is remembered but must not move the captured one.
    emitFix(-17.8, 168.4);
    expect(
      screen.getByText('✓ Location captured (-17.71235, 168.30000)'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Recapture'));
    expect(screen.queryByTestId('map-marker')).toBeNull();
    // No new position is sent after Recapture: the button takes -17.8, 168.4, which came in while
    // the older capture was still shown.
    fireEvent.press(screen.getByText('Capture My Location'));
    expect(
      screen.getByText('✓ Location captured (-17.80000, 168.40000)'),
    ).toBeTruthy();
  });

  // Each pair has at least one field that is blank once trimmed; spaces alone count as blank.
  it.each([
    ['', '+678 555 1234'],
    ['Mele', '   '],
    ['   ', ''],
  ])(
    'name %j and number %j give the field message and send nothing',
    async (name, phone) => {
      renderDetails('buyer');
      fill(name, phone);
      await pressContinue();
      expect(
        screen.getByText('Please enter your name and mobile number.'),
      ).toBeTruthy();
      expect(apiFake.ops()).toEqual([]);
      expect(screen.getByText('Continue')).toBeTruthy();
    },
  );

  // The message of an error is shown as it is; an ApiError with an empty message gives the general
  // text instead.
  it.each([
    [
      'profiles.update',
      new ApiError('Phone number is not valid.', 400),
      'Phone number is not valid.',
    ],
    [
      'members.update',
      new ApiError('', 500),
      'Something went wrong. Please try again.',
    ],
    [
      'members.update',
      new Error('Network request failed'),
      'Network request failed',
    ],
  ])(
    'a failing %s shows its message and keeps the fields',
    async (op, err, shown) => {
      apiFake.fail(op, err);
      renderDetails('farmer');
      fill('Mele Tari', '+678 555 1234');
      emitFix(-17.75, 168.3);
      fireEvent.press(screen.getByText('Capture My Location'));
      await pressContinue();

      expect(screen.getByText(shown)).toBeTruthy();
      // A failed update stops the sequence before the profile is read again, so the user stays on
      // this step with everything entered.
      expect(apiFake.ops()).not.toContain('profiles.me');
      expect(screen.getByLabelText('Full Name').props.value).toBe('Mele Tari');
      expect(screen.getByLabelText('Mobile Number').props.value).toBe(
        '+678 555 1234',
      );
      expect(
        screen.getByText('✓ Location captured (-17.75000, 168.30000)'),
      ).toBeTruthy();

      // the retry runs the whole sequence again
      apiFake.answer(op, {});
      apiFake.answer('profiles.me', finishedProfile('farmer'));
      // Emptied in place, so the list below holds the retry's requests alone.
      apiFake.calls.length = 0;
      await pressContinue();
      // When members.update was the one that failed, profiles.update had already succeeded and is
      // sent a second time.
      expect(apiFake.ops()).toEqual([
        'profiles.update',
        'members.update',
        'profiles.me',
      ]);
      expect(await screen.findByText('Tab shell')).toBeTruthy();
    },
  );

  it('spins while submitting and takes no second press', async () => {
    // Keeps the request open, so the busy state lasts until the test rejects it.
    const pending = apiFake.defer('profiles.update');
    renderDetails('buyer');
    fill('Mele', '555');
    await pressContinue();
    expect(screen.queryByText('Continue')).toBeNull();
    // The helper finds the button by its accessible name, so the button must still be called
    // Continue while its visible text is gone.
    await pressContinue();
    expect(apiFake.callsOf('profiles.update')).toHaveLength(1);
    await act(async () => pending[0]?.reject(new Error('Offline')));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('stops spinning with the fallback message when the profile refresh fails, and can retry', async () => {
    // The updates succeed here and only the reading of the profile fails. The general text is
    // expected, not the error's own message as with a failed update.
    apiFake.fail('profiles.me', new Error('Network request failed'));
    renderDetails('buyer');
    fill('Mele Tari', '+678 555 1234');
    await pressContinue();

    await waitFor(() =>
      expect(
        screen.getByText('Something went wrong. Please try again.'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Continue')).toBeTruthy();

    // With a good answer in place, a second press is enough to leave the step.
    apiFake.answer('profiles.me', finishedProfile('buyer'));
    await pressContinue();
    expect(await screen.findByText('Tab shell')).toBeTruthy();
  });
});
