import type { JsonValue } from '../server';
import { money } from '../ui/money';
import { fontSizes, spacing } from '../ui/theme';
import { textLines, textWidth, type TextFont } from '../ui/textLines';
import { rowTextScale } from '../ui/textScale';
import {
  canOrderAgain,
  isDelivered,
  itemLine,
  orderDate,
  orderIdText,
  orderItems,
  orderStatus,
  orderTimeline,
  orderTotal,
  type ItemLine,
} from './orderHistory';
import { RATING_LEVELS } from './ratings';

// Every part of an order card has a height computed from the text size and the card's width, so
// the list places cards without measuring them, expanded or not, and each part holds its texts:
// a text gets the lines it needs at that width, and its box those lines.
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

/** The texts' font sizes at text size 1, as the card's styles draw them. */
const FONT = {
  title: { size: fontSizes.label, bold: true },
  pill: { size: fontSizes.tiny, bold: true },
  date: { size: fontSizes.caption },
  itemTitle: { size: fontSizes.body, bold: true },
  itemQty: { size: fontSizes.caption },
  money: { size: fontSizes.body, bold: true },
  total: { size: fontSizes.label, bold: true },
  timeline: { size: fontSizes.small },
  timelineTime: { size: fontSizes.caption },
  rate: { size: fontSizes.bodyLarge, bold: true },
  // "You rated: " and the level in bold: counted bold throughout.
  badge: { size: fontSizes.body, bold: true },
  orderAgain: { size: fontSizes.bodyLarge, bold: true },
} as const satisfies Record<string, TextFont>;

// Widths around the texts, as the card's styles draw them.
const CARD_PADDING = spacing.mdPlus;
const ICON_CIRCLE = 40;
const HEADER_TEXT_MARGIN = spacing.md;
const CHEVRON = 26;
const PILL_PADDING = spacing.sm;
const PICTURE = 36;
const ITEM_TEXT_MARGIN = spacing.smPlus;
const DOT_AND_GAP = 18;
const TIMELINE_GAP = spacing.smPlus;
/** padding, border, icon and gap of the rate button */
const RATE_CHROME = 55;
/** padding, border, the level's face, the check mark and the gaps of the rated badge */
const BADGE_CHROME = 80;
/** border, icon and gap of "Order again", and a little room beside */
const ORDER_AGAIN_CHROME = 44;
/** the space kept between the header's circle row and its texts, when stacked */
export const STACK_GAP = 8;
/** Beside its circle and chevron a header's texts get at least this many ems of the title. */
const HEADER_ROOM_EMS = 7;
/** The widest time a timeline entry shows (another day's). */
const WIDEST_TIME = 'May 28, 12:58 PM';
/** A 390 px phone's card: the list's padding off each side. */
export const PHONE_CARD_WIDTH = 390 - 2 * 16;

/** How a card's parts lie at one text size and width. */
export interface HistoryLayout {
  /** the text size the parts are computed for */
  scale: number;
  /** the card's width */
  width: number;
  /** the header's texts under its circle and chevron, where beside them they would be squeezed */
  stacked: boolean;
  /**
   * An item's amount under its name and a status change's time under the status, rather than
   * each squeezing the other: large text or a narrow card.
   */
  large: boolean;
  /** lines of the rate button's and the rated badge's texts */
  ratingLines: number;
  /** the rate button and the "You rated" badge */
  ratingElement: number;
  ratingBlock: number;
  orderAgainLines: number;
  /** the "Order again" button */
  orderAgain: number;
  orderAgainBlock: number;
}

const grown = (font: TextFont, s: number): TextFont => ({ size: font.size * s, bold: font.bold });

/** The card's parts at the given text size (held between 1 and twice) and card width. */
export function historyLayout(fontScale: number, width: number = PHONE_CARD_WIDTH): HistoryLayout {
  const s = rowTextScale(fontScale);
  const beside = width - 2 * CARD_PADDING - ICON_CIRCLE - 2 * HEADER_TEXT_MARGIN - CHEVRON;
  const stacked = beside < HEADER_ROOM_EMS * FONT.title.size * s;
  const body = width - 2 * CARD_PADDING;
  const large = s > 1.25 || stacked;
  // One height for both, whichever the card shows, at the longest level.
  const ratingLines = Math.max(
    textLines('Rate this delivery', grown(FONT.rate, s), body - RATE_CHROME),
    ...RATING_LEVELS.map((l) => textLines(`You rated: ${l.label}`, grown(FONT.badge, s), body - BADGE_CHROME)),
  );
  const orderAgainLines = textLines('Order again', grown(FONT.orderAgain, s), body - ORDER_AGAIN_CHROME);
  const ratingElement = Math.ceil(Math.max(46, 12 + ratingLines * LINE.rate * s));
  const orderAgain = Math.ceil(Math.max(48, 16 + orderAgainLines * LINE.orderAgain * s));
  return {
    scale: s,
    width,
    stacked,
    large,
    ratingLines,
    ratingElement,
    ratingBlock: ratingElement + 10,
    orderAgainLines,
    orderAgain,
    orderAgainBlock: orderAgain + 10,
  };
}

/** The layout at text size 1 on a phone. */
export const PLAIN_LAYOUT = historyLayout(1);

const bodyWidth = (layout: HistoryLayout) => layout.width - 2 * CARD_PADDING;
const lines = (text: string, font: TextFont, layout: HistoryLayout, room: number) =>
  textLines(text, grown(font, layout.scale), room);

