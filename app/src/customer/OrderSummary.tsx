/*
 * Draws the cart's item count and total on one line and, when an address is known, the delivery
 * address beneath. It keeps no state: wording and number formatting come from itemsText and money,
 * and the colours from the theme passed in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, money, spacing } from '../ui';
import type { CustomerTheme } from './customerTheme';
import { itemsText } from './products';

interface OrderSummaryProps {
  count: number;
  /**
   * A plain number; money turns it into text when it is drawn.
   */
  total: number;
  /** the signed-in customer's address, when the station gave one */
  address: string | undefined;
  theme: CustomerTheme;
}

/** What the order confirmation is about: the cart's count and total, and where it goes. */
export function OrderSummary({ count, total, address, theme }: OrderSummaryProps) {
  return (
    <View style={[styles.summary, { borderColor: theme.divider }]} testID="order-summary">
      <View style={styles.row}>
        <Text style={[styles.count, { color: theme.text }]}>{itemsText(count)}</Text>
        <Text style={[styles.total, { color: theme.text }]}>{money(total)}</Text>
      </View>
      {address !== undefined ? (
        <Text style={[styles.address, { color: theme.text }]}>{`Deliver to: ${address}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Colours are left out here because they depend on the theme and are merged in at render.
 */
const styles = StyleSheet.create({
  summary: {
    marginTop: spacing.mdPlus,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: spacing.xs,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  count: { fontSize: fontSizes.bodyLarge },
  total: { fontSize: fontSizes.labelLarge, fontWeight: 'bold' },
  address: { fontSize: fontSizes.body, lineHeight: 20 },
});
