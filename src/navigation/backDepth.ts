import type { NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * How many back steps the app can take from the shown screen before leaving: a
 * stack's screens below the top, a tab shell's earlier tabs (its history), and
 * the same inside the focused screen's own navigator. Zero on a flow's first screen.
 */
export function backDepth(state: AnyState | undefined): number {
  if (!state || state.routes.length === 0) return 0;
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  const inner = backDepth(focused?.state as AnyState | undefined);
  if (state.type === 'tab') {
    const history = (state as { history?: Array<{ type?: string }> }).history;
    const steps = history
      ? history.filter(entry => entry.type === 'route').length - 1
      : 0;
    return Math.max(steps, 0) + inner;
  }
  return index + inner;
}
