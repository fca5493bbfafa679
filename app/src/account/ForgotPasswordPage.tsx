import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { useStation } from '../main/StationContext';
import {
  failureKind,
  isSuccess,
  readMessage,
  send,
  type EndpointName,
  type JsonObject,
  type SendOptions,
} from '../server';
import { BusyButton, colors, useMessageBar, useScreenLifetime } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { OutlinedField } from '../ui/OutlinedField';
import { CodeView, codeIsComplete, countdownStart, useCodeEntry } from './codeEntry';
import { PasswordField } from './PasswordField';
import { TitleBar } from './TitleBar';
import { EMAIL_PATTERN, newPasswordProblem } from './validation';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

const blue = colors.primary;
const TITLES = { 1: 'Forgot Password', 2: 'Verify OTP', 3: 'Reset Password' } as const;

type Outcome = { ok: true; body: JsonObject } | { ok: false; message: string | undefined };

export function ForgotPasswordPage({ navigation }: Props) {
  const station = useStation();
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const _showError = useCallback(
    (text: string) => {
      if (lifetime.isOpen()) show(text, 'red');
    },
    [lifetime, show],
  );
  const _showSuccess = () => {
    if (lifetime.isOpen()) show('OTP resent successfully!', 'green', 3000);
  };

  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [emailText, setEmailText] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isSendingCode, setIsSendingCode] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResetting, setIsResetting] = useState(false);
  const [codeEmail, setCodeEmail] = useState('');
  const [hideNewPassword, setHideNewPassword] = useState(true);
  const [hideConfirmPassword, setHideConfirmPassword] = useState(true);
  const [resetDone, setResetDone] = useState(false);
  const entry = useCodeEntry(lifetime);
  // The station's grant for the reset, when it gives one: kept in this screen's memory only.
  const resetToken = useRef<string | undefined>(undefined);

  /** The body is read whatever the status; only 200 with success counts. */
  const ask = async (name: EndpointName, body: object, options?: SendOptions): Promise<Outcome> => {
    const answer = await send(station, name, body, undefined, options);
    const parsed = answer.body!;
    const message = readMessage(parsed);
    if (answer.status === 200 && isSuccess(parsed)) return { ok: true, body: parsed };
    return { ok: false, message };
  };

  const failureText = (e: unknown) =>
    failureKind(e) === 'timeout'
      ? 'Request timed out. Check your connection.'
      : 'Something went wrong. Please try again.';

  const _sendOtp = async () => {
    const address = emailText.trim();
    if (address === '') {
      _showError('Please enter your email address.');
      return;
    }
    if (!EMAIL_PATTERN.test(address)) {
      _showError('Please enter a valid email address.');
      return;
    }
    setIsSendingCode(true);
    try {
      const outcome = await ask('sendForgotPasswordOtp', { email: address });
      if (!lifetime.isOpen()) return;
      if (!outcome.ok) {
        _showError(outcome.message ?? 'Failed to send OTP. Check your email.');
        return;
      }
      resetToken.current = undefined;
      setCodeEmail(address);
      setStep(2);
      setIsSendingCode(false);
      entry._startResendCountdown(countdownStart(outcome.body));
    } catch (e) {
      if (lifetime.isOpen()) _showError(failureText(e));
    } finally {
      if (lifetime.isOpen()) setIsSendingCode(false);
    }
  };

  const _verifyOtp = async () => {
    if (!codeIsComplete(entry, _showError)) return;
    setIsVerifying(true);
    try {
      const outcome = await ask('verifyForgotPasswordOtp', { email: codeEmail, otp: entry.code() });
      if (!lifetime.isOpen()) return;
      if (!outcome.ok) {
        _showError(outcome.message ?? 'Invalid OTP. Please try again.');
        return;
      }
      const grant = outcome.body.reset_token;
      resetToken.current = typeof grant === 'string' && grant !== '' ? grant : undefined;
      entry.cancelCountdown();
      setStep(3);
    } catch (e) {
      if (lifetime.isOpen()) _showError(failureText(e));
    } finally {
      if (lifetime.isOpen()) setIsVerifying(false);
    }
  };

  const _resendOtp = () =>
    entry.resend(async () => {
      try {
        const outcome = await ask('sendForgotPasswordOtp', { email: codeEmail });
        if (!lifetime.isOpen()) return null;
        if (!outcome.ok) {
          _showError(outcome.message ?? 'Failed to resend OTP.');
          return null;
        }
        return countdownStart(outcome.body);
      } catch {
        _showError('Something went wrong. Please try again.');
        return null;
      }
    }, _showSuccess);

  const _resetPassword = async () => {
    const password = newPassword.trim();
    const problem = newPasswordProblem(password, confirmation.trim());
    if (problem) {
      _showError(problem);
      return;
    }
    setIsResetting(true);
    try {
      const grant = resetToken.current;
      const outcome = await ask(
        'resetPassword',
        { email: codeEmail, newPassword: password },
        grant === undefined ? undefined : { token: grant },
      );
      if (!lifetime.isOpen()) return;
      if (!outcome.ok) {
        _showError(outcome.message ?? 'Failed to reset password.');
        return;
      }
      resetToken.current = undefined;
      setIsResetting(false);
      setResetDone(true);
    } catch (e) {
      if (lifetime.isOpen()) _showError(failureText(e));
    } finally {
      if (lifetime.isOpen()) setIsResetting(false);
    }
  };

  const back = () => {
    // Once the password is reset there is nothing to go back to but the login screen.
    if (step === 1 || resetDone) {
      navigation.goBack();
    } else if (step === 2) {
      entry.clearBoxes();
      entry.cancelCountdown();
      setStep(1);
    } else {
      // The grant was for the verified code; a new verification gives a new one.
      resetToken.current = undefined;
      entry.resumeCountdown();
      setStep(2);
    }
  };

  const _buildStepIndicator = () => (
    <View style={styles.indicator} testID="step-indicator">
      {[1, 2, 3].map((k) => (
        <View
          key={k}
          style={[styles.indicatorBar, { backgroundColor: k <= step ? blue : '#E0E0E0' }]}
          testID={`step-bar-${k}${k <= step ? '-on' : ''}`}
        />
      ))}
    </View>
  );

  const intro = (icon: MaterialIconName, heading: string, text: string) => (
    <>
      <View style={styles.iconCircle}>
        <MaterialIcon name={icon} size={44} color={blue} />
      </View>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.text}>{text}</Text>
    </>
  );

  const _buildStep1 = () => (
    <View style={styles.column}>
      {_buildStepIndicator()}
      {intro(
        'lock-reset',
        'Forgot your password?',
        "Enter your registered email address and we'll send you a 6-digit OTP to reset your password.",
      )}
      <OutlinedField
        label="Email Address"
        value={emailText}
        onChangeText={setEmailText}
        placeholder="juan.delacruz@example.com"
        icon="email"
        iconColor={blue}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={() => void _sendOtp()}
        style={styles.field}
        testID="reset-email"
      />
      <BusyButton
        label="Send OTP"
        busy={isSendingCode}
        onPress={() => {
          Keyboard.dismiss();
          void _sendOtp();
        }}
        color={blue}
        testID="send-otp"
      />
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.signInRow}>
        <Text style={styles.signInText}>
          {'Remember your password? '}
          <Text style={styles.signInLink}>Sign In</Text>
        </Text>
      </Pressable>
    </View>
  );

  const _buildStep2 = () => (
    <View style={styles.column}>
      {_buildStepIndicator()}
      <CodeView
        entry={entry}
        email={codeEmail}
        verifyLabel="Verify OTP"
        isVerifying={isVerifying}
        onVerify={() => void _verifyOtp()}
        onResend={() => void _resendOtp()}
      />
    </View>
  );

  const _buildStep3 = () => (
    <View style={styles.column}>
      {_buildStepIndicator()}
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
      <PasswordField
        label="New Password"
        value={newPassword}
        onChange={setNewPassword}
        hidden={hideNewPassword}
        onToggle={() => setHideNewPassword((h) => !h)}
        testID="new-password"
        marginBottom={16}
      />
      <PasswordField
        label="Confirm New Password"
        value={confirmation}
        onChange={setConfirmation}
        hidden={hideConfirmPassword}
        onToggle={() => setHideConfirmPassword((h) => !h)}
        testID="confirm-new-password"
        marginBottom={16}
      />
      <BusyButton
        label="Reset Password"
        busy={isResetting}
        onPress={() => {
          Keyboard.dismiss();
          void _resetPassword();
        }}
        color={blue}
        testID="reset-password"
      />
    </View>
  );

  const _buildCurrentStep = () => (step === 2 ? _buildStep2() : step === 3 ? _buildStep3() : _buildStep1());

  const _buildSuccessScreen = () => (
    <View style={[styles.column, styles.success]} testID="reset-done">
      <View style={styles.successCircle}>
        <MaterialIcon name="check-circle" size={72} color={colors.green} />
      </View>
      <Text style={styles.heading}>Password Reset!</Text>
      <Text style={styles.text}>
        Your password has been reset successfully. You can now log in with your new password.
      </Text>
      <BusyButton
        label="Back to Login"
        busy={false}
        onPress={() => navigation.goBack()}
        color={blue}
        style={styles.stretch}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID="forgot-password-page">
      <TitleBar title={TITLES[step]} onBack={back} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {resetDone ? _buildSuccessScreen() : _buildCurrentStep()}
        </ScrollView>
      </KeyboardAvoidingView>
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 520 },
  indicator: { flexDirection: 'row', gap: 6, marginBottom: 24 },
  indicatorBar: { flex: 1, height: 4, borderRadius: 2 },
  iconCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: '#E3F2FD',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  heading: { fontSize: 22, fontWeight: '700', color: '#212121', textAlign: 'center', marginTop: 20 },
  text: { fontSize: 15, color: colors.greyText, textAlign: 'center', marginTop: 10, marginBottom: 24, lineHeight: 22 },
  field: { marginBottom: 16 },
  signInRow: { marginTop: 18, alignItems: 'center', padding: 6 },
  signInText: { fontSize: 14, color: '#616161' },
  signInLink: { color: blue, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 10,
    backgroundColor: '#E3F2FD',
    marginBottom: 20,
  },
  noticeText: { flex: 1, color: '#0D47A1', fontSize: 13 },
  success: { alignItems: 'center', paddingTop: 40 },
  successCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stretch: { alignSelf: 'stretch' },
});
