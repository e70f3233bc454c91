import { Linking } from 'react-native';
import { openAppSettings, openUrl } from '@/services/links';

describe('openUrl', () => {
  it('opens the address and reports success', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrl('tel:+6781234567')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+6781234567');
  });

  it('reports failure instead of rejecting when the system cannot open it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    await expect(openUrl('market://details?id=x')).resolves.toBe(false);
  });
});

describe('openAppSettings', () => {
  it.each([
    ['opens the app page of the settings', async () => undefined, true],
    [
      'answers false when there is no activity to open it from',
      async () => Promise.reject(new Error('no activity')),
      false,
    ],
  ])('%s', async (_name, open, opened) => {
    const settings = jest
      .spyOn(Linking, 'openSettings')
      .mockImplementation(open);
    await expect(openAppSettings()).resolves.toBe(opened);
    expect(settings).toHaveBeenCalledWith();
  });
});
