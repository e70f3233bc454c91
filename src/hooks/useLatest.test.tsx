/*
 * Runs two overlapping requests through useLatest and settles them by hand, so that each test
 * fixes the order in which the answers arrive. An old answer must be dropped once a newer one has
 * been applied, but still counts when it comes first.
 */
import React, { useEffect, useState } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useLatest } from '@/hooks/useLatest';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>(r => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('useLatest', () => {
  it('drops an old answer that arrives after a newer one was applied', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    let start: ((p: Promise<string>) => void) | undefined;
    function Probe() {
      const latest = useLatest();
      const [value, setValue] = useState('none');
      useEffect(() => {
        // Hands the hook's function out of the component, so the test can start requests after
        // mounting.
        start = p => {
          latest(() => p, setValue);
        };
      }, [latest]);
      return <Text>{value}</Text>;
    }
    render(<Probe />);
    act(() => start?.(first.promise));
    act(() => start?.(second.promise));
    await act(async () => second.resolve('new'));
    // The request started first answers last; applying it would replace "new" with "old".
    await act(async () => first.resolve('old'));
    expect(screen.getByText('new')).toBeTruthy();
  });

  it('applies an older answer that arrives before the newer one', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const seen: string[] = [];
    let latestFn: ReturnType<typeof useLatest> | undefined;
    function Probe() {
      latestFn = useLatest();
      return null;
    }
    render(<Probe />);
    const a = latestFn!(
      () => first.promise,
      v => seen.push(v),
    );
    const b = latestFn!(
      () => second.promise,
      v => seen.push(v),
    );
    await act(async () => {
      first.resolve('old');
      // Waits until the first answer has been handled before the second one resolves, which keeps
      // the arrival order certain.
      await a;
      second.resolve('new');
      await b;
    });
    expect(seen).toEqual(['old', 'new']);
  });
});
