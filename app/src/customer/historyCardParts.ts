import { StyleSheet } from 'react-native';

import type { JsonValue } from '../server';
import { colors } from '../ui';
import type { GetProductImage } from './Catalogue';
import type { CustomerTheme } from './customerTheme';
import { BODY_BOTTOM, BODY_TOP, CARD_GAP, DIVIDER_BLOCK, LINE, STACK_GAP, type HistoryLayout } from './ordersLayout';

export interface HistoryCardProps {
  order: JsonValue;
  index: number;
  expanded: boolean;
  /** the order's rating level, when it is delivered and rated */
  rating: number | undefined;
  theme: CustomerTheme;
  getProductImage: GetProductImage;
  onToggle: (index: number) => void;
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
export const pillOpacity = (theme: CustomerTheme) => (theme.dark ? 0.25 : 0.12);

export const historyCardStyles = StyleSheet.create({
  card: {
    marginBottom: CARD_GAP,
    borderRadius: 14,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  // Heights of the parts come from the layout, inline.
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  headerStacked: { flexDirection: 'column', alignItems: 'stretch', paddingHorizontal: 14, paddingVertical: 12 },
  headerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: STACK_GAP },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginHorizontal: 12 },
  headerTextStacked: { alignSelf: 'stretch' },
  title: { fontSize: 16, lineHeight: LINE.title, fontWeight: 'bold' },
  pill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 3 },
  pillText: { fontSize: 11, lineHeight: LINE.pill, fontWeight: 'bold' },
  date: { fontSize: 12, lineHeight: LINE.date, marginTop: 3 },
  body: { paddingTop: BODY_TOP, paddingBottom: BODY_BOTTOM, paddingHorizontal: 14 },
  item: { flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1, marginHorizontal: 10 },
  itemTitle: { fontSize: 14, lineHeight: LINE.itemTitle, fontWeight: '600' },
  itemQty: { fontSize: 12, lineHeight: LINE.itemQty, marginTop: 2 },
  money: { color: colors.green, fontWeight: 'bold', fontSize: 14, lineHeight: LINE.money },
  divider: { height: StyleSheet.hairlineWidth },
  bodyDivider: { marginVertical: (DIVIDER_BLOCK - StyleSheet.hairlineWidth) / 2 },
  total: { textAlign: 'right', fontSize: 16, lineHeight: LINE.total },
  ratingBlock: { paddingTop: 10 },
  timelineEntry: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  timelineEntryLarge: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingTop: 3 },
  timelineTexts: { flex: 1 },
  timelineDot: { width: 8, height: 8, borderRadius: 4 },
  timelineDotLarge: { marginTop: 6 },
  timelineStatus: { flex: 1, fontSize: 13, lineHeight: LINE.timeline },
  timelineTime: { fontSize: 12, lineHeight: LINE.timelineTime },
  orderAgainBlock: { paddingTop: 10 },
  orderAgain: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1.5,
  },
  orderAgainText: { fontWeight: 'bold', fontSize: 15, lineHeight: LINE.orderAgain, flexShrink: 1 },
  pressed: { opacity: 0.85 },
});
