/*
 * Drives the foreground subscription with hand-fed app states through a stubbed `AppState`, then
 * checks how often it calls back and that unsubscribing removes it.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { subscribeToForeground } from '@/services/appForeground';

it('calls back each time the app returns to the foreground, and not after unsubscribing', () => {
  let report: (state: AppStateStatus) => void = () => {};
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    report = l;
    return { remove };
  });
  const cameBack = jest.fn();
  const unsubscribe = subscribeToForeground(cameBack);
  for (const state of [
    'background',
    'active',
    'active', // a repeated report is not a return
    'inactive',
    'active',
  ] as AppStateStatus[])
    report(state);
  // Two returns count, background to active and inactive to active.
  expect(cameBack).toHaveBeenCalledTimes(2);
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
