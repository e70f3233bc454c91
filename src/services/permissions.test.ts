/*
 * Checks how Android's permission answers become the app's own. `requestMultiple` and `check` are
 * replaced by spies, so no dialog is involved and each row decides what the user chose. Rows with
 * a grant hold only where `Platform.OS` is "android", as the functions otherwise refuse before
 * asking.
 */
import { PermissionsAndroid } from 'react-native';
import {
  hasLocationPermission,
  requestLocation,
  requestLocationAccess,
} from '@/services/permissions';

const { ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } =
  PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

describe('requestLocation', () => {
  // Either grant is enough. An empty answer equals neither GRANTED nor NEVER_ASK_AGAIN, so it
  // falls through to "denied" and gives false.
  it.each([
    ['precise and approximate', { [FINE]: GRANTED, [COARSE]: GRANTED }, true],
    // Android 12+: the user chose "Approximate" in the dialog
    ['approximate only', { [FINE]: DENIED, [COARSE]: GRANTED }, true],
    ['neither', { [FINE]: DENIED, [COARSE]: DENIED }, false],
    [
      'never ask again',
      { [FINE]: NEVER_ASK_AGAIN, [COARSE]: NEVER_ASK_AGAIN },
      false,
    ],
    ['an empty answer', {}, false],
  ])(
    'asks for precise and approximate together (%s)',
    async (_case, answers, granted) => {
      const request = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockResolvedValue(answers as never);
      await expect(requestLocation()).resolves.toBe(granted);
      // Both permissions must go in one call, precise first.
      expect(request).toHaveBeenCalledWith([FINE, COARSE]);
    },
  );

  // The rejection is caught in `requestLocationAccess`, so callers need no catch of their own.
  it('answers false when the request fails', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockRejectedValue(new Error('no activity'));
    await expect(requestLocation()).resolves.toBe(false);
  });
});

describe('requestLocationAccess', () => {
  // Grants are looked at before refusals: with precise at NEVER_ASK_AGAIN and approximate GRANTED,
  // the answer is "approximate", not "blocked". "blocked" needs no grant and at least one
  // NEVER_ASK_AGAIN.
  it.each([
    ['precise', { [FINE]: GRANTED, [COARSE]: GRANTED }, 'precise'],
    [
      'approximate chosen',
      { [FINE]: DENIED, [COARSE]: GRANTED },
      'approximate',
    ],
    ['refused', { [FINE]: DENIED, [COARSE]: DENIED }, 'denied'],
    [
      'refused for good',
      { [FINE]: NEVER_ASK_AGAIN, [COARSE]: NEVER_ASK_AGAIN },
      'blocked',
    ],
    // approximate kept, and the upgrade to precise refused for good
    [
      'the upgrade refused for good',
      { [FINE]: NEVER_ASK_AGAIN, [COARSE]: GRANTED },
      'approximate',
    ],
  ])('tells %s apart', async (_case, answers, access) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue(answers as never);
    await expect(requestLocationAccess()).resolves.toBe(access);
    expect(request).toHaveBeenCalledWith([FINE, COARSE]);
  });

  // A failed request does not show that the user refused for good, so asking again must stay
  // possible.
  it('counts a failed request as refused, not blocked', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockRejectedValue(new Error('no activity'));
    await expect(requestLocationAccess()).resolves.toBe('denied');
  });
});

describe('hasLocationPermission', () => {
  it.each([
    [[FINE, COARSE], true],
    [[COARSE], true],
    [[FINE], true],
    [[], false],
  ])('holding %j answers %s without asking', async (held, answer) => {
    // Answers per permission: with only COARSE held, the check for FINE gives false and the one
    // for COARSE true, and either suffices.
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async p => held.includes(p));
    // Installed before the call, so that a request made by it would be recorded.
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(hasLocationPermission()).resolves.toBe(answer);
    expect(request).not.toHaveBeenCalled();
  });

  it('answers false when the check fails', async () => {
    // Both checks run under one `Promise.all`, so a single rejection makes the whole answer false.
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockRejectedValue(new Error('no module'));
    await expect(hasLocationPermission()).resolves.toBe(false);
  });
});
