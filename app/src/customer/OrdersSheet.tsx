import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonValue } from '../server';
import { colors, money, Sheet, withOpacity } from '../ui';
import { CommunityIcon, MaterialIcon } from '../ui/icons';
import type { GetProductImage } from './Catalogue';
import type { CustomerTheme } from './customerTheme';
import {
  _getStatusColor,
  _getStatusIcon,
  isDelivered,
  itemLine,
  orderDate,
  orderIdOf,
  orderIdText,
  orderItems,
  orderStatus,
  orderTotal,
} from './orderHistory';
import {
  BODY_BOTTOM,
  BODY_TOP,
  CARD_GAP,
  cardOffsets,
  DIVIDER_BLOCK,
  HEADER_HEIGHT,
  ITEM_HEIGHT,
  RATING_BLOCK,
  RATING_ELEMENT_HEIGHT,
  TOTAL_HEIGHT,
} from './ordersLayout';
import { _buildAlreadyRatedBadge, _buildRateButton, _buildRatingMark } from './RatingSheet';

interface OrderCardProps {
  order: JsonValue;
  index: number;
  expanded: boolean;
  /** the order's rating level, when it is delivered and rated */
  rating: number | undefined;
  theme: CustomerTheme;
  getProductImage: GetProductImage;
  onToggle: (index: number) => void;
  onRate: (orderId: number) => void;
}

