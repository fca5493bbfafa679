// The browser's long list. FlatList renders its whole window again for each batch of rows it
// adds, in react-native-web's ScrollView with its responders and scroll timers; on a slow phone
// a batch of cards then costs more than a frame. This list is a plain scrolling element that
// keeps each drawn row's element, draws what is in sight at once and the margin around it some
// rows at a time (in frames that did not scroll, where it can), and reads row heights from one
// ResizeObserver.
//
// It takes FlatList's props and reads: data, keyExtractor, renderItem, ListEmptyComponent,
// style, contentContainerStyle, testID, onScroll (at most once a frame, so scrollEventThrottle
// is not needed), onLayout, onContentSizeChange and onScrollBeginDrag (a wheel turn or a touch
// drag). The batching props are FlatList's alone, and the web has no RefreshControl.
import {
  createElement,
  forwardRef,
  isValidElement,
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  StyleSheet,
  type FlatList,
  type FlatListProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { drawsSight, keysOf, nextRange, rowTops, type ListView, type RowRange } from './listWindow';
import type { LongListHandle } from './LongList';
import { viewClass, viewProps } from './webClasses';

/** Rows drawn before the list knows its height. */
const FIRST_ROWS = 10;
/** A row's height before any is measured. */
const ROW_GUESS = 200;
// While the list scrolls, rows come in about a quarter of a view at a time (a card, or a few
// lines): each batch's render, style and layout then fit in a frame on a slow phone, where a
// view's worth at once costs a frame or two.
const SCROLL_BATCH = 0.25;
/** How long after its last scroll event the list counts as still. */
const SCROLL_IDLE_MS = 150;

// A row is a View, a flex column of its own: its card's margins stay inside it.
const ROW_CLASS = viewClass();

// react-native-web's vertical ScrollView, contained: a list that scrolls takes its size from
// its parent (a flex share), so the rows it adds or lets go never lay out the page around it.
const SCROLLER = StyleSheet.create({
  base: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    contain: 'strict',
  } as ViewStyle,
}).base;
// Rows stack as blocks: in a flex column each row added would lay all the rows out again. An
// empty list keeps the flex column its empty note fills.
const ROWS = { display: 'block' } as const;
const SEPARATORS = { highlight() {}, unhighlight() {}, updateProps() {} };
const NO_ITEMS: ArrayLike<never> = [];
const NO_KEYS: readonly string[] = [];

/** Row heights by key, from one ResizeObserver over the drawn rows. */
class RowSizes {
  readonly heights = new Map<string, number>();
  /** changes whenever a height does */
  stamp = 0;
  private sum = 0;
  private readonly keys = new Map<Element, string>();
  private observer: ResizeObserver | null = null;

  constructor(private readonly changed: () => void) {}

  /** What a row not yet drawn is taken to measure: the mean of those drawn. */
  get estimate(): number {
    return this.heights.size ? this.sum / this.heights.size : ROW_GUESS;
  }

  observe(el: Element, key: string): () => void {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    this.observer ??= new ResizeObserver((entries) => this.report(entries));
    this.keys.set(el, key);
    this.observer.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.keys.delete(el);
    };
  }

  /** The key of the drawn row this element is. */
  keyOf(el: Element): string | undefined {
    return this.keys.get(el);
  }

  /** Forgets the rows no longer in the list, once they are many. */
  prune(keys: readonly string[]) {
    if (this.heights.size <= keys.length + 1000) return;
    const live = new Set(keys);
    for (const [key, height] of this.heights) {
      if (live.has(key)) continue;
      this.heights.delete(key);
      this.sum -= height;
    }
    this.stamp++;
  }

  disconnect() {
    this.observer?.disconnect();
  }

  private report(entries: ResizeObserverEntry[]) {
    let moved = false;
    for (const entry of entries) {
      const key = this.keys.get(entry.target);
      if (key === undefined || !entry.target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      const before = this.heights.get(key);
      if (before === height) continue;
      this.sum += height - (before ?? 0);
      this.heights.set(key, height);
      moved = true;
    }
    if (moved) {
      this.stamp++;
      this.changed();
    }
  }
}

interface RowProps {
  rowKey: string;
  element: ReactElement | null;
  sizes: RowSizes;
}

// A row is drawn again only when its element is a new one.
const Row = memo(function Row({ rowKey, element, sizes }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => sizes.observe(ref.current!, rowKey), [sizes, rowKey]);
  return (
    <div ref={ref} className={ROW_CLASS}>
      {element}
    </div>
  );
});

interface Drawn<T> {
  item: T;
  index: number;
  render: ListRenderItem<T>;
  element: ReactElement | null;
}

