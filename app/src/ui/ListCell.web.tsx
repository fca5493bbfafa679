// The browser's list cell. FlatList wraps each card in a View whose onLayout measures the cell
// in a timer of its own after every change (a forced layout each time), and the View is drawn
// again on each batch the list renders. This cell is a plain element whose sizes come from one
// ResizeObserver for all cells, read while the page's layout is fresh.
import {
  Children,
  forwardRef,
  isValidElement,
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { ScrollView, type LayoutChangeEvent, type ScrollViewProps, type ViewStyle } from 'react-native';

import { viewClass } from './webClasses';
import type { ListCellProps } from './ListCell';

// A cell's layout and counters stay inside it, so a card drawn or resized below lays out only
// itself; paint is not contained, the card's shadow reaches past the cell.
export const CELL_CLASS = viewClass({ contain: 'layout style' });

type Report = (e: LayoutChangeEvent) => void;
const reports = new WeakMap<Element, { current: Report | undefined }>();
let observer: ResizeObserver | null = null;

function report(entries: ResizeObserverEntry[]) {
  for (const entry of entries) {
    const el = entry.target as HTMLElement;
    const onLayout = reports.get(el)?.current;
    if (!onLayout || !el.isConnected) continue;
    // The same figures react-native-web's onLayout gives, relative to the list's content.
    const layout = { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
    onLayout({ nativeEvent: { layout, target: el }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
  }
}

function Cell({ children, onLayout, onFocusCapture }: ListCellProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onLayout);
  latest.current = onLayout;
  useLayoutEffect(() => {
    const el = ref.current;
    // A list that knows its items' sizes asks for none.
    if (!el || !latest.current || typeof ResizeObserver === 'undefined') return;
    observer ??= new ResizeObserver(report);
    reports.set(el, latest);
    observer.observe(el);
    return () => {
      observer?.unobserve(el);
      reports.delete(el);
    };
  }, []);
  return (
    <div ref={ref} className={CELL_CLASS} onFocusCapture={onFocusCapture as never}>
      {children}
    </div>
  );
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

// Elements of the same type, key and props (or the same plain values), one for one.
function sameChildren(a: ReactNode, b: ReactNode): boolean {
  const x = Children.toArray(a);
  const y = Children.toArray(b);
  if (x.length !== y.length) return false;
  return x.every((one, i) => {
    const other = y[i];
    if (!isValidElement(one) || !isValidElement(other)) return Object.is(one, other);
    return one.type === other.type && one.key === other.key && sameProps(one.props as object, other.props as object);
  });
}

/** The list draws every cell of its window again on each batch it adds; a cell whose card is
 *  the same as before is left alone. */
export const ListCell = memo(
  Cell,
  (prev, next) =>
    // onFocusCapture is a new function on each batch, but one that tells the list this cell's key,
    // which a cell keeps.
    prev.onLayout === next.onLayout && sameChildren(prev.children, next.children),
);

type Scroller = ScrollView & { getInnerViewNode(): HTMLElement | null };

// A list's rows stack as blocks. In a flex column every cell the list adds runs the flex
// algorithm over all the cells again; in a block only the new cell is laid out (a third of the
// layout work while the staff list scrolls). An empty list keeps the flex column its empty
// note fills.
const ROWS = { display: 'block' } as unknown as ViewStyle;

/** What FlatList hands its scroll view besides the ScrollView props. */
interface ListScrollProps extends ScrollViewProps {
  data?: unknown;
  getItemCount?: (data: unknown) => number;
}

// ScrollView learns its content's size from an onLayout that measures the content in a timer,
// a forced layout each time a batch of cards makes the content taller. This one reads the size
// the ResizeObserver already has.
const ObservedScrollView = forwardRef<ScrollView, ListScrollProps>(function ObservedScrollView(
  { onContentSizeChange, contentContainerStyle, ...props },
  forwarded,
) {
  const scroller = useRef<Scroller | null>(null);
  const latest = useRef(onContentSizeChange);
  latest.current = onContentSizeChange;
  const ref = useCallback(
    (node: ScrollView | null) => {
      scroller.current = node as Scroller | null;
      if (typeof forwarded === 'function') forwarded(node);
      else if (forwarded) forwarded.current = node;
    },
    [forwarded],
  );
  useLayoutEffect(() => {
    const content = scroller.current?.getInnerViewNode();
    if (!content || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) latest.current?.(box.inlineSize, box.blockSize);
    });
    sizes.observe(content);
    return () => sizes.disconnect();
  }, []);
  const rows = !props.horizontal && (props.getItemCount?.(props.data) ?? 0) > 0;
  return (
    <ScrollView
      {...props}
      contentContainerStyle={rows ? [contentContainerStyle, ROWS] : contentContainerStyle}
      ref={ref}
    />
  );
});

/** A FlatList's renderScrollComponent for the browser. */
export const renderListScroller = (props: ScrollViewProps) => <ObservedScrollView {...props} />;
