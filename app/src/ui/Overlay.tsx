import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useBrowserBack } from './browserBack';

interface OverlayProps {
  visible: boolean;
  /** tap on the veil or system back; omitted: the overlay cannot be closed that way */
  onDismiss?: () => void;
  /** system back closes even when a tap outside does not */
  onBack?: () => void;
  veil?: string;
  /** while hidden, keep the children drawn and laid out but not seen, so that showing them is cheap */
  keepMounted?: boolean;
  style?: ViewStyle;
  testID?: string;
  children: ReactNode;
}

/**
 * A layer over its screen, drawn inside the screen so that the screen's message bar,
 * drawn after it, stays on top.
 */
export function Overlay({
  visible,
  onDismiss,
  onBack,
  veil = 'rgba(0,0,0,0.5)',
  keepMounted = false,
  style,
  testID,
  children,
}: OverlayProps) {
  // Outside a navigator (tests of the piece alone) there is no screen to ask.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen opened on top (the picture viewer) takes back for itself.
      if (navigation && !navigation.isFocused()) return false;
      (onBack ?? onDismiss)?.();
      return true;
    });
    return () => sub.remove();
  }, [visible, onBack, onDismiss, navigation]);
  useBrowserBack(visible, () => (onBack ?? onDismiss)?.());

  if (!visible && !keepMounted) return null;
  // One shape shown or hidden, so that showing does not draw the children anew.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, style, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      testID={visible ? testID : undefined}
    >
      <Pressable
        testID={testID && visible ? `${testID}-veil` : undefined}
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, { backgroundColor: veil }]}
        onPress={onDismiss}
        disabled={!onDismiss}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 100, elevation: 100 },
  // Laid out but not seen, and out of reach of taps and focus; showing it needs no new layout.
  hidden: Platform.OS === 'web' ? ({ opacity: 0, visibility: 'hidden' } as ViewStyle) : { opacity: 0 },
});
