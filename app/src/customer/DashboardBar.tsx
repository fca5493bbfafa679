/*
 * Draws the bar across the top of the customer's home: icon buttons at its right end, on the
 * accent colour. It keeps no state: the count comes in as a prop, and a press goes straight out
 * through the callback given for that button. The buttons share one component; the cart adds a
 * badge as its child and puts the count in its accessibility label.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';
import { itemsText } from './products';

interface DashboardBarProps {
  /** the products in the cart, counted with their quantities */
  count: number;
  accent: string;
  /**
   * Added as padding above the buttons, so it makes the bar taller: an inset of 24 and the 56 of a
   * button give 80.
   */
  topInset: number;
  onCart: () => void;
  onOrders: () => void;
  onSettings: () => void;
}

/** The customer home's top bar: the cart with its count, the orders, the settings. */
export function DashboardBar({ count, accent, topInset, onCart, onOrders, onSettings }: DashboardBarProps) {
  return (
    <View style={[styles.topBar, { paddingTop: topInset, backgroundColor: accent }]}>
      <BarButton icon="shopping-cart" label={count > 0 ? `Cart, ${itemsText(count)}` : 'Cart'} onPress={onCart}>
        {count > 0 ? (
          <View style={styles.badge} testID="cart-badge" pointerEvents="none">
            <Text style={styles.badgeText}>{count}</Text>
          </View>
        ) : null}
      </BarButton>
      <BarButton icon="receipt" label="View Orders" tooltip onPress={onOrders} />
      <BarButton icon="settings" label="Settings" tooltip onPress={onSettings} />
    </View>
  );
}

interface BarButtonProps {
  icon: MaterialIconName;
  label: string;
  /**
   * When set, the label also becomes the title of a Tooltip around the button; left out, the
   * button is returned bare.
   */
  tooltip?: boolean;
  onPress: () => void;
  /**
   * Drawn inside the Pressable after the icon. The badge is placed absolutely, so it does not push
   * the icon off centre.
   */
  children?: ReactNode;
}

function BarButton({ icon, label, tooltip, onPress, children }: BarButtonProps) {
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <MaterialIcon name={icon} size={26} color={colors.white} />
      {children}
    </Pressable>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    minHeight: 56,
  },
  barButton: { width: 44, height: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing.xxs,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: fontSizes.tiny, fontWeight: 'bold' },
});
