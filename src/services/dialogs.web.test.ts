/*
 * Exercises the stack of in-page dialogs without drawing anything: dialogs are shown, read back
 * with `currentDialog` and answered by id and button index. The stack lives in the module and
 * outlasts a test, so what remains open is answered after each one.
 */
import {
  answerDialog,
  currentDialog,
  showDialog,
  showError,
  subscribeToDialogs,
} from '@/services/dialogs.web';

/**
 * Presses the first button of the top dialog until none is left; that button's action runs as
 * well.
 */
function answerAll() {
  for (let top = currentDialog(); top; top = currentDialog())
    answerDialog(top.id, 0);
}

afterEach(answerAll);

describe('in-page dialogs', () => {
  it('answers the newest dialog first, closing it before its action runs', () => {
    const order: string[] = [];
    showDialog('First', undefined, [
      { text: 'OK', onPress: () => order.push('first') },
    ]);
    showDialog('Second', 'Sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Reading the top dialog inside the action proves the order: were the dialog still open,
        // this would record "Second".
        onPress: () => order.push(`second, top now ${currentDialog()?.title}`),
      },
    ]);
    const second = currentDialog()!;
    expect(second).toMatchObject({ title: 'Second', message: 'Sure?' });
    answerDialog(second.id, 1);
    expect(order).toEqual(['second, top now First']);
    answerDialog(currentDialog()!.id, 0);
    expect(order).toEqual(['second, top now First', 'first']);
    expect(currentDialog()).toBeUndefined();
  });

  // Undefined triggers the parameter's default, while an empty list passes it and is replaced by
  // the length check.
  it.each([
    ['no buttons given', undefined],
    ['an empty list', []],
  ])('shows one "OK" button for %s', (_case, buttons) => {
    showDialog('Saved', undefined, buttons);
    expect(currentDialog()?.buttons).toEqual([{ text: 'OK' }]);
  });

  it('shows errors titled "Error" with one OK button', () => {
    showError('Could not save.');
    expect(currentDialog()).toMatchObject({
      title: 'Error',
      message: 'Could not save.',
      buttons: [{ text: 'OK' }],
    });
  });

  it('tells the host of every change, and a second answer does nothing', () => {
    const seen: Array<string | undefined> = [];
    const stop = subscribeToDialogs(d => seen.push(d?.title));
    const onPress = jest.fn();
    showDialog('Only', undefined, [{ text: 'OK', onPress }]);
    const { id } = currentDialog()!;
    answerDialog(id, 0);
    answerDialog(id, 0);
    stop();
    showDialog('Unseen');
    // The second answer finds no dialog with that id and returns before publishing, so there is no
    // third entry.
    expect(seen).toEqual(['Only', undefined]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
