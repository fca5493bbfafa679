import { EMAIL_INVALID, EMAIL_MISSING } from '@nerovia/protocol/rules';
import { useRef, useState } from 'react';

import { failureKind } from '../server';
import { ask, resendRequest, runRequest, type AccountScreen } from './accountRequests';
import { codeIsComplete, countdownStart, useCodeEntry } from './codeEntry';
import { EMAIL_PATTERN, newPasswordProblem } from './validation';

export type ResetStep = 1 | 2 | 3;

/** The reset screen's words for a failed request. */
const failureText = (e: unknown) =>
  failureKind(e) === 'timeout'
    ? 'Request timed out. Check your connection.'
    : 'Something went wrong. Please try again.';

/**
 * Password reset's steps, requests and their state: the code mailed (step 1), the code verified
 * (step 2), the new password set (step 3). The answers are read whatever their status.
 */
export function usePasswordReset(screen: AccountScreen) {
  const { station, lifetime, show, _showError } = screen;
  const [step, setStep] = useState<ResetStep>(1);
  const [isSendingCode, setIsSendingCode] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResetting, setIsResetting] = useState(false);
  const [codeEmail, setCodeEmail] = useState('');
  const [resetDone, setResetDone] = useState(false);
  const entry = useCodeEntry(lifetime);
  // The station's grant for the reset, when it gives one: kept in this screen's memory only.
  const resetToken = useRef<string | undefined>(undefined);

  const _showSuccess = () => {
    if (lifetime.isOpen()) show('OTP resent successfully!', 'green', 3000);
  };

  const _sendOtp = async (emailText: string) => {
    const address = emailText.trim();
    if (address === '') {
      _showError(EMAIL_MISSING);
      return;
    }
    if (!EMAIL_PATTERN.test(address)) {
      _showError(EMAIL_INVALID);
      return;
    }
    await runRequest(screen, {
      setBusy: setIsSendingCode,
      request: () => ask(station, 'sendForgotPasswordOtp', { email: address }),
      refused: 'Failed to send OTP. Check your email.',
      failed: failureText,
      onAccepted: (body) => {
        resetToken.current = undefined;
        setCodeEmail(address);
        setStep(2);
        entry._startResendCountdown(countdownStart(body));
      },
    });
  };

  const _verifyOtp = async () => {
    if (!codeIsComplete(entry, _showError)) return;
    await runRequest(screen, {
      setBusy: setIsVerifying,
      request: () => ask(station, 'verifyForgotPasswordOtp', { email: codeEmail, otp: entry.code() }),
      refused: 'Invalid OTP. Please try again.',
      failed: failureText,
      onAccepted: (body) => {
        const grant = body.reset_token;
        resetToken.current = typeof grant === 'string' && grant !== '' ? grant : undefined;
        entry.cancelCountdown();
        setStep(3);
      },
    });
  };

  const _resendOtp = () =>
    entry.resend(
      () => resendRequest(screen, () => ask(station, 'sendForgotPasswordOtp', { email: codeEmail })),
      _showSuccess,
    );

  const _resetPassword = async (newPassword: string, confirmation: string) => {
    const password = newPassword.trim();
    const problem = newPasswordProblem(password, confirmation.trim());
    if (problem) {
      _showError(problem);
      return;
    }
    await runRequest(screen, {
      setBusy: setIsResetting,
      request: () => {
        const grant = resetToken.current;
        return ask(
          station,
          'resetPassword',
          { email: codeEmail, newPassword: password },
          grant === undefined ? undefined : { token: grant },
        );
      },
      refused: 'Failed to reset password.',
      failed: failureText,
      onAccepted: () => {
        resetToken.current = undefined;
        setResetDone(true);
      },
    });
  };

  /** The title bar's arrow: a step back, or out of the screen from the first step and once done. */
  const back = (close: () => void) => {
    // Once the password is reset there is nothing to go back to but the login screen.
    if (step === 1 || resetDone) {
      close();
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

  return {
    step,
    entry,
    codeEmail,
    isSendingCode,
    isVerifying,
    isResetting,
    resetDone,
    _sendOtp,
    _verifyOtp,
    _resendOtp,
    _resetPassword,
    back,
  };
}
