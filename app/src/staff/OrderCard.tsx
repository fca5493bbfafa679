import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, money, withOpacity } from '../ui';
import {
  _getDisplayAddress,
  lineAmount,
  orderTotal,
  STATUS_CANCELLED,
  STATUS_DELIVERED,
  STATUS_ONGOING,
  STATUS_PENDING,
  statusColor,
  statusShown,
  type StaffOrder,
} from './orders';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';

/** What a card's buttons run; the screen keeps this object the same for its whole life. */
export interface OrderCardActions {
  accept: (id: number) => void;
  decline: (id: number) => void;
  markDelivered: (id: number, amount: number) => void;
  cancel: (id: number) => void;
}

interface OrderCardProps {
  order: StaffOrder;
  actions: OrderCardActions;
}

type IconName = MaterialIconName;

function ActionButton({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <MaterialIcon name={icon} size={18} color={colors.white} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function StatusPanel({ text, icon, color }: { text: string; icon: IconName; color: string }) {
  return (
    <View style={[styles.panel, { backgroundColor: withOpacity(color, 0.1), borderColor: color }]}>
      <MaterialIcon name={icon} size={20} color={color} />
      <Text style={[styles.panelText, { color }]}>{text}</Text>
    </View>
  );
}

function CardActions({ order, actions }: OrderCardProps) {
  const status = statusShown(order);
  const id = order.id;
  if (status === STATUS_DELIVERED)
    return <StatusPanel text="Delivered Successfully" icon="check-circle" color={colors.green} />;
  if (status === STATUS_CANCELLED) return <StatusPanel text="Order Cancelled" icon="cancel" color={colors.red} />;
  // Without a whole id there is nothing the station could act on.
  if (id === null) return null;
  if (status === STATUS_PENDING) {
    return (
      <View style={styles.actions}>
        <ActionButton label="Accept" icon="check-circle" color={colors.green} onPress={() => actions.accept(id)} />
        <ActionButton label="Decline" icon="cancel" color={colors.orange} onPress={() => actions.decline(id)} />
      </View>
    );
  }
  if (status === STATUS_ONGOING) {
    return (
      <View style={styles.actions}>
        <ActionButton
          label="Mark Delivered"
          icon="payment"
          color={colors.green}
          onPress={() => actions.markDelivered(id, orderTotal(order))}
        />
        <ActionButton label="Cancel" icon="cancel" color={colors.red} onPress={() => actions.cancel(id)} />
      </View>
    );
  }
  return null;
}

function OrderCardView({ order, actions }: OrderCardProps) {
  const status = statusShown(order);
  const tint = statusColor(status);
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{`Order #${order.idText}`}</Text>
        <View style={[styles.badge, { backgroundColor: withOpacity(tint, 0.12), borderColor: tint }]}>
          <Text style={[styles.badgeText, { color: tint }]}>{status}</Text>
        </View>
      </View>
      <Text style={styles.customer}>{order.customerName ?? 'N/A'}</Text>
      <View style={styles.divider} />
      <View style={styles.addressRow}>
        <MaterialIcon name="location-on" size={18} color={colors.red} />
        <Text style={styles.address}>{_getDisplayAddress(order)}</Text>
      </View>
      {order.items?.map((item, i) => (
        <View key={i} style={styles.itemRow}>
          <Text style={styles.itemName}>{`${item.name} x${item.quantity}`}</Text>
          <Text style={styles.itemAmount}>{money(lineAmount(item))}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <Text style={styles.total}>{`Total: ${money(orderTotal(order))}`}</Text>
      <CardActions order={order} actions={actions} />
    </View>
  );
}

/** `_buildOrderCard`: redrawn only when its record object changes. */
export const OrderCard = memo(OrderCardView);

const styles = StyleSheet.create({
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
