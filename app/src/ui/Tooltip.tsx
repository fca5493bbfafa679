import { cloneElement, isValidElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { TIP_IN_WINDOW, TipLayer } from './tipLayer';
import { fontSizes, palette, spacing } from './theme';

const isWeb = Platform.OS === 'web';
/** hover (web) or hold (phones) this long before the tip shows */
export const TIP_ENTER_DELAY_MS = 500;
/** the tip stays this long after the pointer leaves or the finger lifts */
export const TIP_LEAVE_DELAY_MS = 1500;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ChildProps {
  onPress?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  disabled?: boolean | null;
}

/** Where the tip goes: below its anchor, centred, kept inside the window; above when there is no room below. */
export function placeTip(
  anchor: Rect,
  tip: { width: number; height: number },
  window: { width: number; height: number },
) {
  let left = anchor.width > 0 ? anchor.x + (anchor.width - tip.width) / 2 : anchor.x;
  if (left < 0) left = anchor.x;
  else if (left + tip.width > window.width) left = anchor.x + anchor.width - tip.width;
  const below = anchor.y + anchor.height;
  const top = below + tip.height > window.height ? anchor.y - tip.height : below;
  return { left, top };
}

interface TooltipProps {
  title: string;
  children: ReactElement;
}

/**
 * A short label for its child: shown on hover on the web, on a long press on phones, and gone a
 * moment after the pointer leaves or the finger lifts. A long press does not also press the child.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const anchorRef = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const [tipSize, setTipSize] = useState<{ width: number; height: number } | null>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(showTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', () => setShown(false));
    return () => sub.remove();
  }, []);

  const show = useCallback(() => {
    held.current = true;
    setShown(true);
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const start = useCallback(() => {
    clearTimeout(hideTimer.current);
    clearTimeout(showTimer.current);
    if (isWeb) showTimer.current = setTimeout(show, TIP_ENTER_DELAY_MS);
    else show();
  }, [show]);
  const end = useCallback(() => {
    held.current = false;
    clearTimeout(showTimer.current);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      setShown(false);
      setAnchor(null);
      setTipSize(null);
    }, TIP_LEAVE_DELAY_MS);
  }, []);

  const child = isValidElement<ChildProps>(children) ? children : null;
  const onPress = useCallback(() => {
    // The press that ends a long press only shows the tip.
    if (held.current || !child || child.props.disabled) return;
    child.props.onPress?.();
  }, [child]);

  const pressProps = isWeb
    ? { onHoverIn: start, onHoverOut: end }
    : { onPress, onLongPress: start, onPressOut: end, delayLongPress: TIP_ENTER_DELAY_MS };

  const onTipLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setTipSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  let tip = null;
  if (shown) {
    const placed = anchor && tipSize;
    const place = placed ? placeTip(anchor, tipSize, Dimensions.get('window')) : { left: 0, top: 0 };
    const at = TIP_IN_WINDOW || !anchor ? place : { left: place.left - anchor.x, top: place.top - anchor.y };
    tip = (
      <TipLayer>
        <View
          pointerEvents="none"
          onLayout={onTipLayout}
          style={[styles.tip, TIP_IN_WINDOW ? styles.inWindow : styles.beside, at, !placed && styles.unplaced]}
          testID="tooltip"
        >
          <Text accessibilityLiveRegion="polite" numberOfLines={1} selectable={false} style={styles.title}>
            {title}
          </Text>
        </View>
      </TipLayer>
    );
  }

  return (
    // Not a Tab stop of its own: react-native-web's Pressable makes one of every Pressable but for its tabIndex.
    <Pressable ref={anchorRef} accessible={false} focusable={false} tabIndex={-1} style={styles.anchor} {...pressProps}>
      {/* A button inside holds the hover for itself, so it is told too, as it is of a long press. */}
      {/* cloneElement only hands the handlers on; they read `held` when pressed, never while drawing. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {child ? cloneElement(child, pressProps) : children}
      {tip}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  anchor: isWeb ? ({ cursor: 'default' } as object) : {},
  tip: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    height: 32,
    borderRadius: 4,
    backgroundColor: palette.ink.main,
  },
  // 'fixed' is a web-only value, so the type does not know it.
  inWindow: { position: 'fixed' as 'absolute', zIndex: 1000 },
  beside: { position: 'absolute', zIndex: 1000, elevation: 8 },
  unplaced: { opacity: 0 },
  title: { color: palette.ink.onDark, fontSize: fontSizes.body, fontWeight: '500', letterSpacing: 0.1, lineHeight: 20 },
});
