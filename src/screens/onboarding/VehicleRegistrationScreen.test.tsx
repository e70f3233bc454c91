/*
 * Drives the driver's form inside the setup flow with a fake API, image picker and dialogs, and
 * checks what is sent and in which order. A submit uploads the photo if there is one, updates the
 * profile and then the linked member if any, lists the vehicles, creates or updates one where
 * needed, and reloads the profile. If that reload shows setup as finished, the driver stack
 * replaces the form; otherwise the form stays with an error. Small helpers fill in and submit the
 * form, and `apiFake` records the calls that the tests compare.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '@/api/client';
import type { UserProfile } from '@/api/records';
import { apiFake } from '../../../test/fakes/api';
import { lastDialog } from '../../../test/fakes/dialogs';
import {
  imagePickerFake,
  launchImageLibrary,
} from '../../../test/fakes/imagePicker';
import { withReactNativeFormData } from '../../../test/reactNativeFormData';
import { finishedProfile, renderSetupFlow } from '../../../test/setupFlow';

// Runs while the module loads, before the first test. A standard FormData would turn a plain
// object into the string '[object Object]', but the tests below read `uri`, `type` and `name` back
// from the photo part.
withReactNativeFormData();

/**
 * Neither profile has a role or the finished flag, so the flow begins with setup still open. They
 * differ in `member_link`: with id 41 a submit also updates member 41, and without a link that
 * step is left out.
 */
const linked: UserProfile = {
  role: null,
  preferences: {},
  member_link: { id: 41 },
};
const unlinked: UserProfile = { role: null, preferences: {} };

/**
 * Opens the flow directly at the vehicle form, past the role choice. The linked profile is the
 * default, so a full submit includes `members.update` unless a test passes another one.
 */
function renderRegistration(profile: UserProfile = linked) {
  renderSetupFlow({ route: 'VehicleRegistration', profile });
}

/**
 * Types into the named fields and leaves the rest as they were. A retry can thus change the plate
 * and model alone, while name and phone stand from the first try.
 */
function fill(
  fields: Partial<Record<'name' | 'phone' | 'plate' | 'model', string>>,
) {
  const labels = {
    name: 'Full Name',
    phone: 'Mobile Number',
    plate: 'Vehicle Plate Number',
    model: 'Vehicle Model',
  } as const;
  // `Object.entries` types its keys as plain strings, hence the cast for the label lookup.
  for (const [key, value] of Object.entries(fields)) {
    fireEvent.changeText(
      screen.getByLabelText(labels[key as keyof typeof labels]),
      value,
    );
  }
}

/**
 * The values carry spare spaces that must not reach the API: the plate goes out as 'Va 1234' with
 * its case kept, and the name is split at the first gap into 'Joel' and 'Kalo Tari'. The checkbox
 * is pressed once and starts unticked, so calling this twice on one form would untick it again.
 */
function fillValid() {
  fill({
    name: 'Joel  Kalo Tari',
    phone: ' +678 777 8888 ',
    plate: '  Va 1234 ',
    model: ' Toyota Hilux 2019 ',
  });
  fireEvent.press(screen.getByRole('checkbox'));
}

/**
 * The picker's answer must be set before the press, because the press opens the picker. The async
 * act then lets the picker's promise settle, so the photo is in place on return.
 */
async function pickPicture(asset: {
  uri?: string;
  type?: string;
  fileName?: string;
}) {
  imagePickerFake.next = { assets: [asset] };
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /profile photo/ }));
  });
}

/**
 * The async act works through the promise chain the press starts, so calls that the fake answers
 * at once are recorded on return. The button is found by accessible name, which also works while
 * its text is hidden by the spinner.
 */
async function pressFinish() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Finish Setup' }));
  });
}

/**
 * What a submit must send after `fillValid`. The role is 'vehicles', not 'driver', and the
 * preference flag is what marks setup as done.
 */
