/*
 * Holds what an order history card is built from: the props it takes, its icon sizes, two
 * theme-dependent values and the static styles. The line heights and several gaps come from the
 * ordersLayout constants, and the heights of the parts arrive in the layout prop. Sizes that
 * belong to that layout should therefore be changed there, so that calculated and drawn heights
 * stay in step.
 */
import { StyleSheet } from 'react-native';

import type { JsonValue } from '../server';
import { colors, fontSizes, spacing } from '../ui';
import type { GetProductImage } from './Catalogue';
import type { CustomerTheme } from './customerTheme';
import { BODY_BOTTOM, BODY_TOP, CARD_GAP, DIVIDER_BLOCK, LINE, STACK_GAP, type HistoryLayout } from './ordersLayout';

export interface HistoryCardProps {
  /**
   * Raw JSON from the server, so its shape has to be checked before any field is used.
   */
  order: JsonValue;
  index: number;
  /**
   * Passed in from outside; a tap is reported through onToggle with the card's index.
   */
  expanded: boolean;
  /** the order's rating level, when it is delivered and rated */
  rating: number | undefined;
  theme: CustomerTheme;
  getProductImage: GetProductImage;
  onToggle: (index: number) => void;
  /**
   * Takes the order's numeric id, unlike onToggle, which takes the card's index.
   */
  onRate: (orderId: number) => void;
  /** fills the cart with a finished order's products again */
  onOrderAgain: (order: JsonValue) => void;
  /** the parts' heights at the text size */
  layout: HistoryLayout;
}

export const STATUS_ICON_SIZE = 22;
export const CHEVRON_SIZE = 26;

/** The card's own background: dark cards lie on the sheet in the cart line's colour. */
export const cardBackground = (theme: CustomerTheme) => (theme.dark ? theme.cartLine : theme.card);
/**
 * The pill is about twice as opaque on dark cards: 0.25 against 0.12.
 */
export const pillOpacity = (theme: CustomerTheme) => (theme.dark ? 0.25 : 0.12);

/**
 * Two pairs of styles cover two arrangements. The plain header is a row without vertical padding,
 * while headerStacked is a column that brings its own; timelineEntryLarge aligns to the top, and
 * timelineDotLarge moves the dot down a little to suit. The bodyDivider margins share out what the
 * hairline leaves of DIVIDER_BLOCK, so margin, line and margin add up to exactly that block on any
 * pixel density. The circle and the dot are round because their radius is half their size: 20 of
 * 40 and 4 of 8.
 */
export const historyCardStyles = StyleSheet.create({
  card: {
    marginBottom: CARD_GAP,
    borderRadius: 14,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  // Heights of the parts come from the layout, inline.
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.mdPlus },
  headerStacked: {
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
  },
  headerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: STACK_GAP },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginHorizontal: spacing.md },
  headerTextStacked: { alignSelf: 'stretch' },
  title: { fontSize: fontSizes.label, lineHeight: LINE.title, fontWeight: 'bold' },
  pill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: spacing.sm, paddingVertical: 2, marginTop: 3 },
  pillText: { fontSize: fontSizes.tiny, lineHeight: LINE.pill, fontWeight: 'bold' },
  date: { fontSize: fontSizes.caption, lineHeight: LINE.date, marginTop: 3 },
  body: { paddingTop: BODY_TOP, paddingBottom: BODY_BOTTOM, paddingHorizontal: spacing.mdPlus },
  item: { flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1, marginHorizontal: spacing.smPlus },
  itemTitle: { fontSize: fontSizes.body, lineHeight: LINE.itemTitle, fontWeight: '600' },
  itemQty: { fontSize: fontSizes.caption, lineHeight: LINE.itemQty, marginTop: 2 },
  money: { color: colors.green, fontWeight: 'bold', fontSize: fontSizes.body, lineHeight: LINE.money },
  divider: { height: StyleSheet.hairlineWidth },
  bodyDivider: { marginVertical: (DIVIDER_BLOCK - StyleSheet.hairlineWidth) / 2 },
  total: { textAlign: 'right', fontSize: fontSizes.label, lineHeight: LINE.total },
  ratingBlock: { paddingTop: spacing.smPlus },
  timelineEntry: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  timelineEntryLarge: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus, paddingTop: 3 },
  timelineTexts: { flex: 1 },
  timelineDot: { width: 8, height: 8, borderRadius: 4 },
  timelineDotLarge: { marginTop: spacing.xs },
  timelineStatus: { flex: 1, fontSize: fontSizes.small, lineHeight: LINE.timeline },
  timelineTime: { fontSize: fontSizes.caption, lineHeight: LINE.timelineTime },
  orderAgainBlock: { paddingTop: spacing.smPlus },
  orderAgain: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: 12,
    borderWidth: 1.5,
  },
  orderAgainText: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge, lineHeight: LINE.orderAgain, flexShrink: 1 },
  pressed: { opacity: 0.85 },
});
