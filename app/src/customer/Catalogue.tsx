import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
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
import { colors, fontSizes, money, palette, spacing, withOpacity } from '../ui';
import type { CustomerTheme } from './customerTheme';
import { productId, productName, productPrice, type Cart } from './products';
import { MaterialIcon } from '../ui/icons';
import { hitArea } from '../ui/hitArea';
import { useFontScale } from '../ui/fontScale';
import { rowText, rowTextScale } from '../ui/textScale';

// "Add" is drawn 34 points tall; its touch area reaches 48.
const addHitArea = hitArea(7, 0);

export type GetProductImage = (name: string, size: number) => ReactElement;

/** Height of one product row at text size 1 on a phone's width, card and gap. */
export const PRODUCT_ROW_HEIGHT = 100;
const CARD_HEIGHT = 88;
const ROW_GAP = PRODUCT_ROW_HEIGHT - CARD_HEIGHT;
const PICTURE_SIZE = 56;
const LIST_PADDING = spacing.lg;
const CARD_PADDING = spacing.mdPlus;
// The texts' line heights at text size 1, given so that a row's height can be computed: rows
// keep a known height (the list places them without measuring) that follows the text size.
const NAME_LINE = 20;
const PRICE_LINE = 19;
const PILL_LINE = 15;
const ADD_LINE = 18;
/** room kept beside the picture for the name, in ems of its font: "Dispenser" fits */
const NAME_ROOM_EMS = 6.9;

export interface ProductLayout {
  /** card and gap: the row's offset step */
  rowHeight: number;
  cardHeight: number;
  /** the name above, the picture and price under it, "Add" across the foot */
  stacked: boolean;
  nameLines: number;
}

/**
 * A row's layout for the list's width and the text size. Where the name would not get room for
 * a long word beside the picture and "Add" (large text, a narrow or zoomed window), the card
 * stacks its parts instead. The height holds every line at that size, the "In cart" pill included.
 */
export function productLayout(listWidth: number, fontScale: number): ProductLayout {
  const s = rowTextScale(fontScale);
  const inner = listWidth - 2 * LIST_PADDING - 2 * CARD_PADDING;
  const addWidth = 24 + 18 + 4 + 30 * s;
  const stacked = inner - PICTURE_SIZE - CARD_PADDING - addWidth < NAME_ROOM_EMS * 16 * s;
  const priceBlock = PRICE_LINE * s + 2 * s + 4 + 4 + PILL_LINE * s;
  const nameLines = stacked ? 3 : 2;
  const content = stacked
    ? 24 + nameLines * NAME_LINE * s + 8 + Math.max(PICTURE_SIZE, priceBlock) + 8 + 16 + Math.max(18, ADD_LINE * s)
    : Math.max(PICTURE_SIZE, nameLines * NAME_LINE * s + priceBlock) + 4;
  const cardHeight = Math.ceil(Math.max(CARD_HEIGHT, content));
  return { rowHeight: cardHeight + ROW_GAP, cardHeight, stacked, nameLines };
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
    <LinearGradient
      colors={[palette.blue.dark, palette.blue.bright]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
    >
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
  /** the row's layout at the list's width and text size */
  layout?: ProductLayout;
}

const PHONE_LAYOUT = productLayout(390, 1);

/** Redrawn only when its record, its quantity, the theme or the layout change. */
export const ProductCard = memo(function ProductCard({
  product,
  quantity,
  theme,
  onAdd,
  getProductImage,
  layout = PHONE_LAYOUT,
}: ProductCardProps) {
  const name = productName(product, 'Unknown');
  // A product whose id does not read cannot be put into the cart.
  const canAdd = productId(product) !== undefined;
  const nameText = (
    <Text {...rowText} style={[styles.productName, { color: theme.text }]} numberOfLines={layout.nameLines}>
      {name}
    </Text>
  );
  const priceAndPill = (
    <>
      <Text {...rowText} style={[styles.price, { color: theme.greenText }]}>
        {money(productPrice(product))}
      </Text>
      {quantity > 0 ? (
        <View style={styles.pill}>
          <Text {...rowText} style={styles.pillText}>{`In cart: ${quantity}`}</Text>
        </View>
      ) : null}
    </>
  );
  const add = (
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
          <Text {...rowText} style={styles.addText}>
            Add
          </Text>
        </View>
      )}
    </Pressable>
  );
  const look = [styles.card, { backgroundColor: theme.card, height: layout.cardHeight, marginBottom: ROW_GAP }];
  if (layout.stacked) {
    return (
      <View style={[look, styles.stackedCard]} testID="product-card">
        {nameText}
        <View style={styles.stackedMiddle}>
          {getProductImage(name, PICTURE_SIZE)}
          <View style={styles.cardText}>{priceAndPill}</View>
        </View>
        {add}
      </View>
    );
  }
  return (
    <View style={look} testID="product-card">
      {getProductImage(name, PICTURE_SIZE)}
      <View style={styles.cardText}>
        {nameText}
        {priceAndPill}
      </View>
      {add}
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
  const screen = useWindowDimensions();
  const fontScale = useFontScale();
  // Until the list area is measured, the window's size is a safe guess.
  const [area, setArea] = useState({ width: screen.width, height: screen.height });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const layout = useMemo(() => productLayout(area.width, fontScale), [area.width, fontScale]);
  const rowHeight = layout.rowHeight;
  const getItemLayout = useCallback(
    (_data: ArrayLike<JsonValue> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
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
          layout={layout}
        />
      );
    },
    [cart, theme, onAdd, getProductImage, layout],
  );
  const windowing = listWindow(area.height, rowHeight);
  return (
    <FlatList
      data={products}
      renderItem={renderItem}
      keyExtractor={keyByIndex}
      getItemLayout={getItemLayout}
      onLayout={onLayout}
      windowSize={windowing.windowSize}
      initialNumToRender={windowing.initialNumToRender}
      maxToRenderPerBatch={windowing.maxToRenderPerBatch}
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
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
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
  bannerText: { marginLeft: spacing.mdPlus, flex: 1 },
  welcome: { color: palette.glow.bright, fontSize: fontSizes.body },
  customerName: { color: colors.white, fontSize: fontSizes.title, fontWeight: 'bold', marginTop: 2 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: LIST_PADDING, paddingBottom: spacing.xxl },
  card: {
    borderRadius: 14,
    paddingHorizontal: CARD_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  stackedCard: { flexDirection: 'column', alignItems: 'stretch', paddingVertical: spacing.md, gap: spacing.sm },
  stackedMiddle: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: CARD_PADDING, justifyContent: 'center' },
  productName: { fontSize: fontSizes.label, lineHeight: NAME_LINE, fontWeight: 'bold' },
  price: {
    color: colors.green,
    fontWeight: 'bold',
    fontSize: fontSizes.bodyLarge,
    lineHeight: PRICE_LINE,
    marginTop: 2,
  },
  pill: {
    alignSelf: 'flex-start',
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.orange, 0.15),
  },
  pillText: { color: colors.orange, fontSize: fontSizes.caption, lineHeight: PILL_LINE, fontWeight: '600' },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    backgroundColor: colors.green,
    borderRadius: 10,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  addDisabled: { backgroundColor: colors.grey },
  pressed: { opacity: 0.85 },
  addText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body, lineHeight: ADD_LINE },
});