/** Lines of the header's texts, and its height. */
export interface HeaderParts {
  title: number;
  pill: number;
  date: number;
  height: number;
}

// Every expand or collapse asks for each card's height, and reading a header's texts from its
// record is most of that: kept per record and layout. A refresh brings new records.
const headerMemo = new WeakMap<HistoryLayout, WeakMap<object, HeaderParts>>();

export function headerParts(order: JsonValue, layout: HistoryLayout): HeaderParts {
  if (typeof order !== 'object' || order === null) return headerOf(order, layout);
  let memo = headerMemo.get(layout);
  if (!memo) headerMemo.set(layout, (memo = new WeakMap()));
  let parts = memo.get(order);
  if (!parts) memo.set(order, (parts = headerOf(order, layout)));
  return parts;
}

function headerOf(order: JsonValue, layout: HistoryLayout): HeaderParts {
  const s = layout.scale;
  const room = layout.stacked
    ? layout.width - 2 * CARD_PADDING
    : layout.width - 2 * CARD_PADDING - ICON_CIRCLE - 2 * HEADER_TEXT_MARGIN - CHEVRON;
  const title = lines(`Order #${orderIdText(order)}`, FONT.title, layout, room);
  const pill = lines(orderStatus(order), FONT.pill, layout, room - 2 * PILL_PADDING);
  const date = lines(orderDate(order), FONT.date, layout, room);
  // The title, the pill (its margin and padding), the date (its margin grows with the text).
  const texts = title * LINE.title * s + 3 + 4 + pill * LINE.pill * s + 3 * s + date * LINE.date * s;
  const height = layout.stacked ? 24 + ICON_CIRCLE + STACK_GAP + texts : Math.max(84, 24 + texts);
  return { title, pill, date, height: Math.ceil(height) };
}

/** Lines of an item's name, quantity and amount, and the item's height. */
export interface ItemParts {
  title: number;
  qty: number;
  money: number;
  height: number;
}

/** The item's quantity line as drawn. */
export const qtyText = (line: ItemLine) => `Qty: ${line.quantity} • ₱${line.price} each`;

export function itemParts(line: ItemLine, layout: HistoryLayout): ItemParts {
  const s = layout.scale;
  const amount = money(line.subtotal);
  const beside = layout.large ? 0 : textWidth(amount, grown(FONT.money, s));
  const room = bodyWidth(layout) - PICTURE - 2 * ITEM_TEXT_MARGIN - beside;
  const title = lines(line.title, FONT.itemTitle, layout, room);
  const qty = lines(qtyText(line), FONT.itemQty, layout, room);
  const amountLines = layout.large ? lines(amount, FONT.money, layout, room) : 1;
  const texts =
    title * LINE.itemTitle * s + 2 * s + qty * LINE.itemQty * s + (layout.large ? amountLines * LINE.money * s : 0);
  return { title, qty, money: amountLines, height: Math.ceil(Math.max(52, 12 + texts)) };
}

/** Lines of a status change's status and time, and the entry's height. */
export interface EntryParts {
  status: number;
  time: number;
  height: number;
}

export function timelineParts(status: string, layout: HistoryLayout): EntryParts {
  const s = layout.scale;
  const timeFont = grown(FONT.timelineTime, s);
  const room = bodyWidth(layout) - DOT_AND_GAP - (layout.large ? 0 : TIMELINE_GAP + textWidth(WIDEST_TIME, timeFont));
  const statusLines = lines(status, FONT.timeline, layout, room);
  if (!layout.large) {
    const height = Math.max(24, 6 + Math.max(statusLines * LINE.timeline, LINE.timelineTime) * s);
    return { status: statusLines, time: 1, height: Math.ceil(height) };
  }
  const time = textLines(WIDEST_TIME, timeFont, room);
  return {
    status: statusLines,
    time,
    height: Math.ceil(6 + (statusLines * LINE.timeline + time * LINE.timelineTime) * s),
  };
}

/** The total's text as drawn, its lines and its height. */
export function totalParts(order: JsonValue, layout: HistoryLayout): { text: string; lines: number; height: number } {
  const text = `Total: ${money(orderTotal(order))}`;
  const count = lines(text, FONT.total, layout, bodyWidth(layout));
  return { text, lines: count, height: Math.ceil(count * LINE.total * layout.scale) };
}

/** The timeline's height: its entries and the divider under them, or nothing without entries. */
export function timelineHeight(order: JsonValue, layout: HistoryLayout = PLAIN_LAYOUT): number {
  const entries = orderTimeline(order) ?? [];
  if (entries.length === 0) return 0;
  return entries.reduce((sum, e) => sum + timelineParts(e.status, layout).height, 0) + DIVIDER_BLOCK;
}

/** The height a card takes in the list, gap included. */
export function orderCardHeight(order: JsonValue, expanded: boolean, layout: HistoryLayout = PLAIN_LAYOUT): number {
  const header = headerParts(order, layout).height;
  if (!expanded) return header + CARD_GAP;
  return (
    header +
    BODY_TOP +
    timelineHeight(order, layout) +
    orderItems(order).reduce((sum, item) => sum + itemParts(itemLine(item), layout).height, 0) +
    DIVIDER_BLOCK +
    totalParts(order, layout).height +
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
