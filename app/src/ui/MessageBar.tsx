import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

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

/** One queue per screen: messages show one after another, in the order raised. */
export function useMessageBar(): MessageBarHandle {
  const queue = useRef<Message[]>([]);
  const open = useRef(true);
  const [current, setCurrent] = useState<Message | null>(null);
  const showing = useRef(false);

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
        {current ? (
          <View
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="message-bar"
            style={[styles.bar, { backgroundColor: background[current.color] }]}
          >
            <Text style={styles.text}>{current.text}</Text>
          </View>
        ) : null}
      </View>
    ),
    [current],
  );

  return { show, bar };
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
    marginHorizontal: 12,
    marginBottom: 16,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14 },
});
