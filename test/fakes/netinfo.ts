/** A fake of @react-native-community/netinfo whose state tests set and emit. */
export interface FakeNetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}
type Listener = (state: FakeNetState & { type: string }) => void;

const listeners = new Set<Listener>();
let current: FakeNetState = { isConnected: true, isInternetReachable: true };

export const netInfoFake = {
  /** Sets the state and reports it to every listener. */
  emit(state: FakeNetState) {
    // Stored before the listeners run, so one that calls `fetch` in response reads the new state.
    current = state;
    for (const listener of [...listeners]) listener({ type: 'wifi', ...state });
  },
  listenerCount: () => listeners.size,
  reset() {
    // Listeners are dropped without being told; an unsubscribe called later finds nothing to
    // delete and does no harm.
    listeners.clear();
    current = { isConnected: true, isInternetReachable: true };
  },
};

const addEventListener = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
});
const fetchState = jest.fn(async () => ({ type: 'wifi', ...current }));
/**
 * Reads the state at render time and subscribes to nothing, so `emit` alone does not redraw a
 * component using this hook.
 */
const useNetInfo = () => ({ type: 'wifi', ...current });

export default { addEventListener, fetch: fetchState, useNetInfo };
export { addEventListener, fetchState as fetch, useNetInfo };