function LongListWeb<T>(props: FlatListProps<T>, ref: Ref<LongListHandle>) {
  const { data, renderItem, ListEmptyComponent, testID, style, contentContainerStyle } = props;
  const items = data ?? (NO_ITEMS as ArrayLike<T>);
  const latest = useRef(props);
  latest.current = props;

  // The keys are those drawn before as long as they are the same: an update of the rows' data
  // alone then neither measures the rows' offsets again nor lays the list out.
  const lastKeys = useRef<{ keys: readonly string[]; items: ArrayLike<T> }>({ keys: NO_KEYS, items: NO_ITEMS });
  const keys = useMemo(() => {
    const before = lastKeys.current;
    const next = keysOf(items, latest.current.keyExtractor, before.keys, before.items);
    lastKeys.current = { keys: next, items };
    return next;
  }, [items]);

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const viewHeight = useRef(0);
  const contentSize = useRef({ width: 0, height: 0 });
  const reported = useRef<number | null>(null);
  const focused = useRef<string | null>(null);
  const frame = useRef(0);
  const [range, setRange] = useState<RowRange>({ first: 0, end: FIRST_ROWS });
  const committed = useRef(range);
  const shownKeys = useRef(keys);

  const step = useRef(() => {});
  const scrolledSince = useRef(false);
  const waited = useRef(false);
  const [sizes] = useState(
    () =>
      new RowSizes(() => {
        if (!frame.current) frame.current = requestAnimationFrame(() => step.current());
      }),
  );
  const tops = useRef<{ keys: readonly string[]; stamp: number; tops: Float64Array }>({
    keys,
    stamp: -1,
    tops: new Float64Array(1),
  });
  const currentTops = () => {
    const cached = tops.current;
    if (cached.keys !== shownKeys.current || cached.stamp !== sizes.stamp) {
      tops.current = {
        keys: shownKeys.current,
        stamp: sizes.stamp,
        tops: rowTops(shownKeys.current, sizes.heights, sizes.estimate),
      };
    }
    return tops.current.tops;
  };

  const view = (el: HTMLDivElement): ListView => ({ top: el.scrollTop, height: viewHeight.current });

  const report = (el: HTMLDivElement, top: number) => {
    if (reported.current === top) return;
    reported.current = top;
    latest.current.onScroll?.({
      nativeEvent: {
        contentOffset: { x: el.scrollLeft, y: top },
        contentSize: contentSize.current,
        layoutMeasurement: { width: el.clientWidth, height: viewHeight.current },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      },
      currentTarget: el,
      target: el,
      timeStamp: Date.now(),
    } as unknown as NativeSyntheticEvent<NativeScrollEvent>);
  };

  step.current = () => {
    frame.current = 0;
    const el = scroller.current;
    if (!el) return;
    const now = view(el);
    report(el, now.top);
    const scrolled = scrolledSince.current;
    scrolledSince.current = false;
    const all = currentTops();
    const next = nextRange(committed.current, all, now, SCROLL_BATCH);
    if (next === committed.current) {
      waited.current = false;
      return;
    }
    // A frame that scrolled has run the page's scroll and pointer handlers already; rows not yet
    // in sight wait for the next frame, once, so that React's work does not come on top of them.
    if (scrolled && !waited.current && drawsSight(committed.current, all, now)) {
      waited.current = true;
      schedule();
      return;
    }
    waited.current = false;
    committed.current = next;
    setRange(next);
  };
  const schedule = () => {
    if (!frame.current) frame.current = requestAnimationFrame(() => step.current());
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset({ offset, animated }: { offset: number; animated?: boolean | null }) {
        scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' });
      },
    }),
    [],
  );

  // A new list: whatever is in sight is drawn before the frame is painted. Then the margin
  // follows, a frame at a time.
  useLayoutEffect(() => {
    committed.current = range;
    const newList = shownKeys.current !== keys;
    shownKeys.current = keys;
    if (newList) sizes.prune(keys);
    const el = scroller.current;
    if (newList && el && viewHeight.current > 0) {
      const next = nextRange(range, currentTops(), view(el));
      if (next !== range) {
        committed.current = next;
        setRange(next);
        return;
      }
    }
    // Lay the new rows out now, in React's task, rather than in the frame that paints them: the
    // two halves of the work then fall into two frames, each short enough for the frame rate.
    // (A call: the minifier drops a bare read of a size.)
    content.current?.getBoundingClientRect();
    schedule();
    // The helpers read refs; what is drawn changes with these two alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [range, keys]);

  useEffect(() => {
    const el = scroller.current!;
    const box = content.current!;
    // While the rows move under a resting pointer, each one it crosses would be hit-tested and
    // get pointer and mouse over/out events, through React's handlers at the root; the rows take
    // no pointer until the list is still again (the scroller itself still takes the wheel).
    let moving: ReturnType<typeof setTimeout> | undefined;
    const still = () => {
      moving = undefined;
      box.style.pointerEvents = '';
    };
    const onScroll = () => {
      scrolledSince.current = true;
      schedule();
      if (moving === undefined) box.style.pointerEvents = 'none';
      else clearTimeout(moving);
      moving = setTimeout(still, SCROLL_IDLE_MS);
    };
    let dragging = false;
    const began = () => latest.current.onScrollBeginDrag?.({ nativeEvent: {} } as never);
    const onWheel = () => began();
    const onTouchStart = () => (dragging = false);
    const onTouchMove = () => {
      if (dragging) return;
      dragging = true;
      began();
    };
    const rowOf = (target: EventTarget | null) => {
      let node = target instanceof Element ? target : null;
      while (node && node.parentElement !== box) node = node.parentElement;
      return node ? sizes.keyOf(node) : undefined;
    };
    const onFocusIn = (e: FocusEvent) => {
      focused.current = rowOf(e.target) ?? null;
    };
    // Where the focus went is known once it has moved; a window put in the background keeps it.
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        focused.current = rowOf(document.activeElement) ?? null;
      });
    };
    box.addEventListener('focusin', onFocusIn);
    box.addEventListener('focusout', onFocusOut);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          const size = entry.borderBoxSize?.[0];
          const width = size?.inlineSize ?? (entry.target as HTMLElement).offsetWidth;
          const height = size?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
          if (entry.target === el) {
            viewHeight.current = height;
            // The width its rows get: a scroll bar beside them takes its share.
            const layout = { x: el.offsetLeft, y: el.offsetTop, width: el.clientWidth || width, height };
            latest.current.onLayout?.({ nativeEvent: { layout, target: el }, timeStamp: Date.now() } as never);
            schedule();
          } else {
            contentSize.current = { width, height };
            latest.current.onContentSizeChange?.(width, height);
          }
        }
      });
      observer.observe(el);
      observer.observe(box);
    }
    return () => {
      box.removeEventListener('focusin', onFocusIn);
      box.removeEventListener('focusout', onFocusOut);
      clearTimeout(settle);
      clearTimeout(moving);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      observer?.disconnect();
      sizes.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
    // The listeners read the latest props through refs; they are added once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scrollerLook = useMemo(() => viewProps(SCROLLER, style), [style]);
  const contentLook = useMemo(() => {
    const look = viewProps(contentContainerStyle);
    return { ...look, rows: { ...look.style, ...ROWS } };
  }, [contentContainerStyle]);

  const n = items.length;
  const first = Math.min(range.first, n);
  const end = Math.min(range.end, n);
  const drawn = useRef(new Map<string, Drawn<T>>());
  let body: ReactElement | ReactElement[] | null;
  if (n === 0) {
    drawn.current = new Map();
    body = ListEmptyComponent
      ? isValidElement(ListEmptyComponent)
        ? ListEmptyComponent
        : createElement(ListEmptyComponent)
      : null;
  } else {
    const all = keys === shownKeys.current ? currentTops() : rowTops(keys, sizes.heights, sizes.estimate);
    // The row that holds the keyboard's focus stays drawn wherever the list is scrolled, or the
    // focus would fall back to the page.
    const held = focused.current === null ? -1 : keys.indexOf(focused.current);
    const runs: [number, number][] =
      held < 0 || (held >= first && held < end)
        ? [[first, end]]
        : held < first
          ? [
              [held, held + 1],
              [first, end],
            ]
          : [
              [first, end],
              [held, held + 1],
            ];
    const kept = new Map<string, Drawn<T>>();
    const rows: ReactElement[] = [];
    let at = 0;
    runs.forEach(([from, to], run) => {
      rows.push(<div key={` gap${run}`} style={{ height: all[from]! - all[at]! }} />);
      for (let i = from; i < to; i++) {
        const key = keys[i]!;
        const item = items[i]!;
        let row = drawn.current.get(key);
        if (!row || row.item !== item || row.index !== i || row.render !== renderItem) {
          const element = renderItem ? renderItem({ item, index: i, separators: SEPARATORS }) : null;
          row = { item, index: i, render: renderItem!, element };
        }
        kept.set(key, row);
        rows.push(<Row key={key} rowKey={key} element={row.element} sizes={sizes} />);
      }
      at = to;
    });
    rows.push(<div key=" below" style={{ height: all[n]! - all[at]! }} />);
    drawn.current = kept;
    body = rows;
  }

  return (
    <div ref={scroller} className={scrollerLook.className} style={scrollerLook.style} data-testid={testID}>
      <div ref={content} className={contentLook.className} style={n > 0 ? contentLook.rows : contentLook.style}>
        {body}
      </div>
    </div>
  );
}

/** A list of thousands of rows: the browser's own (see above). */
export const LongList = forwardRef(LongListWeb) as unknown as typeof FlatList;
export type { LongListHandle } from './LongList';
