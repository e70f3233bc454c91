export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

/** A dialog waiting to be answered, as the page's dialog host draws it. */
export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Listener = (dialog: OpenDialog | undefined) => void;

// Dialogs stack up like Android's: the newest is answered first.
let open: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  const top = currentDialog();
  for (const listener of [...listeners]) {
    listener(top);
  }
}

/**
 * The app's one way to show a dialog. `Alert` does nothing under react-native-web,
 * so the browser gets an in-page modal drawn by the dialog host.
 */
export function showDialog(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: 'OK' }],
): void {
  open = [
    ...open,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }],
    },
  ];
  publish();
}

/** "Error" dialog with the given message and one button to close it. */
export function showError(message: string): void {
  showDialog('Error', message, [{ text: 'OK' }]);
}

/** The dialog on top, if any. */
export function currentDialog(): OpenDialog | undefined {
  return open[open.length - 1];
}

export function subscribeToDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the dialog, then runs the pressed button's action (as Alert does). */
export function answerDialog(id: number, buttonIndex: number): void {
  const dialog = open.find(d => d.id === id);
  if (!dialog) {
    return;
  }
  open = open.filter(d => d.id !== id);
  publish();
  dialog.buttons[buttonIndex]?.onPress?.();
}
