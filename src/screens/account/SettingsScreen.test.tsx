/*
 * Checks SettingsScreen against a fake API that stores what it is sent and a session that reads it
 * back. renderSettings sets the stored profile, registers the answer for saves and mounts Session.
 * A save merges into the stored profile and refreshProfile copies that into the context, so the
 * switch and the ticks move through the full round trip. A test that wants a failed or pending
 * save has to arrange it after renderSettings, which registers an answer of its own.
 */
import React, { useState } from 'react';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { UserProfile } from '@/api/records';
import { APP_VERSION } from '@/app/version';
import { AuthContext } from '@/auth/AuthContext';
import { SettingsScreen } from '@/screens/account/SettingsScreen';
import { apiFake } from '../../../test/fakes/api';
import { lastDialog, shownDialogs } from '../../../test/fakes/dialogs';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * The server's copy of the profile, shared by the fake answer and Session; renderSettings resets
 * it at the start of a test.
 */
let stored: UserProfile;
const refreshProfile = jest.fn();

/** A session whose refresh reads back what the server stored, as the real one does. */
function Session() {
  // The initial state is read from stored at mount, so stored must be set before rendering.
  const [profile, setProfile] = useState<UserProfile>(stored);
  // The function reads stored when it is called, not when it is installed, so it returns what a
  // save has just written.
  refreshProfile.mockImplementation(async () => setProfile(stored));
  return (
    <AuthContext.Provider value={{ profile, refreshProfile }}>
      <SettingsScreen />
    </AuthContext.Provider>
  );
}

function renderSettings(profile: UserProfile) {
  stored = profile;
  // Drops calls counted in earlier tests; without it the check for exactly one refresh would
  // depend on test order.
  refreshProfile.mockClear();
  // The server stores what it is sent, field by field.
  apiFake.answer('profiles.update', (data: Partial<UserProfile>) => {
    // The merge is shallow: a sent preferences object replaces the stored one whole. If the screen
    // sent just the push key, a stored theme would be lost here.
    stored = { ...stored, ...data };
    return stored;
  });
  renderWithProviders(<Session />);
}

/**
 * The assertions read on and enabled from the rendered switch, where the screen passes value and
 * disabled.
 */
const pushSwitch = () => screen.getByLabelText('Push Notifications');
/**
 * Gives the ticked labels in list order, so a second tick left behind would show up too; an empty
 * array means no row is ticked.
 */
const ticked = () =>
  ['English', 'Bislama'].filter(
    label =>
      within(screen.getByRole('radio', { name: label })).queryByText('✓') !==
      null,
  );

describe('push notifications', () => {
  it('is on without preferences, and switching off sends only that key', async () => {
    renderSettings({ role: 'farmer' });
    expect(pushSwitch().props.on).toBe(true);

    fireEvent(pushSwitch(), 'valueChange', false);

    await waitFor(() => expect(pushSwitch().props.on).toBe(false));
    // The outer array holds the calls and the inner one a call's arguments: one save with one
    // object.
    expect(apiFake.callsOf('profiles.update')).toEqual([
      [{ preferences: { push_notifications_enabled: false } }],
    ]);
    expect(refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('sends the other preferences back unchanged', async () => {
    renderSettings({
      preferences: {
        mobile_setup_complete: true,
        push_notifications_enabled: false,
        theme: 'x',
      },
    });
    expect(pushSwitch().props.on).toBe(false);

    fireEvent(pushSwitch(), 'valueChange', true);

    await waitFor(() => expect(pushSwitch().props.on).toBe(true));
    expect(apiFake.callsOf('profiles.update')).toEqual([
      [
        {
          preferences: {
            mobile_setup_complete: true,
            push_notifications_enabled: true,
            theme: 'x',
          },
        },
      ],
    ]);
  });

  it('keeps the old position after a failed save and says so', async () => {
    renderSettings({ preferences: { push_notifications_enabled: true } });
    // Comes after renderSettings so that it replaces the succeeding answer registered there.
    apiFake.fail('profiles.update', 'offline');

    fireEvent(pushSwitch(), 'valueChange', false);

    await waitFor(() => expect(lastDialog()?.title).toBe('Error'));
    expect(lastDialog()?.message).toBe(
      "Couldn't save that — check your connection and try again.",
    );
    // The position comes from the profile, which a failed save does not touch. The next line
    // checks that the switch was released again.
    expect(pushSwitch().props.on).toBe(true);
    expect(pushSwitch().props.enabled).toBe(true);
  });
});

describe('language', () => {
  it('ticks English when none is stored, and touching English sends nothing', async () => {
    renderSettings({ preferred_language: '' });
    expect(ticked()).toEqual(['English']);

    fireEvent.press(screen.getByText('English'));
    // Lets pending promises run first, so a save started by the touch would be recorded before the
    // check for none.
    await act(async () => {});

    expect(apiFake.callsOf('profiles.update')).toEqual([]);
  });

  it('saves only the chosen code and moves the tick when the profile is read back', async () => {
    renderSettings({
      preferred_language: 'en',
      preferences: { push_notifications_enabled: true },
    });
    fireEvent.press(screen.getByText('Bislama'));

    await waitFor(() => expect(ticked()).toEqual(['Bislama']));
    expect(apiFake.callsOf('profiles.update')).toEqual([
      [{ preferred_language: 'bi' }],
    ]);
  });

  it.each(['English', 'Bislama'])(
    'ticks nothing for an unknown code, and touching %s saves its code',
    async label => {
      renderSettings({ preferred_language: 'fr' });
      // 'fr' is a stored value, so the fallback to English does not apply, and it equals neither
      // option's code.
      expect(ticked()).toEqual([]);

      fireEvent.press(screen.getByText(label));

      await waitFor(() => expect(ticked()).toEqual([label]));
      expect(apiFake.callsOf('profiles.update')).toEqual([
        [{ preferred_language: label === 'English' ? 'en' : 'bi' }],
      ]);
    },
  );
});

it('disables the switch and the language rows while a save runs', async () => {
  renderSettings({ preferred_language: 'en' });
  // Keeps the save open until the test resolves it, so the disabled state can be examined in
  // between.
  const pending = apiFake.defer('profiles.update');
  fireEvent.press(screen.getByText('Bislama'));

  expect(pushSwitch().props.enabled).toBe(false);
  for (const label of ['English', 'Bislama']) {
    expect(screen.getByRole('radio', { name: label })).toBeDisabled();
  }
  // Two more touches during the open save; the count below must stay at 1, which shows they are
  // dropped and not queued.
  fireEvent(pushSwitch(), 'valueChange', false);
  fireEvent.press(screen.getByText('Bislama'));
  expect(apiFake.callsOf('profiles.update')).toHaveLength(1);

  // The content of the answer does not matter, since the screen shows what refreshProfile reads
  // back.
  await act(async () => pending[0]?.resolve({}));
  await waitFor(() => expect(pushSwitch().props.enabled).toBe(true));
  expect(shownDialogs()).toEqual([]);
});

it('shows the version line', () => {
  renderSettings({});
  expect(screen.getByText(`Zorvi v${APP_VERSION}`)).toBeTruthy();
});
