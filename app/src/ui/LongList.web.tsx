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
  isValidElement,
  memo,
  useEffect,
  useEffectEvent,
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
  type LayoutChangeEvent,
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

/**
 * Row heights by key, from one ResizeObserver over the drawn rows. The list draws from what it
 * holds (the gaps above and below the drawn rows) without a render of each measurement: a
 * change only asks the list, through `onChange`, to look at its rows again in the next frame.
 */
class RowSizes {
  private readonly heights = new Map<string, number>();
  /** changes whenever a height does */
  private stamp = 0;
  private sum = 0;
  private readonly keys = new Map<Element, string>();
  private observer: ResizeObserver | null = null;
  private changed: () => void = () => undefined;
  private tops: { keys: readonly string[]; stamp: number; tops: Float64Array } | null = null;

  /** What a row not yet drawn is taken to measure: the mean of those drawn. */
  private get estimate(): number {
    return this.heights.size ? this.sum / this.heights.size : ROW_GUESS;
  }

  /** Tells `changed` of each height that changes, until the returned function is called. */
  onChange(changed: () => void): () => void {
    this.changed = changed;
    return () => {
      this.changed = () => undefined;
    };
  }

  /** Where the rows of these keys start, and where they end: kept until a key or a height changes. */
  topsOf(keys: readonly string[]): Float64Array {
    const cached = this.tops;
    if (cached && cached.keys === keys && cached.stamp === this.stamp) return cached.tops;
    const tops = rowTops(keys, this.heights, this.estimate);
    this.tops = { keys, stamp: this.stamp, tops };
    return tops;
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

interface RowProps<T> {
  rowKey: string;
  item: T;
  index: number;
  render: ListRenderItem<T> | null | undefined;
  sizes: RowSizes;
}

// A row is drawn again only when its item, its place or the list's renderItem is a new one.
const Row = memo(function Row<T>({ rowKey, item, index, render, sizes }: RowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => sizes.observe(ref.current!, rowKey), [sizes, rowKey]);
  return (
    <div ref={ref} className={ROW_CLASS}>
      {render ? render({ item, index, separators: SEPARATORS }) : null}
    </div>
  );
}) as <T>(props: RowProps<T> & { key: string }) => ReactElement;

// A plain function component, its ref a prop: in React 19.2.3 an effect event of a forwardRef or
// memo component keeps the callback of its first render.
function LongListWeb<T>({
  ref,
  data,
  renderItem,
  keyExtractor,
  ListEmptyComponent,
  testID,
  style,
  contentContainerStyle,
  onScroll,
  onScrollBeginDrag,
  onLayout,
  onContentSizeChange,
}: FlatListProps<T> & { ref?: Ref<LongListHandle> }) {
  const items = data ?? (NO_ITEMS as ArrayLike<T>);

  // The keys are those drawn before as long as they are the same: an update of the rows' data
  // alone then neither measures the rows' offsets again nor lays the list out.
  const [keyed, setKeyed] = useState(() => ({ items, keys: keysOf(items, keyExtractor, NO_KEYS, NO_ITEMS) }));
  let keys = keyed.keys;
  if (keyed.items !== items) {
    keys = keysOf(items, keyExtractor, keyed.keys, keyed.items);
    setKeyed({ items, keys });
  }

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const viewHeight = useRef(0);
  const contentSize = useRef({ width: 0, height: 0 });
  const reported = useRef<number | null>(null);
  // The key of the row that holds the keyboard's focus.
  const [focused, setFocused] = useState<string | null>(null);
  const frame = useRef(0);
  const [range, setRange] = useState<RowRange>({ first: 0, end: FIRST_ROWS });
  const committed = useRef(range);
  const shownKeys = useRef(keys);
  const scrolledSince = useRef(false);
  const waited = useRef(false);
  const [sizes] = useState(() => new RowSizes());

  const report = useEffectEvent((el: HTMLDivElement, top: number) => {
    if (reported.current === top) return;
    reported.current = top;
    onScroll?.(scrollEvent(el, top, contentSize.current, viewHeight.current));
  });
  const began = useEffectEvent(() => onScrollBeginDrag?.({ nativeEvent: {} } as never));
  const laidOut = useEffectEvent((el: HTMLDivElement, width: number, height: number) =>
    onLayout?.(layoutEvent(el, width, height)),
  );
  const sized = useEffectEvent((width: number, height: number) => onContentSizeChange?.(width, height));

  /** Draws the rows the view needs next; true when that waits for the next frame. */
  const step = useEffectEvent((): boolean => {
    const el = scroller.current;
    if (!el) return false;
    const now = viewOf(el, viewHeight.current);
    report(el, now.top);
    const scrolled = scrolledSince.current;
    scrolledSince.current = false;
    const all = sizes.topsOf(shownKeys.current);
    const next = nextRange(committed.current, all, now, SCROLL_BATCH);
    if (next === committed.current) {
      waited.current = false;
      return false;
    }
    // A frame that scrolled has run the page's scroll and pointer handlers already; rows not yet
    // in sight wait for the next frame, once, so that React's work does not come on top of them.
    if (scrolled && !waited.current && drawsSight(committed.current, all, now)) {
      waited.current = true;
      return true;
    }
    waited.current = false;
    committed.current = next;
    setRange(next);
    return false;
  });
  const schedule = useEffectEvent(() => {
    if (frame.current) return;
    const run = () => {
      frame.current = 0;
      if (step() && !frame.current) frame.current = requestAnimationFrame(run);
    };
    frame.current = requestAnimationFrame(run);
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset({ offset, animated }: { offset: number; animated?: boolean | null }) {
        scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' });
      },
    }),
    [],
  );

