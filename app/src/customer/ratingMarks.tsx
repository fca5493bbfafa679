// The rating's parts on an order's card: the mark in a rated card's header, and in its body the
// button that opens the rating sheet or the badge of the rating given.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing, withOpacity } from '../ui';
import { MaterialIcon } from '../ui/icons';
import { rowText } from '../ui/textScale';
import { Tooltip } from '../ui/Tooltip';
import { LINE, PLAIN_LAYOUT, type HistoryLayout } from './ordersLayout';
import { ratingLevel } from './ratings';

/** The rating mark at the right end of a rated order's card header: the level's face, its label as tooltip. */
export function _buildRatingMark(rating: number): ReactElement {
  const level = ratingLevel(rating);
  return (
    <Tooltip title={level?.label ?? ''}>
      <View accessibilityLabel={level ? `Rated ${level.label}` : 'Rated'} testID="rating-mark">
        {level ? (
          <MaterialIcon name={level.icon} size={26} color={level.color} />
        ) : (
          <MaterialIcon name="star" size={26} color={colors.greyText} />
        )}
      </View>
    </Tooltip>
  );
}

export function _buildRateButton(
  orderId: number,
  onRate: (orderId: number) => void,
  layout: HistoryLayout = PLAIN_LAYOUT,
): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Rate this delivery"
      onPress={() => onRate(orderId)}
      style={({ pressed }) => [styles.rateButton, { height: layout.ratingElement }, pressed && styles.pressed]}
    >
      <MaterialIcon name="star-outline" size={20} color={colors.blueAccent} />
      <Text {...rowText} style={styles.rateButtonText} numberOfLines={layout.ratingLines}>
        Rate this delivery
      </Text>
    </Pressable>
  );
}

export function _buildAlreadyRatedBadge(rating: number, layout: HistoryLayout = PLAIN_LAYOUT): ReactElement {
  const level = ratingLevel(rating);
  // A level the scale does not know is shown as its number, in grey.
  const color = level?.color ?? colors.grey;
  return (
    <View
      style={[
        styles.badge,
        {
          height: layout.ratingElement,
          backgroundColor: withOpacity(color, 0.1),
          borderColor: withOpacity(color, 0.35),
        },
      ]}
      testID="rated-badge"
    >
      <MaterialIcon name={level?.icon ?? 'star'} size={22} color={color} />
      <Text {...rowText} style={[styles.badgeText, { color }]} numberOfLines={layout.ratingLines}>
        {'You rated: '}
        <Text style={styles.bold}>{level?.label ?? String(rating)}</Text>
      </Text>
      <MaterialIcon name="check-circle" size={16} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  bold: { fontWeight: 'bold' },
  rateButton: {
    paddingHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.blueAccent,
  },
  rateButtonText: {
    color: colors.blueAccent,
    fontWeight: 'bold',
    fontSize: fontSizes.bodyLarge,
    lineHeight: LINE.rate,
    flexShrink: 1,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
  },
  badgeText: { flex: 1, fontSize: fontSizes.body, lineHeight: LINE.rate },
});
