import { screen, within } from '@testing-library/react-native';

/** The texts inside an element, in order. */
export function textsIn(
  element: ReturnType<typeof screen.getByTestId>,
): string[] {
  return within(element)
    .queryAllByText(/[\s\S]*/)
    .map(t => [t.props.children].flat().join(''));
}

/** Each counter on screen as "value label". */
export function countersShown(): string[] {
  return screen.queryAllByTestId('counter').map(c => textsIn(c).join(' '));
}

/** Every text on screen, in order. */
export function allTexts(): string[] {
  return screen
    .queryAllByText(/[\s\S]*/, { includeHiddenElements: true })
    .map(t => [t.props.children].flat().join(''));
}
