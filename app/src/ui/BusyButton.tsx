/*
 * Draws a button whose look and touch handling follow one `busy` flag; it keeps no state, so the
 * caller sets the flag and clears it.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes, spacing, withOpacity } from './theme';

interface BusyButtonProps {
  /**
   * Also the accessibility name, so the button keeps its name while the indicator replaces the
   * text.
   */
  label: string;
  busy: boolean;
  onPress: () => void;
  /**
   * The text and indicator are white whatever this is, so it must contrast with white.
   */
  color: string;
  icon?: ReactNode;
  /**
   * Merged last: a `backgroundColor` here would also hide the paler busy fill.
   */
  style?: ViewStyle;
  /**
   * The indicator's id derives from it: 'save' gives 'save-busy', none gives 'busy-indicator'.
   */
  testID?: string;
}

/** A filled button that, while busy, is disabled, paler, and shows a busy indicator for its label. */
export function BusyButton({ label, busy, onPress, color, icon, style, testID }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: busy ? withOpacity(color, 0.5) : color },
        pressed && !busy && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={colors.white}
          accessibilityLabel="Please wait"
          testID={testID ? `${testID}-busy` : 'busy-indicator'}
        />
      ) : (
        <View style={styles.row}>
          {icon}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button from jumping when label and indicator swap.
 */
const styles = StyleSheet.create({
  button: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.white, fontSize: fontSizes.label, fontWeight: '700' },
});
