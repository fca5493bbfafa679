import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import type { JsonValue } from '../server';
import { colors, money, withOpacity } from '../ui';
import type { CustomerTheme } from './customerTheme';
import { productId, productName, productPrice, type Cart } from './products';
import { MaterialIcon } from '../ui/icons';
import { hitArea } from '../ui/hitArea';

// "Add" is drawn 34 points tall; its touch area reaches 48.
const addHitArea = hitArea(7, 0);

export type GetProductImage = (name: string, size: number) => ReactElement;

/** Height of one product row, card and gap: fixed, so the list can place rows without measuring. */
export const PRODUCT_ROW_HEIGHT = 100;
const CARD_HEIGHT = 88;
/**
 * A row's height at the system's text size: rows keep a known height, so they grow with the text
 * (up to twice; beyond that the text itself is capped by the platform's own limits) rather than measure.
 */
export function productRowHeight(fontScale: number): number {
  return PRODUCT_ROW_HEIGHT * Math.min(2, Math.max(1, Number.isFinite(fontScale) ? fontScale : 1));
}
/** How far beyond the visible area cards are built, in logical pixels, on each side. */
export const PRODUCT_OVERSCAN = 300;

/**
 * FlatList windowing for a list area of the given height: windowSize counts viewport heights
 * (the visible one plus the overscan split before and after it).
 */
export function listWindow(visibleHeight: number, rowHeight = PRODUCT_ROW_HEIGHT) {
  const visible = Math.max(visibleHeight, rowHeight);
  const rowsInWindow = Math.ceil((visible + PRODUCT_OVERSCAN) / rowHeight);
  return {
    windowSize: 1 + (2 * PRODUCT_OVERSCAN) / visible,
    initialNumToRender: rowsInWindow,
    maxToRenderPerBatch: rowsInWindow,
  };
}

export function HeaderBanner({ name }: { name: string }) {
  return (
    <LinearGradient colors={['#1565C0', '#42A5F5']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
      <View style={styles.avatar}>
        <MaterialIcon name="person" size={32} color={colors.blue} />
      </View>
      <View style={styles.bannerText}>
        <Text style={styles.welcome}>Welcome back 👋</Text>
        <Text style={styles.customerName} numberOfLines={1}>
          {name}
        </Text>
      </View>
    </LinearGradient>
  );
}

interface ProductCardProps {
  product: JsonValue;
  /** this product's quantity in the cart, 0 when absent */
  quantity: number;
  theme: CustomerTheme;
  onAdd: (product: JsonValue) => void;
  getProductImage: GetProductImage;
  /** the card's height, grown with the system's text size */
  height?: number;
}

/** Redrawn only when its record, its quantity or the theme change. */
export const ProductCard = memo(function ProductCard({
  product,
  quantity,
  theme,
  onAdd,
  getProductImage,
  height = CARD_HEIGHT,
}: ProductCardProps) {
  const name = productName(product, 'Unknown');
  // A product whose id does not read cannot be put into the cart.
  const canAdd = productId(product) !== undefined;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.card,
          height,
          marginBottom: (PRODUCT_ROW_HEIGHT - CARD_HEIGHT) * (height / CARD_HEIGHT),
        },
      ]}
      testID="product-card"
    >
      {getProductImage(name, 56)}
      <View style={styles.cardText}>
        <Text style={[styles.productName, { color: theme.text }]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.price, { color: theme.greenText }]}>{money(productPrice(product))}</Text>
        {quantity > 0 ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{`In cart: ${quantity}`}</Text>
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Add ${name}`}
        accessibilityState={{ disabled: !canAdd }}
        disabled={!canAdd}
        onPress={() => onAdd(product)}
        {...addHitArea}
      >
        {({ pressed }) => (
          <View
            style={[
              styles.add,
              { backgroundColor: theme.greenButton },
              !canAdd && styles.addDisabled,
              pressed && styles.pressed,
            ]}
          >
            <MaterialIcon name="add-shopping-cart" size={18} color={colors.white} />
            <Text style={styles.addText}>Add</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
});

interface ProductListProps {
  products: readonly JsonValue[];
  cart: Cart;
  theme: CustomerTheme;
  onAdd: (product: JsonValue) => void;
  getProductImage: GetProductImage;
}

export function ProductList({ products, cart, theme, onAdd, getProductImage }: ProductListProps) {
  const { height: windowHeight, fontScale } = useWindowDimensions();
  const rowHeight = productRowHeight(fontScale);
  const scale = rowHeight / PRODUCT_ROW_HEIGHT;
  const getItemLayout = useCallback(
    (_data: ArrayLike<JsonValue> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  // Until the list area is measured, the window's height is a safe guess.
  const [visibleHeight, setVisibleHeight] = useState(windowHeight);
  const onLayout = useCallback((e: LayoutChangeEvent) => setVisibleHeight(e.nativeEvent.layout.height), []);
  const renderItem = useCallback<ListRenderItem<JsonValue>>(
    ({ item }) => {
      const id = productId(item);
      return (
        <ProductCard
          product={item}
          quantity={id === undefined ? 0 : (cart.get(id) ?? 0)}
          theme={theme}
          onAdd={onAdd}
          getProductImage={getProductImage}
          height={CARD_HEIGHT * scale}
        />
      );
    },
    [cart, theme, onAdd, getProductImage, scale],
  );
  const window = listWindow(visibleHeight, rowHeight);
  return (
    <FlatList
      data={products}
      renderItem={renderItem}
      keyExtractor={keyByIndex}
      getItemLayout={getItemLayout}
      onLayout={onLayout}
      windowSize={window.windowSize}
      initialNumToRender={window.initialNumToRender}
      maxToRenderPerBatch={window.maxToRenderPerBatch}
      contentContainerStyle={styles.listContent}
      style={styles.list}
      testID="product-list"
    />
  );
}

// Records may repeat ids or have none; the list is replaced whole, so the index is a stable key.
const keyByIndex = (_item: JsonValue, index: number) => String(index);

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 18,
    borderRadius: 18,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { marginLeft: 14, flex: 1 },
  welcome: { color: 'rgba(255,255,255,0.9)', fontSize: 14 },
  customerName: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    borderRadius: 14,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardText: { flex: 1, marginLeft: 14, justifyContent: 'center' },
  productName: { fontSize: 16, fontWeight: 'bold' },
  price: { color: colors.green, fontWeight: 'bold', fontSize: 15, marginTop: 2 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.orange, 0.15),
  },
  pillText: { color: colors.orange, fontSize: 12, fontWeight: '600' },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  addDisabled: { backgroundColor: colors.grey },
  pressed: { opacity: 0.85 },
  addText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
