// The browser's order card: the same card as OrderCard.tsx, drawn as plain elements with the
// classes react-native-web gives the same styles (ui/webClasses). A staff list scrolls through
// thousands of cards on slow phones, and react-native-web's View and Text cost several times
// what the elements they end in cost.
import { memo } from 'react';

import { colors, money, withOpacity } from '../ui';
import { useFontScale } from '../ui/fontScale';
import { rowTextScale } from '../ui/textScale';
import { WebGlyph } from '../ui/WebGlyph';
import { pressableClass, textClass, viewClass } from '../ui/webClasses';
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
  time: textClass(styles.time),
  addressColumn: viewClass(styles.addressColumn),
  addressLine: textClass(styles.addressLine),
  details: textClass(styles.details),
  phone: textClass(styles.phone),
  contactActions: viewClass(styles.contactActions),
  contact: `${pressableClass(styles.contact)} nerovia-card-action`,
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
  // Two buttons share a line while their labels fit at the text size, else each takes its own.
  const minWidth = ACTION_MIN_WIDTH * rowTextScale(useFontScale());
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      aria-label={button.label}
      className={CLASS.action}
      style={{ backgroundColor: button.color, minWidth }}
      onClick={() => button.run(actions)}
    >
      <WebGlyph name={button.icon} size={ICON_SIZE} color={colors.white} />
      <div dir="auto" className={CLASS.actionLabel}>
        {button.label}
      </div>
    </button>
  );
}

// Plain links: the browser dials the number itself, and opens the map search in a tab of its own.
function ContactLink({ action }: { action: ContactAction }) {
  const newTab = action.kind === 'map';
  return (
    <a
      href={action.url}
      aria-label={action.label}
      target={newTab ? '_blank' : undefined}
      rel={newTab ? 'noopener noreferrer' : undefined}
      className={CLASS.contact}
      style={{ backgroundColor: withOpacity(action.color, 0.12) }}
    >
      <WebGlyph name={action.icon} size={CONTACT_ICON_SIZE} color={action.color} />
    </a>
  );
}

/** The address, and under it what the station sends for the rider: the details, the number, the links. */
function AddressBlock({ order }: Pick<OrderCardProps, 'order'>) {
  const contacts = contactActions(order);
  if (!hasAddressExtras(order, contacts)) {
    return (
      <div dir="auto" className={CLASS.address}>
        {_getDisplayAddress(order)}
      </div>
    );
  }
  return (
    <>
      <div className={CLASS.addressColumn}>
        <div dir="auto" className={CLASS.addressLine}>
          {_getDisplayAddress(order)}
        </div>
        {order.addressDetails ? (
          <div dir="auto" className={CLASS.details}>
            {order.addressDetails}
          </div>
        ) : null}
        {order.contactNumber !== undefined ? (
          <div dir="auto" className={CLASS.phone}>
            {order.contactNumber}
          </div>
        ) : null}
      </div>
      {contacts.length > 0 ? (
        <div className={CLASS.contactActions}>
          {contacts.map((action) => (
            <ContactLink key={action.kind} action={action} />
          ))}
        </div>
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

function OrderCardView({ order, actions, clock }: OrderCardProps) {
  const status = statusShown(order);
  const tint = statusColor(status);
  const time = useOrderTime(order, clock);
  return (
    <div
      className={CLASS.card}
      role="group"
      aria-label={`Order #${order.idText}`}
      data-order-card={order.idText}
      tabIndex={-1}
    >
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
      {time !== undefined ? (
        <div dir="auto" className={CLASS.time}>
          {time}
        </div>
      ) : null}
      <div className={CLASS.divider} />
      <div className={CLASS.addressRow}>
        <WebGlyph name="location-on" size={ICON_SIZE} color={colors.red} />
        <AddressBlock order={order} />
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

/** One order's card, as the desk's `_buildOrderCard` draws it: redrawn only when its record object changes, or the time it shows. */
export const OrderCard = memo(OrderCardView, sameCard);
