import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (the driver
 * returns from another app, or unlocks the phone with the app open). Answers
 * the unsubscribe. react-native-web reports the page's visibility the same way.
 */
export function subscribeToForeground(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', next => {
    const cameBack = next === 'active' && last !== 'active';
    last = next;
    if (cameBack) listener();
  });
  return () => subscription.remove();
}
