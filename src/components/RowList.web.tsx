import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dimensions, ScrollView, View } from 'react-native';
import type { ListRenderItem } from '@shopify/flash-list';
import type { RowListProps } from '@/components/RowList';
import {
  RowHeights,
  sameSpan,
  spanFor,
  type Span,
} from '@/components/rowWindow';

/**
 * Rows drawn or dropped at once while scrolling: fewer would mean a render at
 * almost every frame of a fling, more a longer one.
 */
const STEP = 4;
/** How far beyond each edge of the view rows are kept drawn, in views. */
const MARGIN = 0.75;

interface Frame {
  /** the scroller's offset and height, and the header's height, as last seen */
  top: number;
  height: number;
  header: number;
}

/**
 * The browser's long list. `FlashList` on the web measures every row it holds
 * with forced layouts at each render and renders again after; this one keeps
 * the rows near the view in the page's own flow between two spacers, learns
 * their heights from a `ResizeObserver` (the browser reports them after its
 * layout, so nothing is laid out twice), and redraws only when the view
 * crosses a step of rows. The browser's scroll anchoring keeps what is in view
 * still when a spacer's estimate gives way to measured rows.
 */
export function RowList<T>({
  data,
  renderItem,
  keyExtractor,
  ListHeaderComponent,
  ListEmptyComponent,
  refreshControl,
  contentContainerStyle,
}: RowListProps<T>) {
  const scrollRef = useRef<ScrollView>(null);
  const headerRef = useRef<View>(null);
  const frame = useRef<Frame>({
    top: 0,
    height: Dimensions.get('window').height,
    header: 0,
  });
  // heights by row key outlive an answer: a search draws the same rows again
  const [byKey] = useState(() => new Map<string, number>());
  const heights = useMemo(() => {
    const made = new RowHeights(data.length);
    if (byKey.size > 0) {
      for (let i = 0; i < data.length; i++) {
        const h = byKey.get(keyExtractor(data[i]!, i));
        if (h !== undefined) made.measure(i, h);
      }
    }
    return made;
  }, [data, keyExtractor, byKey]);

  const spanOf = useCallback(
    (margin: number): Span => {
      const { top, height, header } = frame.current;
      const start = top - header;
      return spanFor(
        heights,
        start - margin * height,
        start + height + margin * height,
        STEP,
      );
    },
    [heights],
  );

  // the first draw of new rows holds the view only; the margins follow
  const [shown, setShown] = useState(() => ({ heights, span: spanOf(0) }));
  let span = shown.span;
  if (shown.heights !== heights) {
    span = spanOf(0);
    setShown({ heights, span });
  }
  const current = useRef(span);
  current.current = span;

  const refresh = useCallback(() => {
    const wanted = spanOf(MARGIN);
    if (!sameSpan(wanted, current.current)) {
      current.current = wanted;
      setShown(was =>
        was.heights === heights ? { heights, span: wanted } : was,
      );
    }
  }, [heights, spanOf]);

  const rowObserver = useMemo(
    () =>
      new ResizeObserver(entries => {
        let changed = false;
        for (const entry of entries) {
          const row = rowsSeen.get(entry.target);
          if (!row || row.heights !== latest.current) continue;
          const height =
            entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          byKey.set(row.key, height);
          if (row.heights.measure(row.index, height)) changed = true;
        }
        if (changed) refreshLatest.current();
      }),
    [byKey],
  );
  const latest = useRef(heights);
  latest.current = heights;
  const refreshLatest = useRef(refresh);
  refreshLatest.current = refresh;

  const observe = useCallback(
    (node: Element, key: string, index: number) => {
      rowsSeen.set(node, { key, index, heights });
      rowObserver.observe(node);
      return () => rowObserver.unobserve(node);
    },
    [rowObserver, heights],
  );
  useEffect(() => () => rowObserver.disconnect(), [rowObserver]);

  useEffect(() => {
    const scroller = scrollRef.current?.getScrollableNode() as
      | HTMLElement
      | undefined;
    const header = headerRef.current as unknown as HTMLElement | null;
    if (!scroller) return;
    const onScroll = () => {
      frame.current.top = scroller.scrollTop;
      refreshLatest.current();
    };
    const sizes = new ResizeObserver(() => {
      frame.current.height = scroller.clientHeight;
      frame.current.header = header?.offsetHeight ?? 0;
      refreshLatest.current();
    });
    sizes.observe(scroller);
    if (header) sizes.observe(header);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, []);

  // after the first draw of new rows, the margins
  useEffect(() => {
    const next = requestAnimationFrame(() => refreshLatest.current());
    return () => cancelAnimationFrame(next);
  }, [heights]);

  const rows: React.ReactElement[] = [];
  const last = Math.min(span.last, data.length);
  for (let i = span.first; i < last; i++) {
    const item = data[i]!;
    const key = keyExtractor(item, i);
    rows.push(
      <Row
        key={key}
        rowKey={key}
        item={item}
        index={i}
        renderItem={renderItem as ListRenderItem<unknown>}
        observe={observe}
      />,
    );
  }

  return (
    <ScrollView
      ref={scrollRef}
      refreshControl={refreshControl}
      contentContainerStyle={contentContainerStyle}
      // a long list is scrolled from the keyboard too
      focusable
      keyboardShouldPersistTaps="handled"
    >
      <View ref={headerRef}>{ListHeaderComponent}</View>
      {data.length === 0 ? (
        ListEmptyComponent
      ) : (
        <>
          <View style={{ height: heights.offsetOf(span.first) }} />
          {rows}
          <View style={{ height: heights.total() - heights.offsetOf(last) }} />
        </>
      )}
    </ScrollView>
  );
}

/** Which row a measured node holds, and in which list of rows. */
const rowsSeen = new WeakMap<
  Element,
  { key: string; index: number; heights: RowHeights }
>();

interface RowProps {
  rowKey: string;
  item: unknown;
  index: number;
  renderItem: ListRenderItem<unknown>;
  observe: (node: Element, key: string, index: number) => () => void;
}

/** One row, measured while it is drawn; drawn again only when what it shows changes. */
const Row = memo(function RowView({
  rowKey,
  item,
  index,
  renderItem,
  observe,
}: RowProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as Element | null;
    return node ? observe(node, rowKey, index) : undefined;
  }, [observe, rowKey, index]);
  return <View ref={ref}>{renderItem({ item, index, target: 'Cell' })}</View>;
});
