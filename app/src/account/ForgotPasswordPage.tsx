/*
 * Chooses one view per render from what usePasswordReset reports: resetDone first, then step.
 * Typed text flows down from this page's state, and button presses go to the hook, whose changed
 * fields bring the next view. The title bar and the bar from useAccountScreen stay mounted around
 * whichever view shows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { colors, spacing } from '../ui';
import { useAccountScreen } from './accountRequests';
import { _buildStep1, _buildStep2, _buildStep3, _buildSuccessScreen } from './forgotPasswordSteps';
import { usePasswordEntry } from './PasswordField';
import { TitleBar } from './TitleBar';
import { usePasswordReset } from './usePasswordReset';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

/**
 * Keyed by reset.step alone, so the success view has no title of its own.
 */
const TITLES = { 1: 'Forgot Password', 2: 'Verify OTP', 3: 'Reset Password' } as const;

/**
 * Password reset in three steps on one screen (forgotPasswordSteps.tsx), then its success view.
 * The entries live here and the steps' requests in usePasswordReset, so both outlast a step.
 */
export function ForgotPasswordPage({ navigation }: Props) {
  // Has to come before usePasswordReset, which takes the screen it returns.
  const { screen, bar } = useAccountScreen();
  const reset = usePasswordReset(screen);
  // What is typed in step 1. Step 2 is given reset.codeEmail instead of this text.
  const [emailText, setEmailText] = useState('');
  // Two separate entries, so revealing one password leaves the other hidden. Both are passed on as
  // typed, without trimming.
  const newPassword = usePasswordEntry();
  const confirmation = usePasswordEntry();
  const close = () => navigation.goBack();

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on each render, and React would remount the step and drop the focus of its field. Any
  // step but 2 or 3 gives the first view.
  const _buildCurrentStep = () =>
    reset.step === 2
      ? _buildStep2({
          entry: reset.entry,
          email: reset.codeEmail,
          isVerifying: reset.isVerifying,
          onVerify: () => void reset._verifyOtp(),
          onResend: () => void reset._resendOtp(),
        })
      : reset.step === 3
        ? _buildStep3({
            newPassword,
            confirmation,
            isResetting: reset.isResetting,
            onReset: () => void reset._resetPassword(newPassword.value, confirmation.value),
          })
        : _buildStep1({
            emailText,
            onEmailText: setEmailText,
            isSendingCode: reset.isSendingCode,
            onSend: () => void reset._sendOtp(emailText),
            onSignIn: close,
          });

  // Back goes through reset.back, which receives close, instead of leaving directly. The "handled"
  // setting lets a button take its tap while the keyboard is open, rather than that tap only
  // closing the keyboard.
  return (
    <View style={styles.screen} testID="forgot-password-page">
      <TitleBar title={TITLES[reset.step]} onBack={() => reset.back(close)} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {reset.resetDone ? _buildSuccessScreen({ onBackToLogin: close }) : _buildCurrentStep()}
        </ScrollView>
      </KeyboardAvoidingView>
      {bar}
    </View>
  );
}

/**
 * With flexGrow the content fills at least the visible height, yet can still grow taller and
 * scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', padding: spacing.xl },
});
