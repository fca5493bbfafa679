import { useCallback, useMemo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonValue } from '../server';
import { fontSizes, Sheet, spacing } from '../ui';
import { CommunityIcon } from '../ui/icons';
import { LongList } from '../ui/LongList';
import { NotifyControl } from '../ui/NotifyControl';
import type { Notices } from '../ui/useNotices';
import type { GetProductImage } from './Catalogue';
import type { CustomerTheme } from './customerTheme';
import { HistoryCard } from './HistoryCard';
import { isDelivered, orderIdOf } from './orderHistory';
import { cardOffsets, historyLayout } from './ordersLayout';
import { useFontScale } from '../ui/fontScale';

interface OrdersSheetProps {
  visible: boolean;
  /** the theme the sheet opened with, unchanged while it is open */
  theme: CustomerTheme;
  orders: readonly JsonValue[];
  orderRatings: ReadonlyMap<number, number>;
  getProductImage: GetProductImage;
  onRefresh: () => Promise<void>;
  onRate: (orderId: number) => void;
  onOrderAgain: (order: JsonValue) => void;
  /** system notices of a delivery while the page is in the background */
  notices: Notices;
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
  onOrderAgain,
  notices,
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

  // Cards lay out for the list's width: until it is measured, the window's is the guess.
  const screen = useWindowDimensions();
  const [listWidth, setListWidth] = useState(screen.width);
  const onLayout = useCallback((e: LayoutChangeEvent) => setListWidth(e.nativeEvent.layout.width), []);
  const fontScale = useFontScale();
  const cardWidth = listWidth - 2 * LIST_PADDING;
  const layout = useMemo(() => historyLayout(fontScale, cardWidth), [fontScale, cardWidth]);
  // Offsets of every card for its present height: built once per change, read per row.
  const offsets = useMemo(() => cardOffsets(orders, expanded, layout), [orders, expanded, layout]);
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
        <HistoryCard
          order={item}
          index={index}
          expanded={expanded.has(index)}
          rating={rating}
          theme={theme}
          getProductImage={getProductImage}
          onToggle={onToggle}
          onRate={onRate}
          onOrderAgain={onOrderAgain}
          layout={layout}
        />
      );
    },
    [expanded, orderRatings, theme, getProductImage, onToggle, onRate, onOrderAgain, layout],
  );

  const refresh = async () => {
    await onRefresh();
    redraw((n) => n + 1);
  };

  return (
    <View style={styles.sheetBody}>
      <View style={styles.titleRow}>
        <Text style={[styles.sheetTitle, { color: theme.text }]}>📦 Your Orders</Text>
        {/* Kept together at the right end; on a narrow screen, on a line of their own under the title. */}
        <View style={styles.titleActions}>
          <NotifyControl state={notices.state} onTurnOn={notices.turnOn} color={theme.accent} withLabel />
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
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      {orders.length === 0 ? (
        <View style={styles.center}>
          <Text style={[styles.empty, { color: theme.subText }]}>No orders yet.</Text>
        </View>
      ) : (
        <LongList
          data={orders}
          renderItem={renderItem}
          extraData={offsets}
          keyExtractor={keyByIndex}
          getItemLayout={getItemLayout}
          onLayout={onLayout}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: spacing.md + insets.bottom }]}
          testID="orders-list"
        />
      )}
    </View>
  );
}

const LIST_PADDING = spacing.lg;

// Records may repeat ids or have none; the list is replaced whole, so the index is a stable key.
const keyByIndex = (_item: JsonValue, index: number) => String(index);

const styles = StyleSheet.create({
  sheetBody: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  sheetTitle: { fontSize: fontSizes.title, fontWeight: 'bold', flexShrink: 1 },
  titleActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  refresh: { padding: spacing.xs, borderRadius: 20 },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.bodyLarge },
  list: { flex: 1 },
  listContent: { paddingHorizontal: LIST_PADDING, paddingTop: spacing.md },
});
