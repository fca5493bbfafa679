import { StyleSheet } from 'react-native';

import { colors } from '../ui';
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

/** What a card's buttons run; the screen keeps this object the same for its whole life. */
export interface OrderCardActions {
  accept: (id: number) => void;
  decline: (id: number) => void;
  markDelivered: (id: number, amount: number) => void;
  cancel: (id: number) => void;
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

export const ICON_SIZE = 18;
export const PANEL_ICON_SIZE = 20;

export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: '#212121', flexShrink: 1 },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  customer: { fontSize: 14, color: colors.greyText, marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 12 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginBottom: 8 },
  address: { flex: 1, fontSize: 14, color: '#424242' },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 3 },
  itemName: { flex: 1, fontSize: 14, color: '#424242' },
  itemAmount: { fontSize: 14, fontWeight: '700', color: '#212121' },
  total: { alignSelf: 'flex-end', fontSize: 16, fontWeight: '700', color: colors.green },
  actions: { flexDirection: 'row', gap: 12, marginTop: 14 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    paddingVertical: 12,
  },
  actionLabel: { color: colors.white, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 14,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
  },
  panelText: { fontSize: 15, fontWeight: '700' },
});
