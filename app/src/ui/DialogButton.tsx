import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** filled buttons carry the action; text buttons only close */
  color?: string;
  filled?: boolean;
  textColor?: string;
  icon?: ReactNode;
  bold?: boolean;
  fullWidth?: boolean;
  testID?: string;
}

export function DialogButton({
  label,
  onPress,
  color = '#757575',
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
        <Text style={[styles.label, { color: textColor ?? (filled ? '#FFFFFF' : color) }, bold && styles.bold]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A long label wraps inside the button rather than push it past the dialog's side.
  base: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, alignItems: 'center', maxWidth: '100%' },
  full: { alignSelf: 'stretch', borderRadius: 10, paddingVertical: 14 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  label: { fontSize: 15, fontWeight: '500', flexShrink: 1, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
