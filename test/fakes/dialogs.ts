/** Reads and answers the dialogs the app shows through React Native's Alert. */
import { Alert } from 'react-native';
import { act } from '@testing-library/react-native';

interface ShownDialog {
  title: string;
  message?: string;
  buttons: Array<{ text?: string; style?: string; onPress?: () => void }>;
}

export function shownDialogs(): ShownDialog[] {
  const alert = Alert.alert as unknown as jest.Mock;
  return alert.mock.calls.map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons ?? [],
  }));
}

export function lastDialog(): ShownDialog | undefined {
  const all = shownDialogs();
  return all[all.length - 1];
}

/** Presses the button of the latest dialog that has this text. */
export async function pressDialogButton(text: string): Promise<void> {
  const dialog = lastDialog();
  const button = dialog?.buttons.find(b => b.text === text);
  if (!button)
    throw new Error(
      `no dialog button "${text}" (last dialog: ${dialog?.title})`,
    );
  await act(async () => {
    button.onPress?.();
  });
}
