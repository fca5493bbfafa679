import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, money, withOpacity } from '../ui';
import { useFontScale } from '../ui/fontScale';
import { rowTextScale } from '../ui/textScale';
import { MaterialIcon } from '../ui/icons';
import {
  ACTION_MIN_WIDTH,
  cardFoot,
  cardStyles as styles,
  contactActions,
  CONTACT_ICON_SIZE,
  hasAddressExtras,
  ICON_SIZE,
  PANEL_ICON_SIZE,
  sameCard,
  type CardButton,
  type ContactAction,
  type OrderCardActions,
  type OrderCardProps,
} from './orderCardParts';
import { useOrderTime } from './cardClock';
import { _getDisplayAddress, lineAmount, orderTotal, statusColor, statusShown } from './orders';

export type { OrderCardActions } from './orderCardParts';

function ActionButton({ button, actions }: { button: CardButton; actions: OrderCardActions }) {
  // Two buttons share a line while their labels fit at the text size, else each takes its own.
  const minWidth = ACTION_MIN_WIDTH * rowTextScale(useFontScale());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => button.run(actions)}
      style={({ pressed }) => [styles.action, { backgroundColor: button.color, minWidth }, pressed && styles.pressed]}
    >
      <MaterialIcon name={button.icon} size={ICON_SIZE} color={colors.white} />
      <Text style={styles.actionLabel}>{button.label}</Text>
    </Pressable>
  );
}

function ContactButton({ action, actions }: { action: ContactAction; actions: OrderCardActions }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={action.label}
      onPress={() => actions.openLink(action.url)}
      style={({ pressed }) => [
        styles.contact,
        { backgroundColor: withOpacity(action.color, 0.12) },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcon name={action.icon} size={CONTACT_ICON_SIZE} color={action.color} />
    </Pressable>
  );
}

/** The address, and under it what the station sends for the rider: the details, the number, the buttons. */
function AddressBlock({ order, actions }: Omit<OrderCardProps, 'clock'>) {
  const contacts = contactActions(order);
  if (!hasAddressExtras(order, contacts)) {
    return <Text style={styles.address}>{_getDisplayAddress(order)}</Text>;
  }
  return (
    <>
      <View style={styles.addressColumn}>
        <Text style={styles.addressLine}>{_getDisplayAddress(order)}</Text>
        {order.addressDetails ? <Text style={styles.details}>{order.addressDetails}</Text> : null}
        {order.contactNumber !== undefined ? <Text style={styles.phone}>{order.contactNumber}</Text> : null}
      </View>
      {contacts.length > 0 ? (
        <View style={styles.contactActions}>
          {contacts.map((action) => (
            <ContactButton key={action.kind} action={action} actions={actions} />
          ))}
        </View>
      ) : null}
    </>
  );
}

function CardActions({ order, actions }: Omit<OrderCardProps, 'clock'>) {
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

function OrderCardView({ order, actions, clock }: OrderCardProps) {
  const status = statusShown(order);
  const tint = statusColor(status);
  const time = useOrderTime(order, clock);
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{`Order #${order.idText}`}</Text>
        <View style={[styles.badge, { backgroundColor: withOpacity(tint, 0.12), borderColor: tint }]}>
          <Text style={[styles.badgeText, { color: tint }]}>{status}</Text>
        </View>
      </View>
      <Text style={styles.customer}>{order.customerName ?? 'N/A'}</Text>
      {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
      <View style={styles.divider} />
      <View style={styles.addressRow}>
        <MaterialIcon name="location-on" size={ICON_SIZE} color={colors.red} />
        <AddressBlock order={order} actions={actions} />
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

/** One order's card, as the desk's `_buildOrderCard` draws it: redrawn only when its record object changes, or the time it shows. */
export const OrderCard = memo(OrderCardView, sameCard);
