import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, money, withOpacity } from '../ui';
import { MaterialIcon } from '../ui/icons';
import {
  cardFoot,
  cardStyles as styles,
  ICON_SIZE,
  PANEL_ICON_SIZE,
  type CardButton,
  type OrderCardActions,
} from './orderCardParts';
import { _getDisplayAddress, lineAmount, orderTotal, statusColor, statusShown, type StaffOrder } from './orders';

export type { OrderCardActions } from './orderCardParts';

interface OrderCardProps {
  order: StaffOrder;
  actions: OrderCardActions;
}

function ActionButton({ button, actions }: { button: CardButton; actions: OrderCardActions }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => button.run(actions)}
      style={({ pressed }) => [styles.action, { backgroundColor: button.color }, pressed && styles.pressed]}
    >
      <MaterialIcon name={button.icon} size={ICON_SIZE} color={colors.white} />
      <Text style={styles.actionLabel}>{button.label}</Text>
    </Pressable>
  );
}

function CardActions({ order, actions }: OrderCardProps) {
  const foot = cardFoot(order);
  if (foot === null) return null;
  if (foot.kind === 'panel') {
    const { color } = foot;
    return (
      <View style={[styles.panel, { backgroundColor: withOpacity(color, 0.1), borderColor: color }]}>
        <MaterialIcon name={foot.icon} size={PANEL_ICON_SIZE} color={color} />
        <Text style={[styles.panelText, { color }]}>{foot.text}</Text>
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      {foot.buttons.map((button) => (
        <ActionButton key={button.label} button={button} actions={actions} />
      ))}
    </View>
  );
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
        <MaterialIcon name="location-on" size={ICON_SIZE} color={colors.red} />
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
