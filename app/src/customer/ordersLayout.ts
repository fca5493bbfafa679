import type { JsonValue } from '../server';
import { rowTextScale } from '../ui/textScale';
import { canOrderAgain, isDelivered, orderItems, orderTimeline } from './orderHistory';

// Every part of an order card has a height computed from the text size, so the list places
// cards without measuring them, expanded or not, and each part holds its text at that size.
export const CARD_GAP = 12;
export const BODY_TOP = 4;
export const DIVIDER_BLOCK = 17;
export const BODY_BOTTOM = 14;

/** The texts' line heights at text size 1. */
export const LINE = {
  title: 20,
  pill: 14,
  date: 16,
  itemTitle: 18,
  itemQty: 16,
  money: 18,
  total: 28,
  timeline: 18,
  timelineTime: 16,
  rate: 20,
  orderAgain: 20,
} as const;

/** Heights of a card's parts, and how its texts lie, at one text size. */
export interface HistoryLayout {
  /** the text size the parts are computed for */
  scale: number;
  /**
   * Large text: one-line texts get a second line, an item's amount goes under its name and a
   * status change's time under the status, rather than each being cut short beside the other.
   */
  large: boolean;
  /** lines a header or item text may take */
  lines: number;
  header: number;
  item: number;
  total: number;
  timelineEntry: number;
  /** the rate button and the "You rated" badge */
  ratingElement: number;
  ratingBlock: number;
  /** the "Order again" button */
  orderAgain: number;
  orderAgainBlock: number;
}

/** The card's parts at the given text size (held between 1 and twice). */
export function historyLayout(fontScale: number): HistoryLayout {
  const s = rowTextScale(fontScale);
  const large = s > 1.25;
  const lines = large ? 2 : 1;
  const header = Math.max(84, 24 + lines * LINE.title * s + 3 + 4 + LINE.pill * s + 3 * s + lines * LINE.date * s);
  const item = Math.max(52, 12 + lines * (LINE.itemTitle + LINE.itemQty) * s + 2 * s + (large ? LINE.money * s : 0));
  const timelineEntry = large ? 6 + (LINE.timeline + LINE.timelineTime) * s : Math.max(24, 6 + LINE.timeline * s);
  const ratingElement = Math.max(46, 12 + lines * LINE.rate * s);
  const orderAgain = Math.max(48, 16 + LINE.orderAgain * s);
  const whole = (n: number) => Math.ceil(n);
  return {
    scale: s,
    large,
    lines,
    header: whole(header),
    item: whole(item),
    total: whole(LINE.total * s),
    timelineEntry: whole(timelineEntry),
    ratingElement: whole(ratingElement),
    ratingBlock: whole(ratingElement) + 10,
    orderAgain: whole(orderAgain),
    orderAgainBlock: whole(orderAgain) + 10,
  };
}

/** The layout at text size 1. */
export const PLAIN_LAYOUT = historyLayout(1);

/** The timeline's height: its entries and the divider under them, or nothing without entries. */
export function timelineHeight(entries: number, layout: HistoryLayout = PLAIN_LAYOUT): number {
  return entries > 0 ? entries * layout.timelineEntry + DIVIDER_BLOCK : 0;
}

/** The height a card takes in the list, gap included. */
export function orderCardHeight(order: JsonValue, expanded: boolean, layout: HistoryLayout = PLAIN_LAYOUT): number {
  if (!expanded) return layout.header + CARD_GAP;
  return (
    layout.header +
    BODY_TOP +
    timelineHeight(orderTimeline(order)?.length ?? 0, layout) +
    orderItems(order).length * layout.item +
    DIVIDER_BLOCK +
    layout.total +
    (isDelivered(order) ? layout.ratingBlock : 0) +
    (canOrderAgain(order) ? layout.orderAgainBlock : 0) +
    BODY_BOTTOM +
    CARD_GAP
  );
}

/** Where each card starts, and one more entry where the list ends. */
export function cardOffsets(
  orders: readonly JsonValue[],
  expanded: ReadonlySet<number>,
  layout: HistoryLayout = PLAIN_LAYOUT,
): number[] {
  const offsets = new Array<number>(orders.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < orders.length; i++) {
    offsets[i + 1] = offsets[i] + orderCardHeight(orders[i], expanded.has(i), layout);
  }
  return offsets;
}
