import { Pressable, StyleSheet } from 'react-native';

import { CommunityIcon, type CommunityIconName } from './icons';
import { Tooltip } from './Tooltip';
import { palette, spacing } from './theme';

interface TooltipButtonProps {
  icon: CommunityIconName;
  /** the tooltip, also the button's accessible name */
  title: string;
  color: string;
  onPress: () => void;
}

/** A round icon button whose title shows on hover (web) or on a long press (phones). */
export function TooltipButton({ icon, title, color, onPress }: TooltipButtonProps) {
  return (
    <Tooltip title={title}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <CommunityIcon name={icon} size={24} color={color} />
      </Pressable>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    margin: spacing.xs,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.glow.pressed },
});
