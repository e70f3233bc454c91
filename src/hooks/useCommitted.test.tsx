/*
 * Holds on to the ref from the first render, renders again with another value, and checks that a
 * closure over that ref reads the new value and that the ref object itself stays the same.
 */
import { renderHook } from '@testing-library/react-native';
import { useCommitted } from '@/hooks/useCommitted';

describe('useCommitted', () => {
  it('gives a callback kept from the first render the value of the latest one', () => {
    const { result, rerender } = renderHook(
      ({ value }: { value: string }) => useCommitted(value),
      { initialProps: { value: 'first' } },
    );
    const kept = result.current;
    const read = () => kept.current;
    expect(read()).toBe('first');
    rerender({ value: 'second' });
    expect(read()).toBe('second');
    expect(result.current).toBe(kept);
  });
});
