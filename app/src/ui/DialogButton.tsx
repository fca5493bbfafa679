/*
 * Draws a dialog's button as a pressable label with an optional icon, either on a filled
 * background or as bare coloured text. It holds no state: the look follows from the props, and the
 * pressed dimming from Pressable's style callback.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from './theme';

interface DialogButtonProps {
  /**
   * Also the accessibility label, so a screen reader announces this text and not the icon.
   */
  label: string;
  onPress: () => void;
  /** filled buttons carry the action; text buttons only close */
  color?: string;
  /**
   * Moves `color` from the label to the background; the label then turns white unless `textColor`
   * is set.
   */
  filled?: boolean;
  textColor?: string;
  icon?: ReactNode;
  bold?: boolean;
  fullWidth?: boolean;
  testID?: string;
}

/**
 * An undefined `color` falls back to grey, so ConfirmDialog can pass an unset `cancelColor`
 * straight through.
 */
export function DialogButton({
  label,
  onPress,
  color = colors.greyText,
  filled = false,
  textColor,
  icon,
  bold,
  fullWidth,
  testID,
}: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        filled && { backgroundColor: color },
        fullWidth && styles.full,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        {icon}
        <Text style={[styles.label, { color: textColor ?? (filled ? colors.white : color) }, bold && styles.bold]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Later entries in a style array win: `full` must follow `base` for its radius of 10 to replace
 * 20.
 */
const styles = StyleSheet.create({
  // A long label wraps inside the button rather than push it past the dialog's side.
  base: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
    borderRadius: 20,
    alignItems: 'center',
    maxWidth: '100%',
  },
  full: { alignSelf: 'stretch', borderRadius: 10, paddingVertical: spacing.mdPlus },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, maxWidth: '100%' },
  label: { fontSize: fontSizes.bodyLarge, fontWeight: '500', flexShrink: 1, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
