/*
 * Shows the cart in a sheet over the screen: a title row with Clear, a scrolling list of lines
 * with quantity buttons, and a footer with the total and Place Order. It keeps no cart state of
 * its own. Lines and totals are worked out from `cart` and `products` on every render, and each
 * press goes out through a callback, so a change shows once the owner passes a new cart down.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonValue } from '../server';
import { colors, fontSizes, FootActions, money, Sheet, spacing, withOpacity } from '../ui';
import type { GetProductImage } from './Catalogue';
import type { CustomerTheme } from './customerTheme';
import { cartLines, cartTotals, itemsText, type Cart } from './products';
import { MaterialIcon } from '../ui/icons';
import { hitArea } from '../ui/hitArea';

// 28-point discs, reached over 48 points; the 36 points between minus and plus keep them apart.
const qtyHitArea = hitArea(10, 10);
/**
 * `hitSlop` and `style` are handed over separately below because Clear has a style function of its
 * own, which spreading the whole result after it could replace.
 */
const clearHitArea = hitArea(9, 0, { vertical: 6, horizontal: 8 });

/** A round quantity button: a disc of the colour at 12 %, the icon in full colour. */
export function _qtyButton(color: string, icon: 'add' | 'remove', onTap: () => void, accessibilityLabel: string) {
  // CartSheet calls this as a plain function inside its loop over the lines, not as a component. A
  // hook added here would therefore count as CartSheet's own, and the number of hooks would change
  // with the number of lines.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onTap} {...qtyHitArea}>
      {({ pressed }) => (
        <View style={[styles.qtyButton, { backgroundColor: withOpacity(color, 0.12) }, pressed && styles.pressed]}>
          <MaterialIcon name={icon} size={18} color={color} />
        </View>
      )}
    </Pressable>
  );
}

interface CartSheetProps {
  visible: boolean;
  /** the theme the sheet opened with, unchanged while it is open */
  theme: CustomerTheme;
  /**
   * Quantities by product id; names and prices are not in it and come from `products`.
   */
  cart: Cart;
  /**
   * The station's records as received, which `cartLines` matches with the cart.
   */
  products: readonly JsonValue[];
  getProductImage: GetProductImage;
  onPlus: (id: number) => void;
  /**
   * Minus stays enabled at a quantity of 1, so the owner decides what happens to a line that would
   * drop to 0.
   */
  onMinus: (id: number) => void;
  /**
   * Runs on the first press; the sheet asks for no confirmation.
   */
  onClear: () => void;
  /**
   * The sheet neither closes itself nor looks at the number of items before this call; the owner
   * handles both.
   */
  onPlaceOrder: () => void;
  onClose: () => void;
}

export function CartSheet({
  visible,
  theme,
  cart,
  products,
  getProductImage,
  onPlus,
  onMinus,
  onClear,
  onPlaceOrder,
  onClose,
}: CartSheetProps) {
  // The bottom inset is added to the footer's padding to keep Place Order above the phone's own
  // controls at the screen edge. That inline value comes after `styles.footer` and so overrides
  // its `paddingBottom`.
  const insets = useSafeAreaInsets();
  // The rows and the footer are both built from this one list, so the total covers exactly the
  // lines on show.
  const lines = cartLines(cart, products);
  const { count, total } = cartTotals(lines);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      heightFraction={0.75}
      background={theme.sheet}
      label="🛒 Your Cart"
      testID="cart-sheet"
    >
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: theme.text }]}>🛒 Your Cart</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={onClear}
          hitSlop={clearHitArea.hitSlop}
          style={({ pressed }) => [styles.clear, clearHitArea.style, pressed && styles.pressed]}
        >
          <MaterialIcon name="cleaning-services" size={18} color={theme.redText} />
          <Text style={[styles.clearText, { color: theme.redText }]}>Clear</Text>
        </Pressable>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <ScrollView style={styles.lines} contentContainerStyle={styles.linesContent}>
        {lines.map((line) => (
          <View key={line.id} style={[styles.line, { backgroundColor: theme.cartLine }]}>
            {getProductImage(line.name, 44)}
            <View style={styles.lineText}>
              <Text style={[styles.lineName, { color: theme.text }]} numberOfLines={3}>
                {line.name}
              </Text>
              <Text style={[styles.lineAmount, { color: theme.greenText }]}>
                {`${money(line.unitPrice)} × ${line.quantity} = ${money(line.amount)}`}
              </Text>
            </View>
            <View style={styles.qtyRow}>
              {_qtyButton(colors.red, 'remove', () => onMinus(line.id), `One less ${line.name}`)}
              <Text style={[styles.qty, { color: theme.text }]}>{line.quantity}</Text>
              {_qtyButton(colors.green, 'add', () => onPlus(line.id), `One more ${line.name}`)}
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
      <FootActions style={[styles.footer, { paddingBottom: spacing.xxl + insets.bottom }]}>
        <View>
          <Text style={[styles.count, { color: theme.subText }]}>{itemsText(count)}</Text>
          <Text style={[styles.total, { color: theme.greenText }]}>{money(total)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Place Order"
          onPress={onPlaceOrder}
          style={({ pressed }) => [styles.place, { backgroundColor: theme.greenButton }, pressed && styles.pressed]}
        >
          <MaterialIcon name="check" size={20} color={colors.white} />
          <Text style={styles.placeText}>Place Order</Text>
        </Pressable>
      </FootActions>
    </Sheet>
  );
}

/**
 * Several colours here (`clearText`, `lineAmount`, `total`, `place`) are overridden by the
 * theme's, which come later in the style arrays; changing them here alone has no visible effect.
 * `lines` takes the height left over, so the title and footer stay put while the list scrolls. In
 * a line, the text's `minWidth` of 120 is what makes the buttons wrap, and `marginLeft: 'auto'`
 * keeps them at the right edge even then. The radius of 14 is half of 28, which makes the quantity
 * button round; change the two together.
 */
const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  title: { fontSize: fontSizes.title, fontWeight: 'bold' },
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  clearText: { color: colors.red, fontWeight: '600', fontSize: fontSizes.bodyLarge },
  divider: { height: StyleSheet.hairlineWidth },
  lines: { flex: 1 },
  linesContent: { padding: spacing.lg, gap: spacing.smPlus },
  // Large text or a zoomed page: the quantity buttons wrap under the name rather than squeeze it.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: spacing.sm,
    borderRadius: 12,
    padding: spacing.smPlus,
  },
  lineText: { flex: 1, minWidth: 120, marginHorizontal: spacing.md },
  lineName: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge },
  lineAmount: { color: colors.green, fontWeight: 'bold', fontSize: fontSizes.small, marginTop: 2 },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  qtyButton: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  qty: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge, minWidth: 20, textAlign: 'center' },
  // Where the total and the button do not fit side by side (large text, narrow screens), the button goes below.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.xxl,
  },
  count: { fontSize: fontSizes.small },
  total: { color: colors.green, fontWeight: 'bold', fontSize: fontSizes.headline, marginTop: 2 },
  place: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.green,
    borderRadius: 14,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.mdPlus,
  },
  placeText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.label },
  pressed: { opacity: 0.85 },
});
