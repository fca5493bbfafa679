/*
 * Draws the views of a three-step password reset and its closing success view. Every changing
 * value shown and every press handler comes in through the arguments, so the caller decides which
 * step is on screen and what a press leads to. Each step starts with the bar row, told its own
 * number, and the first and third add the same block of icon, heading and text. The second hands
 * all below its bars to CodeView. No function here calls a hook, so each can be called directly as
 * well as rendered.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton, colors, fontSizes, palette, spacing } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { OutlinedField } from '../ui/OutlinedField';
import { CodeView, iconCircle, type CodeEntry } from './codeEntry';
import { PasswordField, type PasswordEntry } from './PasswordField';
import type { ResetStep } from './usePasswordReset';

// The views of password reset, one a step, and the success view. They hold no state: the
// screen keeps the entries and usePasswordReset the rest, so that going back and forth keeps them.

const blue = colors.primary;

/** Three bars, blue up to the step shown. */
export function _buildStepIndicator(step: ResetStep) {
  // At step 2, bars 1 and 2 meet k <= step and turn blue while bar 3 stays grey. The test id
  // follows the same comparison, giving step-bar-1-on, step-bar-2-on and step-bar-3, so progress
  // can be read without looking at colours.
  return (
    <View style={styles.indicator} testID="step-indicator">
      {[1, 2, 3].map((k) => (
        <View
          key={k}
          style={[styles.indicatorBar, { backgroundColor: k <= step ? blue : palette.grey[300] }]}
          testID={`step-bar-${k}${k <= step ? '-on' : ''}`}
        />
      ))}
    </View>
  );
}

/**
 * Returns a fragment, so the three parts become direct children of the step's column and are
 * spaced by their own margins.
 */
function intro(icon: MaterialIconName, heading: string, text: string) {
  return (
    <>
      <View style={styles.iconCircle}>
        <MaterialIcon name={icon} size={44} color={blue} />
      </View>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.text}>{text}</Text>
    </>
  );
}

interface Step1Props {
  emailText: string;
  onEmailText: (text: string) => void;
  isSendingCode: boolean;
  onSend: () => void;
  onSignIn: () => void;
}

/**
 * The keyboard's send key calls onSend directly, while the button closes the keyboard first.
 * isSendingCode goes to the button alone, so the caller's handler decides what a repeated send
 * does. The address is neither trimmed nor checked here.
 */
export function _buildStep1({ emailText, onEmailText, isSendingCode, onSend, onSignIn }: Step1Props) {
  return (
    <View style={styles.column}>
      {_buildStepIndicator(1)}
      {intro(
        'lock-reset',
        'Forgot your password?',
        "Enter your registered email address and we'll send you a 6-digit OTP to reset your password.",
      )}
      <OutlinedField
        label="Email Address"
        value={emailText}
        onChangeText={onEmailText}
        placeholder="juan.delacruz@example.com"
        icon="email"
        iconColor={blue}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={onSend}
        style={styles.field}
        testID="reset-email"
      />
      <BusyButton
        label="Send OTP"
        busy={isSendingCode}
        onPress={() => {
          Keyboard.dismiss();
          onSend();
        }}
        color={blue}
        testID="send-otp"
      />
      <Pressable accessibilityRole="button" onPress={onSignIn} style={styles.signInRow}>
        <Text style={styles.signInText}>
          {'Remember your password? '}
          <Text style={styles.signInLink}>Sign In</Text>
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The step reads nothing from entry; it goes to CodeView as it came.
 */
interface Step2Props {
  entry: CodeEntry;
  email: string;
  isVerifying: boolean;
  onVerify: () => void;
  onResend: () => void;
}

export function _buildStep2({ entry, email, isVerifying, onVerify, onResend }: Step2Props) {
  return (
    <View style={styles.column}>
      {_buildStepIndicator(2)}
      <CodeView
        entry={entry}
        email={email}
        verifyLabel="Verify OTP"
        isVerifying={isVerifying}
        onVerify={onVerify}
        onResend={onResend}
      />
    </View>
  );
}

interface Step3Props {
  newPassword: PasswordEntry;
  confirmation: PasswordEntry;
  isResetting: boolean;
  onReset: () => void;
}

/**
 * Each entry is spread after label and before testID and marginBottom, so those last two win over
 * keys of the same name. The advice on length is plain text: no check is made here, and onReset
 * gets no arguments, so the caller has to read both entries itself.
 */
export function _buildStep3({ newPassword, confirmation, isResetting, onReset }: Step3Props) {
  return (
    <View style={styles.column}>
      {_buildStepIndicator(3)}
      {intro(
        'lock-open',
        'Create New Password',
        'Your identity has been verified. Set a strong new password for your account.',
      )}
      <View style={styles.notice}>
        <MaterialIcon name="shield" size={20} color={blue} />
        <Text style={styles.noticeText}>
          Use at least 6 characters with a mix of letters and numbers for a stronger password.
        </Text>
      </View>
      <PasswordField label="New Password" {...newPassword} testID="new-password" marginBottom={16} />
      <PasswordField label="Confirm New Password" {...confirmation} testID="confirm-new-password" marginBottom={16} />
      <BusyButton
        label="Reset Password"
        busy={isResetting}
        onPress={() => {
          // As in the first step, the keyboard goes down before the handler runs.
          Keyboard.dismiss();
          onReset();
        }}
        color={blue}
        testID="reset-password"
      />
    </View>
  );
}

/**
 * busy is fixed at false because the button waits for no request. The success style centres its
 * children, which would shrink the button to its label, so it gets the stretch style to span the
 * column.
 */
export function _buildSuccessScreen({ onBackToLogin }: { onBackToLogin: () => void }) {
  return (
    <View style={[styles.column, styles.success]} testID="reset-done">
      <View style={styles.successCircle}>
        <MaterialIcon name="check-circle" size={72} color={colors.green} />
      </View>
      <Text style={styles.heading}>Password Reset!</Text>
      <Text style={styles.text}>
        Your password has been reset successfully. You can now log in with your new password.
      </Text>
      <BusyButton label="Back to Login" busy={false} onPress={onBackToLogin} color={blue} style={styles.stretch} />
    </View>
  );
}

/**
 * The column fills a narrow parent and stops at 520: a parent 390 wide gives 390, one 800 wide
 * gives 520. A radius of half the side, 60 of 120, makes successCircle round.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 520 },
  indicator: { flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.xxl },
  indicatorBar: { flex: 1, height: 4, borderRadius: 2 },
  iconCircle: { ...iconCircle, alignSelf: 'center' },
  heading: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: palette.grey[900],
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  text: {
    fontSize: fontSizes.bodyLarge,
    color: colors.greyText,
    textAlign: 'center',
    marginTop: spacing.smPlus,
    marginBottom: spacing.xxl,
    lineHeight: 22,
  },
  field: { marginBottom: spacing.lg },
  signInRow: { marginTop: 18, alignItems: 'center', padding: spacing.xs },
  signInText: { fontSize: fontSizes.body, color: palette.grey[700] },
  signInLink: { color: blue, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    padding: spacing.mdPlus,
    borderRadius: 10,
    backgroundColor: palette.blue.pale,
    marginBottom: spacing.xl,
  },
  noticeText: { flex: 1, color: palette.blue.deep, fontSize: fontSizes.small },
  success: { alignItems: 'center', paddingTop: 40 },
  successCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.green.wash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stretch: { alignSelf: 'stretch' },
});
