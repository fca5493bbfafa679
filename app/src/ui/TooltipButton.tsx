import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommunityIcon, type CommunityIconName } from './icons';

interface TooltipButtonProps {
  icon: CommunityIconName;
  /** the tooltip, also the button's accessible name */
  title: string;
  color: string;
  onPress: () => void;
}

const SHOWN_AFTER_LONG_PRESS_MS = 1500;

/** A round icon button whose title shows on hover (web) or on a long press (phones). */
export function TooltipButton({ icon, title, color, onPress }: TooltipButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!held) return;
    const t = setTimeout(() => setHeld(false), SHOWN_AFTER_LONG_PRESS_MS);
    return () => clearTimeout(t);
  }, [held]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={onPress}
        onLongPress={() => setHeld(true)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <CommunityIcon name={icon} size={24} color={color} />
      </Pressable>
      {hovered || held ? (
        <View pointerEvents="none" style={styles.tip}>
          <Text style={styles.tipText} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
  tip: {
    position: 'absolute',
    top: 50,
    right: 0,
    zIndex: 10,
    backgroundColor: 'rgba(97,97,97,0.92)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tipText: { color: '#FFFFFF', fontSize: 12 },
});
