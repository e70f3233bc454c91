/*
 * Checks `backDepth` on hand-built navigation states, from no state at all to a stack nested in
 * the tab shell.
 */
import { backDepth } from '@/navigation/backDepth';

/**
 * The inner state hangs on the focused route alone, since that is the only one `backDepth`
 * descends into.
 */
const stack = (index: number, names: string[], inner?: object) => ({
  type: 'stack',
  index,
  routes: names.map((name, i) => ({
    key: name,
    name,
    ...(i === index && inner ? { state: inner } : {}),
  })),
});
/**
 * Keys equal names here, so `history` can be written as a list of tab names.
 */
const tabs = (index: number, history: string[], inner?: object) => ({
  type: 'tab',
  index,
  routes: ['HomeTab', 'ActivityTab', 'MenuTab'].map((name, i) => ({
    key: name,
    name,
    ...(i === index && inner ? { state: inner } : {}),
  })),
  history: history.map(key => ({ type: 'route', key })),
});

describe('backDepth', () => {
  // In the wizard row the tab history has one entry and adds 0, and the inner stack at index 4
  // adds 4. In the Menu row two history entries add 1.
  it.each<[string, object | undefined, number]>([
    ['no state yet', undefined, 0],
    ['a flow on its first screen', stack(0, ['Login']), 0],
    ['one screen pushed', stack(1, ['RoleSelection', 'BasicDetails']), 1],
    ['Home in the tab shell', tabs(0, ['HomeTab'], stack(0, ['Home'])), 0],
    [
      'Members over Home',
      tabs(0, ['HomeTab'], stack(1, ['Home', 'Members'])),
      1,
    ],
    ['the Menu tab: back returns to Home', tabs(2, ['HomeTab', 'MenuTab']), 1],
    [
      // the tab shell goes back to its first tab, so its history is Home alone
      'Settings opened from the Menu, in the Home tab',
      tabs(0, ['HomeTab'], stack(1, ['Home', 'Settings'])),
      1,
    ],
    [
      'the payment wizard three steps in',
      tabs(
        0,
        ['HomeTab'],
        stack(4, [
          'Home',
          'Payments',
          'SelectFarmer',
          'SelectProduce',
          'SelectTransport',
        ]),
      ),
      4,
    ],
  ])('%s: %i', (_name, state, depth) => {
    expect(backDepth(state as never)).toBe(depth);
  });
});
