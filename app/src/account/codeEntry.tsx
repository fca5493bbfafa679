import { CODE_INCOMPLETE, CODE_LENGTH } from '@nerovia/protocol/rules';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { lenientWhole, type JsonObject } from '../server';
import { BusyButton, colors, fontSizes, palette, spacing, type ScreenLifetime } from '../ui';
import { MaterialIcon } from '../ui/icons';

export { CODE_LENGTH };
const COUNTDOWN_SECONDS = 60;
// A station's wait beyond this is taken as a fault of the answer, not a wait.
const LONGEST_WAIT = 3600;

/**
 * Where the resend countdown starts after a successful code request: the station's `resend_after`
 * (the seconds left of the wait of a code mailed shortly before, which it did not mail again), so the
 * resend link is never offered before the station would send; 60 seconds without it.
 */
export function countdownStart(answer: JsonObject): number {
  const seconds = lenientWhole(answer.resend_after);
  return seconds !== undefined && seconds >= 1 && seconds <= LONGEST_WAIT ? seconds : COUNTDOWN_SECONDS;
}
const EMPTY: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

/**
 * What a box holds after its text changed to `text`: digits only, one at most. Pasted text is cut
 * to its first digit; typing into a box that holds a digit (nothing selected) changes nothing.
 */
export function nextBoxValue(old: string, text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (text.length <= 1) return digits;
  if (old !== '' && (text.startsWith(old) || text.endsWith(old))) return old;
  return digits.slice(0, 1) || old;
}

export interface CodeEntry {
  codeBoxes: readonly string[];
  /** the code: each box trimmed, joined in order */
  code: () => string;
  resendSecondsLeft: number;
  isResending: boolean;
  focusedBox: number | null;
  changeBox: (index: number, text: string, onComplete: () => void) => void;
  setFocusedBox: (index: number | null) => void;
  boxRef: (index: number) => (input: TextInput | null) => void;
  clearBoxes: () => void;
  focusBox: (index: number) => void;
  /** starts the count from `seconds` (60 unless given) */
  _startResendCountdown: (seconds?: number) => void;
  /** stops the count where it is */
  cancelCountdown: () => void;
  /** lets a stopped count run on from where it stopped */
  resumeCountdown: () => void;
  /**
   * the common frame of a resend: the screen's request answers where the countdown starts on
   * success (countdownStart), or null when it failed
   */
  resend: (request: () => Promise<number | null>, onSuccess: () => void) => Promise<void>;
}

/** The six boxes and the resend countdown, owned by the screen that shows the code view. */
export function useCodeEntry(lifetime: ScreenLifetime): CodeEntry {
  const [codeBoxes, setCodeBoxes] = useState<readonly string[]>(EMPTY);
  // Mirrors of the state, read by work that runs between redraws (auto-submit, timer ticks).
  const boxes = useRef<readonly string[]>(EMPTY);
  const [resendSecondsLeft, setResendSecondsLeft] = useState(0);
  const secondsLeft = useRef(0);
  const [isResending, setIsResending] = useState(false);
  const resending = useRef(false);
  const [focusedBox, setFocusedBox] = useState<number | null>(null);
  const inputs = useRef<Array<TextInput | null>>(Array.from({ length: CODE_LENGTH }, () => null));
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancelCountdown = useCallback(() => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  }, []);

  const runTimer = useCallback(() => {
    resendTimer.current = setInterval(() => {
      if (!lifetime.isOpen()) {
        cancelCountdown();
        return;
      }
      secondsLeft.current -= 1;
      setResendSecondsLeft(secondsLeft.current);
      if (secondsLeft.current <= 0) cancelCountdown();
    }, 1000);
  }, [lifetime, cancelCountdown]);

  const _startResendCountdown = useCallback(
    (seconds = COUNTDOWN_SECONDS) => {
      secondsLeft.current = seconds;
      setResendSecondsLeft(seconds);
      cancelCountdown();
      runTimer();
    },
    [cancelCountdown, runTimer],
  );

  const resumeCountdown = useCallback(() => {
    if (resendTimer.current === null && secondsLeft.current >= 1) runTimer();
  }, [runTimer]);

  // The timer goes first when the screen closes.
  useEffect(() => cancelCountdown, [cancelCountdown]);

  const setBoxes = useCallback((next: readonly string[]) => {
    boxes.current = next;
    setCodeBoxes(next);
  }, []);

  const focusBox = useCallback((index: number) => inputs.current[index]?.focus(), []);

  const changeBox = useCallback(
    (index: number, text: string, onComplete: () => void) => {
      const old = boxes.current[index];
      const value = nextBoxValue(old, text);
      if (value === old) {
        // A refused input: redraw so the box shows what it holds.
        setCodeBoxes([...boxes.current]);
        return;
      }
      const next = boxes.current.map((b, i) => (i === index ? value : b));
      setBoxes(next);
      if (value !== '' && index < CODE_LENGTH - 1) focusBox(index + 1);
      if (value === '' && index > 0) focusBox(index - 1);
      if (next.every((b) => b !== '')) onComplete();
    },
    [focusBox, setBoxes],
  );

  const clearBoxes = useCallback(() => setBoxes(EMPTY), [setBoxes]);

  const resend = useCallback(
    async (request: () => Promise<number | null>, onSuccess: () => void) => {
      if (secondsLeft.current >= 1 || resending.current) return;
      resending.current = true;
      setIsResending(true);
      let countFrom: number | null = null;
      try {
        countFrom = await request();
      } finally {
        if (lifetime.isOpen()) {
          resending.current = false;
          setIsResending(false);
        }
      }
      if (countFrom === null || !lifetime.isOpen()) return;
      clearBoxes();
      focusBox(0);
      _startResendCountdown(countFrom);
      onSuccess();
    },
    [lifetime, clearBoxes, focusBox, _startResendCountdown],
  );

  const boxRefs = useMemo(
    () =>
      Array.from({ length: CODE_LENGTH }, (_, i) => (input: TextInput | null) => {
        inputs.current[i] = input;
      }),
    [],
  );

  return {
    codeBoxes,
    code: () => boxes.current.map((b) => b.trim()).join(''),
    resendSecondsLeft,
    isResending,
    focusedBox,
    changeBox,
    setFocusedBox,
    boxRef: (i) => boxRefs[i],
    clearBoxes,
    focusBox,
    _startResendCountdown,
    cancelCountdown,
    resumeCountdown,
    resend,
  };
}