const profileBody = {
  role: 'vehicles',
  phone: '+678 777 8888',
  preferences: { mobile_setup_complete: true },
};
const memberBody = {
  role: 'vehicles',
  first_name: 'Joel',
  last_name: 'Kalo Tari',
  phone: '+678 777 8888',
};
/**
 * The model typed in the form travels as `description`; there is no separate field for it.
 */
const vehicleBody = {
  plate_number: 'Va 1234',
  description: 'Toyota Hilux 2019',
  agreed_to_terms: true,
  active: true,
};

/**
 * Returns every part filed under 'avatar', so comparing with a list of one also proves that the
 * photo was added just once.
 */
function avatarPart(call: unknown[] | undefined) {
  const form = call?.[0] as { getAll(key: string): unknown[] };
  return form.getAll('avatar');
}

describe('VehicleRegistrationScreen', () => {
  it('shows the form with the session name and an empty photo target', () => {
    renderRegistration();
    expect(screen.getByText('Driver Setup')).toBeTruthy();
    expect(screen.getByText('Register your vehicle')).toBeTruthy();
    expect(screen.getByText('📷')).toBeTruthy();
    expect(screen.getByText('Add a profile photo')).toBeTruthy();
    // The name was not typed here: it comes from the session, so the driver starts with a
    // filled-in field.
    expect(screen.getByLabelText('Full Name').props.value).toBe('Mele Tari');
    expect(
      screen.getByLabelText('Vehicle Plate Number').props.autoCapitalize,
    ).toBe('characters');
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject(
      { checked: false },
    );
  });

  // Each row spells out the whole sequence. With a photo `profiles.update` appears twice, since
  // the picture goes up in a call of its own before the details. A photo without type and name is
  // sent as 'image/jpeg' and 'driver-photo.jpg'.
  it.each([
    {
      title: 'with a photo and a linked member',
      profile: linked,
      photo: {
        uri: 'file:///pic/1.jpg',
        type: 'image/png',
        fileName: 'me.png',
      },
      part: { uri: 'file:///pic/1.jpg', type: 'image/png', name: 'me.png' },
      ops: [
        'profiles.update',
        'profiles.update',
        'members.update',
        'vehicles.list',
        'vehicles.create',
        'profiles.me',
      ],
    },
    {
      title: 'with a photo lacking type and name',
      profile: linked,
      photo: { uri: 'file:///pic/2.jpg' },
      part: {
        uri: 'file:///pic/2.jpg',
        type: 'image/jpeg',
        name: 'driver-photo.jpg',
      },
      ops: [
        'profiles.update',
        'profiles.update',
        'members.update',
        'vehicles.list',
        'vehicles.create',
        'profiles.me',
      ],
    },
    {
      title: 'without a photo',
      profile: linked,
      photo: null,
      part: null,
      ops: [
        'profiles.update',
        'members.update',
        'vehicles.list',
        'vehicles.create',
        'profiles.me',
      ],
    },
    {
      title: 'without a linked member',
      profile: unlinked,
      photo: null,
      part: null,
      ops: [
        'profiles.update',
        'vehicles.list',
        'vehicles.create',
        'profiles.me',
      ],
    },
  ])(
    'submits in order $title, then shows the driver stack',
    async ({ profile, photo, part, ops }) => {
      // The closing reload has to answer with a finished profile; without it the form would stay
      // and the driver stack would not appear.
      apiFake.answer('profiles.me', finishedProfile('vehicles'));
      renderRegistration(profile);
      if (photo) await pickPicture(photo);
      fillValid();
      await pressFinish();

      expect(apiFake.ops()).toEqual(ops);
      const updates = apiFake.callsOf('profiles.update');
      // With a photo, call 0 is the upload and call 1 the details; without one, the details are
      // the sole call.
      if (part) {
        expect(avatarPart(updates[0])).toEqual([part]);
        expect(updates[1]).toEqual([profileBody]);
      } else {
        expect(updates).toEqual([[profileBody]]);
      }
      // For the unlinked profile the expected list is empty, which rules out an update with a
      // missing id.
      expect(apiFake.callsOf('members.update')).toEqual(
        profile.member_link ? [[41, memberBody]] : [],
      );
      expect(apiFake.callsOf('vehicles.create')).toEqual([[vehicleBody]]);
      expect(await screen.findByText('Driver stack')).toBeTruthy();
    },
  );

  it('sends an empty model as an empty description', async () => {
    renderRegistration();
    fill({ name: 'Joel', phone: '1', plate: 'VA 9' });
    fireEvent.press(screen.getByRole('checkbox'));
    await pressFinish();
    // A one-word name gives an empty last name; the key is still sent, with ''. The vehicle's
    // description below follows the same rule.
    expect(apiFake.callsOf('members.update')).toEqual([
      [41, { role: 'vehicles', first_name: 'Joel', last_name: '', phone: '1' }],
    ]);
    expect(apiFake.callsOf('vehicles.create')).toEqual([
      [
        {
          plate_number: 'VA 9',
          description: '',
          agreed_to_terms: true,
          active: true,
        },
      ],
    ]);
  });

  it('picks one photo at quality 0.7, shows it, and keeps it when a later pick is cancelled', async () => {
    renderRegistration();
    await pickPicture({ uri: 'file:///pic/1.jpg' });
    // `objectContaining` checks these three options and lets the screen pass others.
    expect(launchImageLibrary).toHaveBeenLastCalledWith(
      expect.objectContaining({
        mediaType: 'photo',
        selectionLimit: 1,
        quality: 0.7,
      }),
    );
    expect(screen.getByTestId('driver-photo').props.source).toEqual({
      uri: 'file:///pic/1.jpg',
    });
    expect(screen.queryByText('Add a profile photo')).toBeNull();

    // A cancelled pick brings no assets, so the screen must keep the earlier photo instead of
    // clearing it.
    imagePickerFake.next = { didCancel: true };
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /profile photo/ }));
    });
    expect(screen.getByTestId('driver-photo').props.source).toEqual({
      uri: 'file:///pic/1.jpg',
    });
  });

  it('tells the user when the photo library cannot be opened', async () => {
    renderRegistration();
    // The dialog must show the app's own sentence for this code, not the picker's 'denied'.
    imagePickerFake.next = { errorCode: 'permission', errorMessage: 'denied' };
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /profile photo/ }));
    });
    expect(lastDialog()).toMatchObject({
      title: 'Error',
      message: 'Zorvi is not allowed to open your photos.',
    });
    expect(screen.getByText('Add a profile photo')).toBeTruthy();
  });

  // The fields are checked before the agreement: the third row fails both checks and shows the
  // fields' message alone. Blanks count as empty, as in ' ' for the name. The agreement message
  // needs all three fields filled, as in the last row.
  it.each([
    [
      { name: ' ', phone: '1', plate: 'VA 1' },
      true,
      'Please fill in your name, mobile number, and plate number.',
    ],
    [
      { name: 'Joel', phone: '', plate: 'VA 1' },
      true,
      'Please fill in your name, mobile number, and plate number.',
    ],
    [
      { name: 'Joel', phone: '1', plate: '   ' },
      false,
      'Please fill in your name, mobile number, and plate number.',
    ],
    [
      { name: 'Joel', phone: '1', plate: 'VA 1' },
      false,
      'You must agree to the terms and conditions.',
    ],
  ])(
    '%j with agreed=%s shows only %j and sends nothing',
    async (fields, agree, message) => {
      renderRegistration();
      fill(fields);
      if (agree) fireEvent.press(screen.getByRole('checkbox'));
      await pressFinish();
      expect(screen.getByText(message)).toBeTruthy();
      // One message begins with 'Please' and the other with 'You', so the first word tells which
      // of them must be absent.
      const other = message.startsWith('You')
        ? 'Please fill in your name, mobile number, and plate number.'
        : 'You must agree to the terms and conditions.';
      expect(screen.queryByText(other)).toBeNull();
      // Validation comes before the first request, so not even the profile may have been touched.
      expect(apiFake.ops()).toEqual([]);
      expect(screen.getByText('Finish Setup')).toBeTruthy();
    },
  );

  it('flips the agreement from anywhere on its row', () => {
    renderRegistration();
    // The press lands on the sentence beside the box, and the one on the box further down undoes
    // it: both flip the same value.
    fireEvent.press(
      screen.getByText(
        'I agree to the Terms & Conditions and confirm this information is accurate.',
      ),
    );
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject(
      { checked: true },
    );
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.queryByText('✓')).toBeNull();
  });

  // The photo upload and the profile details share one operation name, so a number picks the
  // failing `profiles.update` call, 0 or 1. A string names an operation that fails outright.
  it.each([
    ['photo upload', 0, ['profiles.update']],
    ['profile update', 1, ['profiles.update', 'profiles.update']],
    [
      'member update',
      'members.update',
      ['profiles.update', 'profiles.update', 'members.update'],
    ],
  ])(
    'a failing %s stops the sequence there and keeps the form',
    async (_step, failing, ops) => {
      if (typeof failing === 'number') {
        let n = 0;
        // `n++` compares the old count and then raises it. With `failing` at 1 the first call sees
        // 0 and succeeds, and the second sees 1 and is rejected.
        apiFake.answer('profiles.update', () =>
          n++ === failing
            ? Promise.reject(new ApiError('Upload rejected', 400))
            : {},
        );
      } else {
        apiFake.fail(failing, new ApiError('Upload rejected', 400));
      }
      renderRegistration();
      await pickPicture({ uri: 'file:///pic/1.jpg' });
      fillValid();
      await pressFinish();

      expect(apiFake.ops()).toEqual(ops);
      expect(screen.getByText('Upload rejected')).toBeTruthy();
      expect(screen.getByText('Finish Setup')).toBeTruthy();
      // The field keeps its spaces as typed: trimming applies to what is sent, not to what is
      // shown.
      expect(screen.getByLabelText('Vehicle Plate Number').props.value).toBe(
        '  Va 1234 ',
      );
      expect(screen.getByTestId('driver-photo')).toBeTruthy();
      expect(
        screen.getByRole('checkbox').props.accessibilityState,
      ).toMatchObject({ checked: true });
    },
  );

  it('shows the fallback when a failure has no message, and a retry then registers the vehicle', async () => {
    // An error with an empty message has nothing to show, so the fixed sentence must take its
    // place.
    apiFake.fail('vehicles.create', new ApiError('', 500));
    renderRegistration();
    fillValid();
    await pressFinish();
    expect(
      screen.getByText('Something went wrong. Please try again.'),
    ).toBeTruthy();

    apiFake.answer('vehicles.create', { id: 9 });
    apiFake.answer('profiles.me', finishedProfile('vehicles'));
    // Empties the record in place, so the list below holds the retry alone.
    apiFake.calls.length = 0;
    await pressFinish();
    // The retry starts again from the first step, although the profile and member were already
    // saved; sending the same values again does no harm.
    expect(apiFake.ops()).toEqual([
      'profiles.update',
      'members.update',
      'vehicles.list',
      'vehicles.create',
      'profiles.me',
    ]);
    expect(await screen.findByText('Driver stack')).toBeTruthy();
  });

  /** The driver's vehicles as the server keeps them: the list answers what create made. */
  function garage() {
    // One array stands behind all three answers and is returned as well, so a test can read the
    // end state or add a vehicle itself.
    const vehicles: Array<Record<string, unknown>> = [];
    apiFake.answer('vehicles.list', () => ({ results: vehicles }));
    apiFake.answer('vehicles.create', (body: unknown) => {
      // The id is fixed at 9, so an unwanted second create shows up as a second entry in the list.
      const made = { id: 9, ...(body as object) };
      vehicles.push(made);
      return made;
    });
    apiFake.answer('vehicles.update', (id: unknown, body: unknown) => {
      const own = vehicles.find(v => v.id === id);
      // For an unknown id the changes land in a throwaway object and the answer is undefined, so
      // the list stays as it was.
      Object.assign(own ?? {}, body);
      return own;
    });
    return vehicles;
  }

  it('after a failed refresh stops spinning, and the retry does not register a second vehicle', async () => {
    const vehicles = garage();
    apiFake.fail('profiles.me', new Error('Network request failed'));
    renderRegistration();
    await pickPicture({ uri: 'file:///pic/1.jpg' });
    fillValid();
    await pressFinish();

    // The text must be the fixed fallback, not 'Network request failed': by the time the reload
    // fails, the saving itself has gone through.
    await waitFor(() =>
      expect(
        screen.getByText('Something went wrong. Please try again.'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Finish Setup')).toBeTruthy();

    apiFake.answer('profiles.me', finishedProfile('vehicles'));
    apiFake.calls.length = 0;
    await pressFinish();
    // Neither create nor update appears: the list already holds a vehicle with the same plate and
    // description, so nothing is left to change. The photo is uploaded once more, which is why
    // `profiles.update` stands twice.
    expect(apiFake.ops()).toEqual([
      'profiles.update',
      'profiles.update',
      'members.update',
      'vehicles.list',
      'profiles.me',
    ]);
    expect(vehicles).toEqual([{ id: 9, ...vehicleBody }]);
    expect(await screen.findByText('Driver stack')).toBeTruthy();
  });

  // In both cases the server holds the vehicle while the form has seen a failure, so the form
  // cannot tell from its own state whether to create. The retry must ask the list first.
  it.each([
    ['its answer was lost', 'vehicles.create'],
    ['a later step failed', 'profiles.me'],
  ])(
    'when the vehicle was created but %s, a retry with new plate and model updates that one vehicle',
    async (_case, failing) => {
      const vehicles = garage();
      if (failing === 'vehicles.create') {
        // the server registers it, but the answer never reaches the phone
        apiFake.answer('vehicles.create', (body: unknown) => {
          vehicles.push({ id: 9, ...(body as object) });
          return Promise.reject(new TypeError('Network request failed'));
        });
      } else {
        apiFake.fail('profiles.me', new Error('Network request failed'));
      }
      renderRegistration();
      fillValid();
      await pressFinish();
      await waitFor(() =>
        expect(screen.getByText('Finish Setup')).toBeTruthy(),
      );
      // Proves the starting point: the first try did register a vehicle, even though the form is
      // back.
      expect(vehicles).toHaveLength(1);

      fill({ plate: 'VB 777', model: 'Isuzu D-Max' });
      apiFake.answer('profiles.me', finishedProfile('vehicles'));
      await pressFinish();
      // The update carries the plate and the description alone; the agreement and `active` keep
      // the values from the create, as the final list shows.
      expect(apiFake.callsOf('vehicles.update')).toEqual([
        [9, { plate_number: 'VB 777', description: 'Isuzu D-Max' }],
      ]);
      expect(vehicles).toEqual([
        {
          id: 9,
          ...vehicleBody,
          plate_number: 'VB 777',
          description: 'Isuzu D-Max',
        },
      ]);
      expect(await screen.findByText('Driver stack')).toBeTruthy();
    },
  );

  it('spins while submitting and takes no second press', async () => {
    // Holds the create call open, so the submit stops halfway and the spinner can be seen.
    const pending = apiFake.defer('vehicles.create');
    renderRegistration();
    fillValid();
    await pressFinish();
    expect(screen.queryByText('Finish Setup')).toBeNull();
    // This press falls in the middle of the first submit and must be ignored; a second create
    // would raise the count to 2.
    await pressFinish();
    expect(apiFake.callsOf('vehicles.create')).toHaveLength(1);
    // Rejecting the held call ends the submit, and this time the error has a message, so that text
    // is shown rather than the fallback.
    await act(async () =>
      pending[0]?.reject(new Error('Plate already registered')),
    );
    expect(screen.getByText('Plate already registered')).toBeTruthy();
  });
});
