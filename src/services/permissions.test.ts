import { PermissionsAndroid } from 'react-native';
import { requestFineLocation } from '@/services/permissions';

describe('requestFineLocation', () => {
  it.each([
    [
      'granted',
      () => Promise.resolve(PermissionsAndroid.RESULTS.GRANTED),
      true,
    ],
    ['denied', () => Promise.resolve(PermissionsAndroid.RESULTS.DENIED), false],
    [
      'never ask again',
      () => Promise.resolve(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN),
      false,
    ],
    [
      'a failing request',
      () => Promise.reject(new Error('no activity')),
      false,
    ],
  ])('answers %s without throwing', async (_case, answer, granted) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(answer as never);
    await expect(requestFineLocation()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    );
  });
});