/** The code check that opens both verifications; false after showing the message. */
export function codeIsComplete(entry: CodeEntry, showError: (text: string) => void): boolean {
  if (entry.code().length < CODE_LENGTH) {
    showError(CODE_INCOMPLETE);
    return false;
  }
  return true;
}

interface CodeViewProps {
  entry: CodeEntry;
  email: string;
  verifyLabel: string;
  isVerifying: boolean;
  onVerify: () => void;
  onResend: () => void;
}

/** The code view of registration and password reset: six boxes, verify, resend, spam notice. */
export function CodeView({ entry, email, verifyLabel, isVerifying, onVerify, onResend }: CodeViewProps) {
  return (
    <View style={styles.view} testID="code-view">
      <View style={styles.iconCircle}>
        <MaterialIcon name="mark-email-read" size={44} color={colors.primary} />
      </View>
      <Text style={styles.heading}>Check Your Email</Text>
      <Text style={styles.sentTo}>
        {'We sent a 6-digit OTP to\n'}
        <Text style={styles.email}>{email}</Text>
      </Text>
      <View style={styles.boxes}>
        {entry.codeBoxes.map((digit, i) => (
          <TextInput
            // The boxes are the same six for the life of the view.
            key={i}
            ref={entry.boxRef(i)}
            value={digit}
            onChangeText={(text) => entry.changeBox(i, text, onVerify)}
            onFocus={() => entry.setFocusedBox(i)}
            onBlur={() => entry.setFocusedBox(null)}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            accessibilityLabel={`Digit ${i + 1}`}
            selectTextOnFocus
            style={[styles.box, noFocusRing, entry.focusedBox === i && styles.boxFocused]}
            testID={`code-box-${i}`}
          />
        ))}
      </View>
      <BusyButton
        label={verifyLabel}
        busy={isVerifying}
        onPress={onVerify}
        color={colors.primary}
        style={styles.verify}
        testID="verify"
      />
      <View style={styles.resendRow}>
        <Text style={styles.grey}>{"Didn't receive it? "}</Text>
        {entry.resendSecondsLeft >= 1 ? (
          <Text style={styles.grey} testID="resend-countdown">{`Resend in ${entry.resendSecondsLeft}s`}</Text>
        ) : entry.isResending ? (
          <ActivityIndicator
            size="small"
            color={colors.primary}
            accessibilityLabel="Sending a new code"
            testID="resend-busy"
          />
        ) : (
          <Pressable accessibilityRole="button" onPress={onResend} hitSlop={8}>
            <Text style={styles.resendLink}>Resend OTP</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.notice}>
        <MaterialIcon name="info" size={20} color={palette.orange.dark} />
        <Text style={styles.noticeText}>If you don&apos;t see the email, please check your Spam or Junk folder.</Text>
      </View>
    </View>
  );
}

/** The pale blue circle behind a large icon, here and on the reset steps. */
export const iconCircle: ViewStyle = {
  width: 88,
  height: 88,
  borderRadius: 44,
  backgroundColor: palette.blue.pale,
  alignItems: 'center',
  justifyContent: 'center',
};

// The blue border marks the focused box; the page's own ring (an outline with a white halo) would hide it.
export const noFocusRing = (Platform.OS === 'web'
  ? { outlineStyle: 'none', boxShadow: 'none' }
  : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  view: { alignItems: 'center', paddingHorizontal: spacing.xxl, paddingVertical: spacing.xxl },
  iconCircle,
  heading: { fontSize: fontSizes.titleLarge, fontWeight: '700', color: palette.grey[900], marginTop: spacing.xl },
  sentTo: {
    fontSize: fontSizes.bodyLarge,
    color: colors.greyText,
    textAlign: 'center',
    marginTop: spacing.smPlus,
    lineHeight: 22,
  },
  email: { fontWeight: '700', color: colors.primary },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 28,
    marginBottom: 28,
    maxWidth: 420,
    width: '100%',
  },
  box: {
    width: 46,
    height: 56,
    borderWidth: 1.5,
    borderColor: palette.grey[400],
    borderRadius: 10,
    backgroundColor: colors.white,
    textAlign: 'center',
    fontSize: fontSizes.headline,
    fontWeight: '700',
    color: palette.grey[900],
  },
  boxFocused: { borderColor: colors.primary, borderWidth: 2 },
  verify: { alignSelf: 'stretch' },
  resendRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xl, minHeight: 24 },
  grey: { color: colors.greyText, fontSize: fontSizes.body },
  resendLink: { color: colors.primary, fontSize: fontSizes.body, fontWeight: '600', textDecorationLine: 'underline' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    marginTop: spacing.xxl,
    padding: spacing.mdPlus,
    borderRadius: 10,
    backgroundColor: palette.orange.amberWash,
    borderWidth: 1,
    borderColor: palette.orange.amber,
    alignSelf: 'stretch',
  },
  noticeText: { flex: 1, color: palette.orange.deep, fontSize: fontSizes.small },
});
