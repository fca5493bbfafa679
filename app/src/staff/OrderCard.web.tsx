// The browser's order card: the same card as OrderCard.tsx, drawn as plain elements with the
// classes react-native-web compiles from the same styles. A staff list scrolls through
// thousands of cards on slow phones, and react-native-web's View and Text cost several times
// what the elements they end in cost.
import { loadAsync } from 'expo-font';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import materialFont from '../../assets/fonts/NeroviaMaterialIcons.ttf';

import { colors, money, withOpacity } from '../ui';
import { materialGlyphs } from '../ui/iconGlyphs';
import type { MaterialIconName } from '../ui/icons';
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

const GLYPH_FONT = 'nerovia-material-icons';
// The glyphs' font, as MaterialIcon loads it; the first card may come before any other icon of it.
void loadAsync({ [GLYPH_FONT]: materialFont }).catch(() => undefined);

type Compiled = [string | undefined, Record<string, string | number> | null];
// On the web StyleSheet is also the function that turns styles into class names.
const compile = StyleSheet as unknown as (styles: unknown, options: { writingDirection: 'ltr' }) => Compiled;

// react-native-web's own resets under every View and Text.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  // Pressable's own, and the glyph's: not selectable.
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  glyph: { userSelect: 'none', fontWeight: 'normal', fontStyle: 'normal', fontFamily: GLYPH_FONT },
} as never) as unknown as Record<'view$raw' | 'text$raw' | 'pressable' | 'glyph', object>;

const classOf = (...s: unknown[]) => compile(s, { writingDirection: 'ltr' })[0] ?? '';
const view = (...s: unknown[]) => classOf(base.view$raw, ...s);
const text = (...s: unknown[]) => classOf(base.text$raw, ...s);

const CLASS = {
  card: view(styles.card),
  titleRow: view(styles.titleRow),
  title: text(styles.title),
  badge: view(styles.badge),
  badgeText: text(styles.badgeText),
  customer: text(styles.customer),
  divider: view(styles.divider),
  addressRow: view(styles.addressRow),
  address: text(styles.address),
  itemRow: view(styles.itemRow),
  itemName: text(styles.itemName),
  itemAmount: text(styles.itemAmount),
  total: text(styles.total),
  actions: view(styles.actions),
  action: `${view(base.pressable, styles.action)} nerovia-card-action`,
  actionLabel: text(styles.actionLabel),
  panel: view(styles.panel),
  panelText: text(styles.panelText),
  glyph: text(base.glyph),
};

// Pressable dims a button while it is held.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = `.nerovia-card-action:active{opacity:${styles.pressed.opacity}}`;
  document.head.appendChild(sheet);
}

function Glyph({ name, size, color }: { name: MaterialIconName; size: number; color: string }) {
  return (
    <div dir="auto" aria-hidden="true" className={CLASS.glyph} style={{ fontSize: size, color }}>
      {String.fromCodePoint(materialGlyphs[name])}
    </div>
  );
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
      <Glyph name={button.icon} size={ICON_SIZE} color={colors.white} />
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
        <Glyph name={foot.icon} size={PANEL_ICON_SIZE} color={color} />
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
        <Glyph name="location-on" size={ICON_SIZE} color={colors.red} />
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
