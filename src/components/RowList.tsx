import React, { useEffect, useMemo, useState } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';

export interface RowListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** rows of one type are drawn again for one another where views are reused */
  getItemType?: (item: T, index: number) => string | number | undefined;
  ListHeaderComponent?: React.ReactElement | null;
  ListEmptyComponent?: React.ReactElement | null;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * Rows enough to fill a tall phone's screen (rows are at least 70 points high):
 * each one more drawn before the first paint delays it.
 */
const FIRST_ROWS = 14;

/**
 * A long list of rows under a header, scrolled by touch and from the keyboard,
 * with taps taken while the keyboard is up. On the phone it is a `FlashList`.
 * Its first long list is drawn first as the rows that fill a screen, and whole
 * in the frame after they are on it: laying out thousands of rows waits until then.
 */
export function RowList<T>({ data, ...props }: RowListProps<T>) {
  const long = data.length > FIRST_ROWS;
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    if (grown || !long) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setGrown(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [grown, long]);
  const drawn = useMemo(
    () => (grown || !long ? data : data.slice(0, FIRST_ROWS)),
    [data, grown, long],
  );
  return (
    <FlashList
      {...props}
      data={drawn}
      focusable
      keyboardShouldPersistTaps="handled"
    />
  );
}
