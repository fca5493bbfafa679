// The browser's order card: the same card as OrderCard.tsx, drawn as plain elements with the
// classes react-native-web gives the same styles (ui/webClasses). A staff list scrolls through
// thousands of cards on slow phones, and react-native-web's View and Text cost several times
// what the elements they end in cost.
import { memo } from 'react';

import { colors, money, withOpacity } from '../ui';
import { WebGlyph } from '../ui/WebGlyph';
import { pressableClass, textClass, viewClass } from '../ui/webClasses';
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

const CLASS = {
  card: viewClass(styles.card),
  titleRow: viewClass(styles.titleRow),
  title: textClass(styles.title),
  badge: viewClass(styles.badge),
  badgeText: textClass(styles.badgeText),
  customer: textClass(styles.customer),
  divider: viewClass(styles.divider),
  addressRow: viewClass(styles.addressRow),
  address: textClass(styles.address),
  itemRow: viewClass(styles.itemRow),
  itemName: textClass(styles.itemName),
  itemAmount: textClass(styles.itemAmount),
  total: textClass(styles.total),
  actions: viewClass(styles.actions),
  action: `${pressableClass(styles.action)} nerovia-card-action`,
  actionLabel: textClass(styles.actionLabel),
  panel: viewClass(styles.panel),
  panelText: textClass(styles.panelText),
};

// Pressable dims a button while it is held.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = `.nerovia-card-action:active{opacity:${styles.pressed.opacity}}`;
  document.head.appendChild(sheet);
}

function ActionButton({ button, actions }: { button: CardButton; actions: OrderCardActions }) {
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      aria-label={button.label}
      className={CLASS.action}
      style={{ backgroundColor: button.color }}
      onClick={() => button.run(actions)}
    >
      <WebGlyph name={button.icon} size={ICON_SIZE} color={colors.white} />
      <div dir="auto" className={CLASS.actionLabel}>
        {button.label}
      </div>
    </button>
  );
}

function CardActions({ order, actions }: OrderCardProps) {
  const foot = cardFoot(order);
  if (foot === null) return null;
  if (foot.kind === 'panel') {
    const { color } = foot;
    return (
      <div className={CLASS.panel} style={{ backgroundColor: withOpacity(color, 0.1), borderColor: color }}>
        <WebGlyph name={foot.icon} size={PANEL_ICON_SIZE} color={color} />
        <div dir="auto" className={CLASS.panelText} style={{ color }}>
          {foot.text}
        </div>
      </div>
    );
  }
  return (
    <div className={CLASS.actions}>
      {foot.buttons.map((button) => (
        <ActionButton key={button.label} button={button} actions={actions} />
      ))}
    </div>
  );
}

interface OrderCardProps {
  order: StaffOrder;
  actions: OrderCardActions;
}

function OrderCardView({ order, actions }: OrderCardProps) {
  const status = statusShown(order);
  const tint = statusColor(status);
  return (
    <div className={CLASS.card}>
      <div className={CLASS.titleRow}>
        <div dir="auto" className={CLASS.title}>{`Order #${order.idText}`}</div>
        <div className={CLASS.badge} style={{ backgroundColor: withOpacity(tint, 0.12), borderColor: tint }}>
          <div dir="auto" className={CLASS.badgeText} style={{ color: tint }}>
            {status}
          </div>
        </div>
      </div>
      <div dir="auto" className={CLASS.customer}>
        {order.customerName ?? 'N/A'}
      </div>
      <div className={CLASS.divider} />
      <div className={CLASS.addressRow}>
        <WebGlyph name="location-on" size={ICON_SIZE} color={colors.red} />
        <div dir="auto" className={CLASS.address}>
          {_getDisplayAddress(order)}
        </div>
      </div>
      {order.items?.map((item, i) => (
        <div key={i} className={CLASS.itemRow}>
          <div dir="auto" className={CLASS.itemName}>{`${item.name} x${item.quantity}`}</div>
          <div dir="auto" className={CLASS.itemAmount}>
            {money(lineAmount(item))}
          </div>
        </div>
      ))}
      <div className={CLASS.divider} />
      <div dir="auto" className={CLASS.total}>{`Total: ${money(orderTotal(order))}`}</div>
      <CardActions order={order} actions={actions} />
    </div>
  );
}

/** `_buildOrderCard`: redrawn only when its record object changes. */
export const OrderCard = memo(OrderCardView);
