import { Platform, StyleSheet } from 'react-native';

import type { CardClock } from './cardClock';

import { clockTime, colors, fontSizes, palette, spacing, waitingTime } from '../ui';
import type { MaterialIconName } from '../ui/icons';
import {
  orderTotal,
  STATUS_CANCELLED,
  STATUS_DELIVERED,
  STATUS_ONGOING,
  STATUS_PENDING,
  statusShown,
  type StaffOrder,
} from './orders';

/** What a card's buttons run; the same object for the screen's whole life. */
export interface OrderCardActions {
  accept: (id: number) => void;
  decline: (id: number) => void;
  markDelivered: (id: number, amount: number) => void;
  cancel: (id: number) => void;
  /** a call or map link of the card; phones hand it to the app that opens it */
  openLink: (url: string) => void;
}

export interface CardButton {
  label: string;
  icon: MaterialIconName;
  color: string;
  run: (actions: OrderCardActions) => void;
}

/** The foot of a card: its status's buttons, a panel, or nothing. */
export type CardFoot =
  | { kind: 'buttons'; buttons: readonly [CardButton, CardButton] }
  | { kind: 'panel'; text: string; icon: MaterialIconName; color: string }
  | null;

const DELIVERED_PANEL: CardFoot = {
  kind: 'panel',
  text: 'Delivered Successfully',
  icon: 'check-circle',
  color: colors.green,
};
const CANCELLED_PANEL: CardFoot = { kind: 'panel', text: 'Order Cancelled', icon: 'cancel', color: colors.red };

/** The foot for the status shown in the card's badge, compared exactly. */
export function cardFoot(order: StaffOrder): CardFoot {
  const status = statusShown(order);
  const id = order.id;
  if (status === STATUS_DELIVERED) return DELIVERED_PANEL;
  if (status === STATUS_CANCELLED) return CANCELLED_PANEL;
  // Without a whole id there is nothing the station could act on.
  if (id === null) return null;
  if (status === STATUS_PENDING) {
    return {
      kind: 'buttons',
      buttons: [
        { label: 'Accept', icon: 'check-circle', color: colors.green, run: (a) => a.accept(id) },
        { label: 'Decline', icon: 'cancel', color: colors.orange, run: (a) => a.decline(id) },
      ],
    };
  }
  if (status === STATUS_ONGOING) {
    return {
      kind: 'buttons',
      buttons: [
        {
          label: 'Mark Delivered',
          icon: 'payment',
          color: colors.green,
          run: (a) => a.markDelivered(id, orderTotal(order)),
        },
        { label: 'Cancel', icon: 'cancel', color: colors.red, run: (a) => a.cancel(id) },
      ],
    };
  }
  return null;
}

/** A round button beside the address: a call, or the address on a map. */
export interface ContactAction {
  kind: 'call' | 'map';
  label: string;
  icon: MaterialIconName;
  color: string;
  url: string;
}

/** "tel:" and the number's digits, a leading + kept: the spaces and dashes are for reading. */
export function telUrl(number: string): string {
  return `tel:${number.startsWith('+') ? '+' : ''}${number.replace(/\D/g, '')}`;
}

/**
 * A maps search for the address. On Android the geo: intent lets the rider's own maps app take it;
 * elsewhere the universal search address, which phones open in their maps app and a browser in a tab.
 */
export function mapUrl(query: string, os: string = Platform.OS): string {
  const q = encodeURIComponent(query);
  return os === 'android' ? `geo:0,0?q=${q}` : `https://www.google.com/maps/search/?api=1&query=${q}`;
}

/**
 * The call and map buttons, each only when the station sent what it needs: the number for the
 * call; for the map, the address details the station sends with a deliverable order (a walk-in
 * order has no address to find).
 */
export function contactActions(order: StaffOrder, os: string = Platform.OS): ContactAction[] {
  const actions: ContactAction[] = [];
  const name = order.customerName;
  if (order.contactNumber !== undefined) {
    actions.push({
      kind: 'call',
      label: name ? `Call ${name}` : 'Call customer',
      icon: 'phone',
      color: colors.green,
      url: telUrl(order.contactNumber),
    });
  }
  if (order.addressDetails !== undefined && order.address) {
    const query = order.addressDetails ? `${order.address}, ${order.addressDetails}` : order.address;
    actions.push({
      kind: 'map',
      label: name ? `Open map for ${name}` : 'Open map',
      icon: 'map',
      color: colors.blue,
      url: mapUrl(query, os),
    });
  }
  return actions;
}

/** Whether the address block has more than the address line, so it is drawn as before when not. */
export function hasAddressExtras(order: StaffOrder, actions: readonly ContactAction[]): boolean {
  return actions.length > 0 || !!order.addressDetails || order.contactNumber !== undefined;
}

/**
 * The order's time and, while it waits for a rider, how long it has waited: "10:42 AM · waiting
 * 12 min". Undefined when the station sent no time.
 */
export function orderTimeText(order: StaffOrder, now: number): string | undefined {
  if (order.orderedAt === undefined) return undefined;
  const time = clockTime(order.orderedAt, now);
  return statusShown(order) === STATUS_PENDING ? `${time} · ${waitingTime(order.orderedAt, now)}` : time;
}

export interface OrderCardProps {
  order: StaffOrder;
  actions: OrderCardActions;
  /** the time the waiting is counted to; the list's refreshes move it, and the card follows on its own */
  clock: CardClock;
}

/** A card redraws for a new record; the time it shows it follows itself (`useOrderTime`). */
export function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  return a.order === b.order && a.actions === b.actions && a.clock === b.clock;
}

/** An action button's narrowest width at text size 1; it grows with the text. */
export const ACTION_MIN_WIDTH = 120;
export const ICON_SIZE = 18;
export const CONTACT_ICON_SIZE = 22;
export const PANEL_ICON_SIZE = 20;

export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  // Large text or a zoomed page: the badge, the call and map buttons and the actions wrap onto
  // lines of their own rather than squeeze the texts beside them.
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: '700', color: palette.grey[900], flexShrink: 1 },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: spacing.smPlus, paddingVertical: spacing.xxs },
  badgeText: { fontSize: fontSizes.caption, fontWeight: '700' },
  customer: { fontSize: fontSizes.body, color: colors.greyText, marginTop: spacing.xxs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey[300], marginVertical: spacing.md },
  addressRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: spacing.xs,
    marginBottom: spacing.sm,
  },
  address: { flex: 1, fontSize: fontSizes.body, color: palette.grey[800] },
  time: { fontSize: fontSizes.small, color: colors.greyText, marginTop: 2 },
  addressColumn: { flex: 1, minWidth: 100, gap: 2 },
  addressLine: { fontSize: fontSizes.body, color: palette.grey[800] },
  details: { fontSize: fontSizes.small, color: colors.greyText },
  phone: { fontSize: fontSizes.body, color: palette.grey[800] },
  contactActions: { flexDirection: 'row', gap: spacing.sm },
  contact: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: 3 },
  itemName: { flex: 1, fontSize: fontSizes.body, color: palette.grey[800] },
  itemAmount: { fontSize: fontSizes.body, fontWeight: '700', color: palette.grey[900] },
  total: { alignSelf: 'flex-end', fontSize: fontSizes.label, fontWeight: '700', color: colors.green },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.mdPlus },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: 10,
    paddingVertical: spacing.md,
  },
  actionLabel: {
    color: colors.white,
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  pressed: { opacity: 0.85 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.mdPlus,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: spacing.md,
  },
  panelText: { fontSize: fontSizes.bodyLarge, fontWeight: '700' },
});
