import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useBrowserBack } from './browserBack';
import { useLayerFocus } from './layerFocus';
import { LayerShown } from './layerShown';
import { ScreenNavigationContext } from './screenNavigation';
import { colors } from './theme';

interface OverlayProps {
  visible: boolean;
  /** tap on the veil or system back; omitted: the overlay cannot be closed that way */
  onDismiss?: () => void;
  /** system back closes even when a tap outside does not */
  onBack?: () => void;
  veil?: string;
  /** the layer's name for screen readers: its title */
  label?: string;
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
  veil = colors.veil,
  label,
  keepMounted = false,
  style,
  testID,
  children,
}: OverlayProps) {
  // Outside a navigator (tests of the piece alone) there is no screen to ask.
  const navigation = useContext(ScreenNavigationContext);
  useEffect(() => {
    // The browser has no system back: browserBack and Escape stand in for it there.
    if (!visible || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen opened on top (the picture viewer) takes back for itself.
      if (navigation && !navigation.isFocused()) return false;
      (onBack ?? onDismiss)?.();
      return true;
    });
    return () => sub.remove();
  }, [visible, onBack, onDismiss, navigation]);
  const back = () => (onBack ?? onDismiss)?.();
  useBrowserBack(visible, back);
  const layerRef = useRef<View>(null);
  useLayerFocus(visible, layerRef, back);

  if (!visible && !keepMounted) return null;
  // One shape shown or hidden, so that showing does not draw the children anew.
  return (
    <View
      ref={layerRef}
      role="dialog"
      // In the browser the layer is the modal dialog; on phones a dialog's card carries the modal flag.
      aria-modal={Platform.OS === 'web' && visible}
      aria-label={label}
      onAccessibilityEscape={back}
      style={[StyleSheet.absoluteFill, styles.layer, style, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      testID={visible ? testID : undefined}
    >
      {/* A tap target for pointers only: readers and keyboards close the layer by back or Escape. */}
      <Pressable
        testID={testID && visible ? `${testID}-veil` : undefined}
        accessible={false}
        focusable={false}
        // react-native-web makes a Tab stop of every Pressable but for its tabIndex.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: veil }]}
        onPress={onDismiss}
        disabled={!onDismiss}
      />
      <LayerShown.Provider value={visible}>{children}</LayerShown.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 100, elevation: 100 },
  // Laid out but not seen, and out of reach of taps and focus; showing it needs no new layout.
  hidden: Platform.OS === 'web' ? ({ opacity: 0, visibility: 'hidden' } as ViewStyle) : { opacity: 0 },
});
