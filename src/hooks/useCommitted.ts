import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds `value` as of the last committed render, for callbacks that
 * run later (timers, animations, subscriptions) and must see the current value.
 * It is written in an effect, never during render, so a render React throws
 * away leaves it alone. Effects declared after this hook already see the value.
 */
export function useCommitted<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
