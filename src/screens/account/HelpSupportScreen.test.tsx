/*
 * Tests the help and about screens together, since both hand mail links to the device.
 * Linking.openURL is mocked to succeed or fail, so a test can read the exact addresses passed to
 * it without leaving the app. The help entries are taken from the screen's own exported list,
 * which lets most checks follow changes in wording.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SUPPORT_EMAIL, SUPPORT_PHONE_DISPLAY } from '@/app/settings';
import { APP_VERSION } from '@/app/version';
import { AboutZorviScreen } from '@/screens/account/AboutZorviScreen';
import {
  HELP_ENTRIES,
  HelpSupportScreen,
  dialAddress,
} from '@/screens/account/HelpSupportScreen';
import { apiFake } from '../../../test/fakes/api';
import { lastDialog } from '../../../test/fakes/dialogs';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * Entries are numbered from 1 here, so question(3) reads index 2. An entry that doesn't exist
 * gives an empty string.
 */
const question = (n: number) => HELP_ENTRIES[n - 1]?.question ?? '';
const answer = (n: number) => HELP_ENTRIES[n - 1]?.answer ?? '';
/** Linking.openURL is already a jest mock in React Native's preset, so calls are cleared here. */
function spyOpen(result: 'opens' | 'fails' = 'opens') {
  const open = jest.spyOn(Linking, 'openURL');
  open.mockClear();
  if (result === 'opens') open.mockResolvedValue(true);
  else open.mockRejectedValue(new Error('no app'));
  // Handed back so that a test can inspect the recorded calls.
  return open;
}

/**
 * Counts the answers now on screen, which shows how many entries are open.
 */
const openAnswers = () =>
  HELP_ENTRIES.filter(e => screen.queryByText(e.answer) !== null).length;

describe('help', () => {
  it('opens one entry at a time with "+" and "−"', () => {
    renderWithProviders(<HelpSupportScreen />);
    expect(openAnswers()).toBe(0);
    // One plus sign per closed entry: adding or removing a help entry changes this 5 and the 4
    // below.
    expect(screen.getAllByText('+')).toHaveLength(5);

    fireEvent.press(screen.getByText(question(3)));
    // Opening entry 5 while 3 is open has to close 3, so one answer remains, with one minus and
    // four plus signs.
    fireEvent.press(screen.getByText(question(5)));
    expect(screen.getByText(answer(5))).toBeTruthy();
    expect(openAnswers()).toBe(1);
    expect(screen.getAllByText('\u2212')).toHaveLength(1);
    expect(screen.getAllByText('+')).toHaveLength(4);

    fireEvent.press(screen.getByText(question(5)));
    expect(openAnswers()).toBe(0);
    expect(screen.queryByText('\u2212')).toBeNull();
  });

  it('the booking answer asks for the places in words, as the form takes them', () => {
    renderWithProviders(<HelpSupportScreen />);
    fireEvent.press(screen.getByText(question(1)));
    const shown = screen.getByText(answer(1)).props.children as string;
    expect(shown).toContain('"Book a Vehicle"');
    expect(shown).toMatch(/describe the pickup and dropoff places/i);
    // Case is ignored and parts of words count too, so any wording of this answer that contains
    // "map" or "points" fails.
    expect(shown).not.toMatch(/points|map/i);
  });

  // Spaces and tabs are removed wherever they stand, while a leading plus is kept.
  it.each([
    ['+678 22 345', 'tel:+67822345'],
    [' 22\t345 ', 'tel:22345'],
  ])('dials %j as %j', (number, address) => {
    expect(dialAddress(number)).toBe(address);
  });

  it('dials the support number without spaces and mails the support address', async () => {
    const open = spyOpen();
    renderWithProviders(<HelpSupportScreen />);
    expect(screen.getByText(SUPPORT_PHONE_DISPLAY)).toBeTruthy();

    // Phone is pressed before Email, so call 0 is the tel: address and call 1 the mailto: one.
    await act(async () => fireEvent.press(screen.getByText('Phone')));
    await act(async () => fireEvent.press(screen.getByText('Email')));

    const dialled = open.mock.calls[0]?.[0] ?? '';
    expect(dialled).toMatch(/^tel:\S+$/);
    expect(dialled).toBe('tel:' + SUPPORT_PHONE_DISPLAY.replace(/\s/g, ''));
    expect(open.mock.calls[1]).toEqual(['mailto:' + SUPPORT_EMAIL]);
    expect(
      screen.getByText(
        'Support hours: Mon–Fri, 8:00 AM – 4:30 PM (Vanuatu Time)',
      ),
    ).toBeTruthy();
    // The whole screen works without a single API request.
    expect(apiFake.ops()).toEqual([]);
  });

  it('tells the user when the device cannot open the link', async () => {
    spyOpen('fails');
    renderWithProviders(<HelpSupportScreen />);
    await act(async () => fireEvent.press(screen.getByText('Phone')));
    expect(lastDialog()?.title).toBe('Error');
  });
});

describe('about', () => {
  it('shows the version and mails the cooperative from "Contact Us"', async () => {
    const open = spyOpen();
    renderWithProviders(<AboutZorviScreen />);
    expect(screen.getByText(`Version ${APP_VERSION}`)).toBeTruthy();
    // The logo letter, the first character of the product name.
    expect(screen.getByText('Z')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Privacy Policy')));
    expect(open).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Contact Us')));
    // Same support address as on the help screen, taken from the settings.
    expect(open).toHaveBeenCalledWith('mailto:' + SUPPORT_EMAIL);
  });
});
