/**
 * Connectivity: whether the app is online, and a notice each time the connection
 * comes back. (Interim form; the full monitor replaces it.)
 */
export type ReconnectListener = () => void;

const reconnectListeners = new Set<ReconnectListener>();

/** Calls `listener` at each offline → online change; returns the unsubscribe. */
export function subscribeToReconnect(listener: ReconnectListener): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

export function useIsOnline(): boolean {
  return true;
}
