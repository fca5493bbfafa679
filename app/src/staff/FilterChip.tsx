import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, palette, spacing } from '../ui';
import { hitArea } from '../ui/hitArea';

const GRADIENT = [palette.brand.deep, palette.brand.mid] as const;
const FIGURES = palette.brand.deep;

interface FilterChipProps {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}

// Chips are drawn 32 points tall; the touch area reaches 48 into the strip's own padding.
const chipHitArea = hitArea(8, 0);

function FilterChipView({ label, count, selected, onPress }: FilterChipProps) {
  const content = (
    <>
      <Text style={[styles.label, selected ? styles.labelSelected : styles.labelPlain]}>{label}</Text>
      <View style={[styles.badge, selected ? styles.badgeSelected : styles.badgePlain]}>
        <Text style={styles.badgeText}>{count}</Text>
      </View>
    </>
  );
  return (
    <Pressable
      accessibilityRole="tab"
      // On the web the name is what the chip shows, word and count, as axe's label-in-name rule
      // wants; phones read the two as one label.
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${label} ${count}`}
      aria-selected={selected}
      onPress={onPress}
      {...chipHitArea}
    >
      {({ pressed }) => (
        <View style={[styles.chip, pressed && styles.pressed]}>
          {selected ? (
            <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.fill}>
              {content}
            </LinearGradient>
          ) : (
            <View style={[styles.fill, styles.plain]}>{content}</View>
          )}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 20, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
  },
  plain: { backgroundColor: palette.grey[200] },
  label: { fontSize: fontSizes.body },
  labelSelected: { color: colors.white, fontWeight: '700' },
  labelPlain: { color: palette.grey[700], fontWeight: '500' },
  badge: { minWidth: 22, borderRadius: 11, paddingHorizontal: spacing.xs, paddingVertical: 1, alignItems: 'center' },
  badgeSelected: { backgroundColor: colors.white },
  badgePlain: { backgroundColor: palette.blue.chip },
  badgeText: { fontSize: fontSizes.caption, fontWeight: '700', color: FIGURES },
});

/** A status filter with its count badge; drawn again only when one of them changes. */
export const FilterChip = memo(FilterChipView);