/** Redrawn only when its record, its look or its rating change; its body is built only when expanded. */
const OrderCard = memo(function OrderCard({
  order,
  index,
  expanded,
  rating,
  theme,
  getProductImage,
  onToggle,
  onRate,
}: OrderCardProps) {
  const status = orderStatus(order);
  const color = _getStatusColor(status);
  const delivered = isDelivered(order);
  const title = `Order #${orderIdText(order)}`;
  return (
    <View style={[styles.card, { backgroundColor: theme.dark ? theme.cartLine : theme.card }]} testID="order-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        onPress={() => onToggle(index)}
        style={styles.header}
      >
        <View style={[styles.circle, { backgroundColor: withOpacity(color, 0.15) }]}>
          <MaterialIcon name={_getStatusIcon(status)} size={22} color={color} testID="status-icon" />
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: theme.text }]} numberOfLines={1}>
            {title}
          </Text>
          <View style={[styles.pill, { backgroundColor: withOpacity(color, theme.dark ? 0.25 : 0.12) }]}>
            <Text style={[styles.pillText, { color }]} numberOfLines={1} testID="status-pill">
              {status}
            </Text>
          </View>
          <Text style={[styles.date, { color: theme.subText }]} numberOfLines={1}>
            {orderDate(order)}
          </Text>
        </View>
        {delivered && rating !== undefined ? (
          _buildRatingMark(rating)
        ) : (
          <MaterialIcon name={expanded ? 'expand-less' : 'expand-more'} size={26} color={theme.subText} />
        )}
      </Pressable>
      {expanded ? (
        <View style={styles.body}>
          {orderItems(order).map((item, i) => {
            const line = itemLine(item);
            return (
              <View key={i} style={styles.item}>
                {getProductImage(line.pictureName, 36)}
                <View style={styles.itemText}>
                  <Text style={[styles.itemTitle, { color: theme.text }]} numberOfLines={1}>
                    {line.title}
                  </Text>
                  <Text style={[styles.itemQty, { color: theme.subText }]} numberOfLines={1}>
                    {`Qty: ${line.quantity} • ₱${line.price} each`}
                  </Text>
                </View>
                <Text style={styles.money}>{money(line.subtotal)}</Text>
              </View>
            );
          })}
          <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
          <Text style={[styles.money, styles.total]}>{`Total: ${money(orderTotal(order))}`}</Text>
          {delivered ? (
            <View style={styles.ratingBlock}>
              {rating !== undefined ? _buildAlreadyRatedBadge(rating) : _buildRateButton(orderIdOf(order), onRate)}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

interface OrdersSheetProps {
  visible: boolean;
  /** the theme the sheet opened with; it keeps it while open */
  theme: CustomerTheme;
  orders: readonly JsonValue[];
  orderRatings: ReadonlyMap<number, number>;
  getProductImage: GetProductImage;
  onRefresh: () => Promise<void>;
  onRate: (orderId: number) => void;
  onClose: () => void;
}

export function OrdersSheet({ visible, theme, onClose, ...content }: OrdersSheetProps) {
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      heightFraction={0.82}
      background={theme.sheet}
      label="📦 Your Orders"
      testID="orders-sheet"
    >
      {/* Drawn only while open: which cards are expanded is lost when the sheet closes. */}
      <OrdersContent theme={theme} {...content} />
    </Sheet>
  );
}

function OrdersContent({
  theme,
  orders,
  orderRatings,
  getProductImage,
  onRefresh,
  onRate,
}: Omit<OrdersSheetProps, 'visible' | 'onClose'>) {
  const insets = useSafeAreaInsets();
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // The sheet redraws from the screen's state whenever it changes; the refresh only has to wait.
  const [, redraw] = useState(0);

  const onToggle = useCallback(
    (index: number) =>
      setExpanded((open) => {
        const next = new Set(open);
        if (!next.delete(index)) next.add(index);
        return next;
      }),
    [],
  );

  // Offsets of every card for its present height: built once per change, read per row.
  const offsets = useMemo(() => cardOffsets(orders, expanded), [orders, expanded]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<JsonValue> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );

  const renderItem = useCallback<ListRenderItem<JsonValue>>(
    ({ item, index }) => {
      const rating = isDelivered(item) ? orderRatings.get(orderIdOf(item)) : undefined;
      return (
        <OrderCard
          order={item}
          index={index}
          expanded={expanded.has(index)}
          rating={rating}
          theme={theme}
          getProductImage={getProductImage}
          onToggle={onToggle}
          onRate={onRate}
        />
      );
    },
    [expanded, orderRatings, theme, getProductImage, onToggle, onRate],
  );

  const refresh = async () => {
    await onRefresh();
    redraw((n) => n + 1);
  };

  return (
    <View style={styles.sheetBody}>
      <View style={styles.titleRow}>
        <Text style={[styles.sheetTitle, { color: theme.text }]}>📦 Your Orders</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={() => void refresh()}
          hitSlop={6}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        >
          <CommunityIcon name="refresh" size={24} color={theme.accent} />
        </Pressable>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      {orders.length === 0 ? (
        <View style={styles.center}>
          <Text style={[styles.empty, { color: theme.subText }]}>No orders yet.</Text>
        </View>
      ) : (
        <FlatList
          data={orders}
          renderItem={renderItem}
          extraData={offsets}
          keyExtractor={keyByIndex}
          getItemLayout={getItemLayout}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: 12 + insets.bottom }]}
          testID="orders-list"
        />
      )}
    </View>
  );
}

// Records may repeat ids or have none; the list is replaced whole, so the index is a stable key.
const keyByIndex = (_item: JsonValue, index: number) => String(index);

const styles = StyleSheet.create({
  sheetBody: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  sheetTitle: { fontSize: 20, fontWeight: 'bold' },
  refresh: { padding: 6, borderRadius: 20 },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 15 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 12 },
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
  header: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  pill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 3 },
  pillText: { fontSize: 11, fontWeight: 'bold' },
  date: { fontSize: 12, marginTop: 3 },
  body: { paddingTop: BODY_TOP, paddingBottom: BODY_BOTTOM, paddingHorizontal: 14 },
  item: { height: ITEM_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1, marginHorizontal: 10 },
  itemTitle: { fontSize: 14, fontWeight: '600' },
  itemQty: { fontSize: 12, marginTop: 2 },
  money: { color: colors.green, fontWeight: 'bold', fontSize: 14 },
  bodyDivider: { marginVertical: (DIVIDER_BLOCK - StyleSheet.hairlineWidth) / 2 },
  total: { height: TOTAL_HEIGHT, textAlign: 'right', fontSize: 16, lineHeight: TOTAL_HEIGHT },
  ratingBlock: { height: RATING_BLOCK, paddingTop: RATING_BLOCK - RATING_ELEMENT_HEIGHT },
});
