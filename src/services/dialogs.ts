import { Alert } from 'react-native';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

/**
 * The app's one way to show a dialog. The web preview swaps this module for an
 * in-page modal because `Alert` does nothing under react-native-web.
 */
export function showDialog(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: 'OK' }],
): void {
  Alert.alert(
    title,
    message,
    buttons.map(b => ({
      text: b.text,
      style: b.style ?? 'default',
      onPress: b.onPress,
    })),
  );
}

/** "Error" dialog with the given message and one button to close it. */
export function showError(message: string): void {
  showDialog('Error', message, [{ text: 'OK' }]);
}
