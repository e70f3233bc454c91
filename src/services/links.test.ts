import { Linking } from 'react-native';
import { openUrl } from '@/services/links';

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
