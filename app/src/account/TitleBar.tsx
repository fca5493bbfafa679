/*
 * Draws a title row below the status bar area and passes presses of its arrow to the caller, which
 * decides where back leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, palette, spacing } from '../ui';
import { MaterialIcon } from '../ui/icons';

/** The blue title bar of the account pages, with its back arrow. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The top inset becomes padding of the bar itself, so the blue reaches behind the status bar
  // while the 56-high row starts below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          testID="title-back"
        >
          <MaterialIcon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * Elevation gives the shadow on Android, the shadow members on iOS. The back button is a circle,
 * 48 wide with radius 24, and its hitSlop of 8 makes the touch area 64 by 64. The title's flex
 * takes the remaining width, so a long title is cut to one line.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xxs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: palette.glow.soft },
  title: { color: colors.white, fontSize: fontSizes.title, fontWeight: '600', marginLeft: spacing.sm, flex: 1 },
});
