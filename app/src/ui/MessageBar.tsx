import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { LayerShown } from './layerShown';
import { ScreenNavigationContext } from './screenNavigation';
import { colors, fontSizes, spacing } from './theme';

export type MessageColor = 'default' | 'red' | 'green' | 'orange';

export interface Message {
  text: string;
  color: MessageColor;
  durationMs: number;
}

const background: Record<MessageColor, string> = {
  default: colors.messageDefault,
  red: colors.red,
  green: colors.green,
  orange: colors.orange,
};

export type ShowMessage = (text: string, color?: MessageColor, durationMs?: number) => void;

export interface MessageBarHandle {
  show: ShowMessage;
  /** render last in the screen, so it lies above its sheets and dialogs */
  bar: ReactElement;
}

/**
 * Where a screen's message shows: at the bottom of the screen, or, while sheets or dialogs with
 * foot actions are open over it, just above the foot of the one opened last, so that a message
 * never hides the action it is about.
 */
class BarPlace {
  message: Message | null = null;
  /** the open foots, in the order they opened */
  private foots: string[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /** the foot the message shows above, or null for the bottom of the screen */
  top = (): string | null => this.foots.at(-1) ?? null;
  current = (): Message | null => this.message;

  show(message: Message | null) {
    this.message = message;
    this.emit();
  }
  open(foot: string) {
    this.foots = [...this.foots.filter((f) => f !== foot), foot];
    this.emit();
  }
  close(foot: string) {
    this.foots = this.foots.filter((f) => f !== foot);
    this.emit();
  }
  private emit() {
    for (const listener of this.listeners) listener();
  }
}

// A sheet's foot finds its screen's bar through the screen's navigation object, which both share;
// pieces drawn outside a navigator (tests of one piece) share one place.
const places = new WeakMap<object, BarPlace>();
const NO_SCREEN = {};
function usePlace(): BarPlace {
  const key = useContext(ScreenNavigationContext) ?? NO_SCREEN;
  let place = places.get(key);
  if (!place) {
    place = new BarPlace();
    places.set(key, place);
  }
  return place;
}

/** One queue per screen: messages show one after another, in the order raised. */
export function useMessageBar(): MessageBarHandle {
  const queue = useRef<Message[]>([]);
  const open = useRef(true);
  const [current, setCurrent] = useState<Message | null>(null);
  const showing = useRef(false);
  const place = usePlace();
  const aboveFoot = useSyncExternalStore(place.subscribe, place.top) !== null;

  useLayoutEffect(() => place.show(current), [place, current]);

  const next = useCallback(() => {
    const m = queue.current.shift() ?? null;
    showing.current = m !== null;
    setCurrent(m);
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      queue.current = [];
    };
  }, []);

  useEffect(() => {
    if (!current) return;
    // Android and the web read the live region; VoiceOver is told, and the focus stays where it is.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(current.text);
    const t = setTimeout(next, current.durationMs);
    return () => clearTimeout(t);
  }, [current, next]);

  const show = useCallback<ShowMessage>(
    (text, color = 'default', durationMs = 4000) => {
      if (!open.current) return;
      queue.current.push({ text, color, durationMs });
      if (!showing.current) next();
    },
    [next],
  );

  const bar = useMemo(
    () => (
      <View pointerEvents="box-none" style={styles.layer}>
        {current && !aboveFoot ? <Bar message={current} /> : null}
      </View>
    ),
    [current, aboveFoot],
  );

  return { show, bar };
}

function Bar({ message, style }: { message: Message; style?: object }) {
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
      style={[styles.bar, style, { backgroundColor: background[message.color] }]}
    >
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

/**
 * The foot actions of a sheet or dialog. While its layer is shown, the screen's messages show
 * just above it rather than over it, and the actions stay visible and tappable.
 */
export function FootActions({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const place = usePlace();
  const shown = useContext(LayerShown);
  const id = useId();
  useLayoutEffect(() => {
    if (!shown) return;
    place.open(id);
    return () => place.close(id);
  }, [place, shown, id]);
  const onTop = useSyncExternalStore(place.subscribe, place.top) === id;
  const message = useSyncExternalStore(place.subscribe, place.current);
  return (
    <View style={[styles.foot, style]} testID="foot-actions">
      {onTop && message ? (
        <View pointerEvents="box-none" style={styles.aboveFoot}>
          <Bar message={message} style={styles.barAboveFoot} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function messageBackground(color: MessageColor): string {
  return background[color];
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    zIndex: 1000,
    elevation: 1000,
  },
  bar: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.lg,
    borderRadius: 6,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { color: colors.white, fontSize: fontSizes.body },
  foot: { position: 'relative' },
  // Drawn after the sheet's content and above it, its lower edge on the foot's upper one.
  aboveFoot: { position: 'absolute', left: 0, right: 0, bottom: '100%', zIndex: 1000, elevation: 1000 },
  barAboveFoot: { marginBottom: spacing.sm },
});
