/*
 * Checks what reaches React Native's `Alert.alert` when a dialog or an error is shown, by reading
 * the arguments its mock recorded.
 */
import { Alert } from 'react-native';
import { showDialog, showError } from '@/services/dialogs';

describe('dialogs', () => {
  it('passes title, message and styled buttons to the system dialog', () => {
    const onPress = jest.fn();
    showDialog('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress },
    ]);
    // The first recorded call is read, so the test relies on the mock holding no calls from an
    // earlier one.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Sign Out', 'Are you sure?']);
    expect(
      buttons.map((b: { text: string; style: string }) => [b.text, b.style]),
    ).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    // Pressing is simulated by calling the handler that was handed over, which must still lead to
    // the caller's own.
    buttons[1].onPress();
    expect(onPress).toHaveBeenCalled();
  });

  it('shows errors under the title "Error" with one button', () => {
    showError('Couldn’t save');
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message, buttons.length]).toEqual([
      'Error',
      'Couldn’t save',
      1,
    ]);
  });
});
