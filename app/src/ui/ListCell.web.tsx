// The browser's list cell. FlatList wraps each card in a View whose onLayout measures the cell
// in a timer of its own after every change (a forced layout each time), and the View is drawn
// again on each batch the list renders. This cell is a plain element whose sizes come from one
// ResizeObserver for all cells, read while the page's layout is fresh.
import { useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { viewClass } from './webClasses';
import type { ListCellProps } from './ListCell';

// A cell's layout and counters stay inside it, so a card drawn or resized below lays out only
// itself; paint is not contained, the card's shadow reaches past the cell.
const CELL = viewClass({ contain: 'layout style' });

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

export function ListCell({ children, onLayout, onFocusCapture }: ListCellProps) {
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
    <div ref={ref} className={CELL} onFocusCapture={onFocusCapture as never}>
      {children}
    </div>
  );
}
