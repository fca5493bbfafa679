import type { JsonValue } from '../server';
import { canOrderAgain, isDelivered, orderItems, orderTimeline } from './orderHistory';

// Every part of an order card has a fixed height, so the list places cards without measuring
// them, expanded or not.
export const CARD_GAP = 12;
export const HEADER_HEIGHT = 84;
export const ITEM_HEIGHT = 52;
export const BODY_TOP = 4;
export const DIVIDER_BLOCK = 17;
export const TOTAL_HEIGHT = 28;
/** the rate button and the "You rated" badge */
export const RATING_ELEMENT_HEIGHT = 46;
export const RATING_BLOCK = RATING_ELEMENT_HEIGHT + 10;
export const BODY_BOTTOM = 14;
/** one status change of the timeline */
export const TIMELINE_ENTRY_HEIGHT = 24;
/** the "Order again" button */
export const ORDER_AGAIN_HEIGHT = 48;
export const ORDER_AGAIN_BLOCK = ORDER_AGAIN_HEIGHT + 10;

/** The timeline's height: its entries and the divider under them, or nothing without entries. */
export function timelineHeight(entries: number): number {
  return entries > 0 ? entries * TIMELINE_ENTRY_HEIGHT + DIVIDER_BLOCK : 0;
}

/** The height a card takes in the list, gap included. */
export function orderCardHeight(order: JsonValue, expanded: boolean): number {
  if (!expanded) return HEADER_HEIGHT + CARD_GAP;
  return (
    HEADER_HEIGHT +
    BODY_TOP +
    timelineHeight(orderTimeline(order)?.length ?? 0) +
    orderItems(order).length * ITEM_HEIGHT +
    DIVIDER_BLOCK +
    TOTAL_HEIGHT +
    (isDelivered(order) ? RATING_BLOCK : 0) +
    (canOrderAgain(order) ? ORDER_AGAIN_BLOCK : 0) +
    BODY_BOTTOM +
    CARD_GAP
  );
}

/** Where each card starts, and one more entry where the list ends. */
export function cardOffsets(orders: readonly JsonValue[], expanded: ReadonlySet<number>): number[] {
  const offsets = new Array<number>(orders.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < orders.length; i++) offsets[i + 1] = offsets[i] + orderCardHeight(orders[i], expanded.has(i));
  return offsets;
}
