import { useEffect, useState } from 'react';

/**
 * The current value of a web overlay's source, kept up to date: read at first render,
 * read again once subscribed (it may have moved in between), then each change.
 */
export function useCurrent<T>(
  current: () => T,
  subscribe: (listener: (value: T) => void) => () => void,
): T {
  const [value, setValue] = useState<T>(current);
  useEffect(() => {
    setValue(current());
    return subscribe(setValue);
    // the sources are module functions that never change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
