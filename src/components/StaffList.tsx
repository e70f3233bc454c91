import React, { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import type { ListRenderItem } from '@shopify/flash-list';
import { Fonts, useTheme } from '@/app/theme';
import { BusyView } from '@/components/BusyView';
import { Counter, CounterRow } from '@/components/Counter';
import { EmptyNote } from '@/components/EmptyNote';
import { HeaderBand, type HeaderBandProps } from '@/components/HeaderBand';
import { RowList } from '@/components/RowList';
import { Text } from '@/components/Text';
import type { LoadState } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { keyExtractorFor } from '@/utils/rowKeys';

/** What a screen says when its data could not be loaded. */
export const LOAD_FAILED_TEXT = "Couldn't load. Pull down to try again.";

/** Stands for a figure that was never loaded: a failure is not a zero. */
export const UNKNOWN_FIGURE = '—';

/**
 * The line that says a load failed, in place of an empty list or above what
 * was shown before. Silent otherwise: no dialog.
 */
export function LoadFailedNote({ style }: { style?: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  return (
    <Text
      testID="load-failed"
      accessibilityRole="alert"
      style={[styles.failed, { color: colors.danger }, style]}
    >
      {LOAD_FAILED_TEXT}
    </Text>
  );
}

export interface CounterFigure {
  label: string;
  value: string;
  color?: string;
}

export interface StaffListProps<T> {
  /** where the screen's load stands (from `useLoadOnce`) */
  source: LoadState & { reload: () => Promise<void> };
  /** the rows to draw, in order; not drawn before a load has succeeded */
  rows: readonly T[];
  renderRow: ListRenderItem<T>;
  /** row identity; unique keys from the rows' ids by default */
  keyExtractor?: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number | undefined;
  band: Omit<HeaderBandProps, 'underStatusBar'> & {
    /** false under a stack header (the default); true for a tab's own screen */
    underStatusBar?: boolean;
  };
  /** between the band and the counters (a search field, a button) */
  beforeCounters?: React.ReactNode;
  counters?: readonly CounterFigure[];
  /** below the counters (filter chips) */
  afterCounters?: React.ReactNode;
  /** the note for a loaded list without rows; none where the rows say it */
  emptyText?: string;
  /** 'list' keeps the header up while the first load runs; 'screen' (default) fills the screen */
  busy?: 'screen' | 'list';
}

/**
 * The frame every staff list shares: the first load's busy view, a `FlashList`
 * with pull to refresh that the keyboard can scroll, unique row keys, the header
 * band with its counters, and the empty note. A failed load shows its line here,
 * never an empty list or zero counters; what was shown before stays.
 */
export function StaffList<T>({
  source,
  rows,
  renderRow,
  keyExtractor,
  getItemType,
  band: { underStatusBar = false, ...band },
  beforeCounters,
  counters,
  afterCounters,
  emptyText,
  busy = 'screen',
}: StaffListProps<T>) {
  const { colors } = useTheme();
  const refreshControl = usePullToRefresh(source.reload);
  const { loading, loaded, failed } = source;
  const data = loaded ? rows : NO_ROWS;
  const keys = useMemo(
    () => keyExtractor ?? keyExtractorFor(data),
    [keyExtractor, data],
  );

  if (loading && busy === 'screen') return <BusyView />;

  const header = (
    <View>
      <HeaderBand underStatusBar={underStatusBar} {...band} />
      {beforeCounters}
      {counters ? (
        <CounterRow>
          {counters.map(c => (
            <Counter
              key={c.label}
              label={c.label}
              value={loaded ? c.value : UNKNOWN_FIGURE}
              color={c.color}
            />
          ))}
        </CounterRow>
      ) : null}
      {afterCounters}
      {failed && data.length > 0 ? <LoadFailedNote /> : null}
    </View>
  );

  let empty: React.ReactElement | null = null;
  if (loading) empty = <BusyView fill={false} />;
  else if (failed) empty = <LoadFailedNote style={styles.alone} />;
  else if (emptyText)
    empty = <EmptyNote text={emptyText} tone="muted" style={styles.alone} />;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <RowList
        refreshControl={refreshControl}
        data={loading ? NO_ROWS : data}
        keyExtractor={keys}
        getItemType={getItemType}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const NO_ROWS: never[] = [];

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  failed: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    textAlign: 'center',
    marginHorizontal: 16,
    marginTop: 12,
  },
  alone: { marginTop: 40 },
});