  // Heights are measured once the rows are in the page, before it is painted: the list hears of
  // them from its first commit on.
  useLayoutEffect(() => sizes.onChange(() => schedule()), [sizes]);

  // A new list: whatever is in sight is drawn before the frame is painted. Then the margin
  // follows, a frame at a time.
  useLayoutEffect(() => {
    committed.current = range;
    const newList = shownKeys.current !== keys;
    shownKeys.current = keys;
    if (newList) sizes.prune(keys);
    const el = scroller.current;
    if (newList && el && viewHeight.current > 0) {
      const next = nextRange(range, sizes.topsOf(keys), viewOf(el, viewHeight.current));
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
  }, [range, keys, sizes]);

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
      setFocused(rowOf(e.target) ?? null);
    };
    // Where the focus went is known once it has moved; a window put in the background keeps it.
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        setFocused(rowOf(document.activeElement) ?? null);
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
            laidOut(el, width, height);
            schedule();
          } else {
            contentSize.current = { width, height };
            sized(width, height);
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
  }, [sizes]);

  const scrollerLook = useMemo(() => viewProps(SCROLLER, style), [style]);
  const contentLook = useMemo(() => {
    const look = viewProps(contentContainerStyle);
    return { ...look, rows: { ...look.style, ...ROWS } };
  }, [contentContainerStyle]);

  const n = items.length;
  const first = Math.min(range.first, n);
  const end = Math.min(range.end, n);
  let body: ReactElement | ReactElement[] | null;
  if (n === 0) {
    body = ListEmptyComponent
      ? isValidElement(ListEmptyComponent)
        ? ListEmptyComponent
        : createElement(ListEmptyComponent)
      : null;
  } else {
    const all = sizes.topsOf(keys);
    // The row that holds the keyboard's focus stays drawn wherever the list is scrolled, or the
    // focus would fall back to the page.
    const held = focused === null ? -1 : keys.indexOf(focused);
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
    const rows: ReactElement[] = [];
    let at = 0;
    runs.forEach(([from, to], run) => {
      rows.push(<div key={` gap${run}`} style={{ height: all[from]! - all[at]! }} />);
      for (let i = from; i < to; i++) {
        const key = keys[i]!;
        rows.push(<Row key={key} rowKey={key} item={items[i]!} index={i} render={renderItem} sizes={sizes} />);
      }
      at = to;
    });
    rows.push(<div key=" below" style={{ height: all[n]! - all[at]! }} />);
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

function viewOf(el: HTMLDivElement, height: number): ListView {
  return { top: el.scrollTop, height };
}

function scrollEvent(
  el: HTMLDivElement,
  top: number,
  contentSize: { width: number; height: number },
  height: number,
): NativeSyntheticEvent<NativeScrollEvent> {
  return {
    nativeEvent: {
      contentOffset: { x: el.scrollLeft, y: top },
      contentSize,
      layoutMeasurement: { width: el.clientWidth, height },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
    currentTarget: el,
    target: el,
    timeStamp: Date.now(),
  } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

function layoutEvent(el: HTMLDivElement, width: number, height: number): LayoutChangeEvent {
  // The width its rows get: a scroll bar beside them takes its share.
  const layout = { x: el.offsetLeft, y: el.offsetTop, width: el.clientWidth || width, height };
  return { nativeEvent: { layout, target: el }, timeStamp: Date.now() } as unknown as LayoutChangeEvent;
}

/** A list of thousands of rows: the browser's own (see above). */
export const LongList = LongListWeb as unknown as typeof FlatList;
export type { LongListHandle } from './LongList';
