import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  startTransition,
  useState,
} from 'react';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';
import type { ListRenderItem } from '@shopify/flash-list';
import type { RowListProps } from '@/components/RowList';
import {
  RowHeights,
  sameSpan,
  spanFor,
  type Span,
} from '@/components/rowWindow';
import { classNameOf } from '@/components/domStyle.web';

/**
 * Rows drawn or dropped at once while scrolling: fewer would mean a render at
 * almost every frame of a fling, more a longer one.
 */
const STEP = 4;
/** The longest the rows beyond the view wait for an idle moment. */
const IDLE_WAIT_MS = 300;
/** A scroll that has not moved for this long has ended. */
const SCROLL_END_MS = 150;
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
 * with forced layouts at each render and renders again after; this one draws
 * the rows near the view in blocks of `STEP`, each block placed where its rows
 * start and its rows in the page's own flow, learns their heights from a
 * `ResizeObserver` (the browser reports them after its layout, so nothing is
 * laid out twice), and redraws only when the view crosses a block. A block
 * added or dropped moves no other. When rows above the view turn out taller or
 * shorter than estimated, the scroll moves with them, so what is in view stays.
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
  const scrollRef = useRef<View>(null);
  const headerRef = useRef<View>(null);
  const contentRef = useRef<View>(null);
  const frame = useRef<Frame>({
    top: 0,
    height: Dimensions.get('window').height,
    header: 0,
  });
  // Heights by row key outlive an answer: a search draws the same rows again.
  // Only the rows down to the end of the view are looked up (they decide where
  // the rows in view are drawn), so a keystroke does not go through every row.
  const [byKey] = useState(() => new Map<string, number>());
  const heights = useMemo(() => {
    const made = new RowHeights(data.length);
    if (byKey.size === 0) return made;
    const { top, height } = frame.current;
    const end = top + height * (1 + MARGIN);
    let offset = 0;
    for (let i = 0; i < data.length && offset <= end; i++) {
      const h = byKey.get(keyExtractor(data[i]!, i));
      if (h !== undefined) made.measure(i, h);
      offset += h ?? made.estimate;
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

  // The first draw of new rows holds the view only; the margins follow.
  // `drawn` counts the draws, so that one that only moves blocks happens too.
  const [shown, setShown] = useState(() => ({
    heights,
    span: spanOf(0),
    drawn: 0,
  }));
  let span = shown.span;
  if (shown.heights !== heights) {
    span = spanOf(0);
    setShown({ heights, span, drawn: 0 });
  }
  /** rows beyond the view wait until the page is idle after a first draw */
  const margin = useRef(0);
  const current = useRef(span);
  /** where each drawn block was placed, by its first row */
  const placed = useRef(new Map<number, number>());
  /** a drawn block whose place the next draw may move, and where it was */
  const anchor = useRef<{ first: number; top: number } | null>(null);

  const refresh = useCallback(() => {
    const wanted = spanOf(margin.current);
    let moved = false;
    for (const [first, top] of placed.current)
      if (heights.offsetOf(first) !== top) moved = true;
    if (!moved && sameSpan(wanted, current.current)) return;
    if (moved) {
      // the block at the view's top keeps its place on the screen
      const viewTop = frame.current.top - frame.current.header;
      let at: { first: number; top: number } | null = null;
      for (const [first, top] of placed.current)
        if (top <= viewTop && (!at || top > at.top)) at = { first, top };
      anchor.current = at;
    }
    current.current = wanted;
    // Drawn in slices between frames: a fling's next frames come first, and
    // the rows ahead are drawn well before they reach the view.
    startTransition(() =>
      setShown(was =>
        was.heights === heights
          ? { heights, span: wanted, drawn: was.drawn + 1 }
          : was,
      ),
    );
  }, [heights, spanOf]);

  const rowObserver = useMemo(
    () =>
      new ResizeObserver(entries => {
        let changed = false;
        for (const entry of entries) {
          const row = rowsSeen.get(entry.target);
          if (!row) continue;
          const height =
            entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          byKey.set(row.key, height);
          if (row.heights.measure(row.index, height)) changed = true;
        }
        if (changed) refreshLatest.current();
      }),
    [byKey],
  );
  const refreshLatest = useRef(refresh);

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
    const scroller = scrollRef.current as unknown as HTMLElement | null;
    const header = headerRef.current as unknown as HTMLElement | null;
    if (!scroller) return;
    // blocks above the view are moved by this list itself, with the scroll
    scroller.style.overflowAnchor = 'none';
    // While the rows move under a resting pointer, the browser would send them
    // pointer and mouse events at every frame; they take none until it stops.
    const content = contentRef.current as unknown as HTMLElement | null;
    // one timer for the whole scroll rather than one set and cleared at every event
    let lastScroll = 0;
    let still: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const left = lastScroll + SCROLL_END_MS - performance.now();
      if (left > 0) {
        still = setTimeout(settle, left);
        return;
      }
      still = undefined;
      if (content) content.style.pointerEvents = '';
    };
    // Heard on the window, before anything else: after a scroll's first event,
    // its events stop there. At every frame of a fling, react-dom's and the
    // responder system's listeners on the document would each look the scroller
    // up and make an event of it for no one; the first still reaches them (it
    // ends a press that the scroll began under).
    const onScroll = (event: Event) => {
      if (event.target !== scroller) return;
      frame.current.top = scroller.scrollTop;
      // a scroll wants the rows ahead now
      margin.current = MARGIN;
      refreshLatest.current();
      lastScroll = performance.now();
      if (still !== undefined) {
        event.stopPropagation();
        return;
      }
      if (content) content.style.pointerEvents = 'none';
      still = setTimeout(settle, SCROLL_END_MS);
    };
    const sizes = new ResizeObserver(() => {
      frame.current.height = scroller.clientHeight;
      frame.current.header = header?.offsetHeight ?? 0;
      refreshLatest.current();
    });
    sizes.observe(scroller);
    if (header) sizes.observe(header);
    window.addEventListener('scroll', onScroll, {
      capture: true,
      passive: true,
    });
    return () => {
      window.removeEventListener('scroll', onScroll, { capture: true });
      sizes.disconnect();
      clearTimeout(still);
    };
  }, []);

  // after the first draw of new rows, the margins, once the page is idle
  useEffect(() => {
    margin.current = 0;
    const grow = () => {
      margin.current = MARGIN;
      refreshLatest.current();
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(grow, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(grow, 0);
    return () => clearTimeout(later);
  }, [heights]);

  const last = Math.min(span.last, data.length);
  const blocks: React.ReactElement[] = [];
  const tops = new Map<number, number>();
  for (let first = span.first; first < last; first += STEP) {
    const top = heights.offsetOf(first);
    tops.set(first, top);
    blocks.push(
      <Block
        key={first}
        data={data as readonly unknown[]}
        first={first}
        count={Math.min(STEP, last - first)}
        top={top}
        keyExtractor={keyExtractor as (item: unknown, index: number) => string}
        renderItem={renderItem as ListRenderItem<unknown>}
        observe={observe}
      />,
    );
  }

  useLayoutEffect(() => {
    // at commit, before the observers and handlers that read them can run
    current.current = span;
    refreshLatest.current = refresh;
    placed.current = tops;
    const held = anchor.current;
    anchor.current = null;
    const scroller = scrollRef.current as unknown as HTMLElement | null;
    const now = held ? tops.get(held.first) : undefined;
    if (held && scroller && now !== undefined && now !== held.top) {
      scroller.scrollTop += now - held.top;
      frame.current.top = scroller.scrollTop;
    }
  });

  return (
    // a plain scrolling box: ScrollView reads the box's sizes at every scroll event
    <View
      ref={scrollRef}
      style={styles.scroller}
      // a long list is scrolled from the keyboard too
      focusable
    >
      {refreshControl}
      <View ref={contentRef} style={contentContainerStyle}>
        <View ref={headerRef}>{ListHeaderComponent}</View>
        {data.length === 0 ? (
          ListEmptyComponent
        ) : (
          <View style={{ height: heights.total() }}>{blocks}</View>
        )}
      </View>
    </View>
  );
}

/** Which row a measured node holds, and in which list of rows. */
const rowsSeen = new WeakMap<
  Element,
  { key: string; index: number; heights: RowHeights }
>();

interface BlockProps {
  data: readonly unknown[];
  first: number;
  count: number;
  top: number;
  keyExtractor: (item: unknown, index: number) => string;
  renderItem: ListRenderItem<unknown>;
  observe: RowProps['observe'];
}

/** Rows `first` to `first + count`, placed where the first starts. */
const Block = memo(function BlockView({
  data,
  first,
  count,
  top,
  keyExtractor,
  renderItem,
  observe,
}: BlockProps) {
  const rows: React.ReactElement[] = [];
  for (let i = first; i < first + count; i++) {
    const item = data[i];
    const key = keyExtractor(item, i);
    rows.push(
      <Row
        key={key}
        rowKey={key}
        item={item}
        index={i}
        renderItem={renderItem}
        observe={observe}
      />,
    );
  }
  return (
    <div className={classes.block} style={{ top }}>
      {rows}
    </div>
  );
});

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
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    return node ? observe(node, rowKey, index) : undefined;
  }, [observe, rowKey, index]);
  return (
    <div ref={ref} className={classes.row}>
      {renderItem({ item, index, target: 'Cell' })}
    </div>
  );
});

const styles = StyleSheet.create({
  // as the browser's ScrollView: the box scrolls down, never sideways, on a
  // layer of its own, so a scroll step moves the drawn rows without drawing them again
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
  // what a block's rows do stays within it (layout and style contained), which
  // the browser takes for granted when a scroll adds rows to it
  block: {
    position: 'absolute',
    left: 0,
    right: 0,
    contain: 'layout style',
  } as ViewStyle,
  // as a View holds its child
  row: { display: 'flex', flexDirection: 'column' },
});

// Blocks and rows are plain elements: a fling makes dozens of them a second.
const classes = {
  block: classNameOf(styles.block),
  row: classNameOf(styles.row),
};
