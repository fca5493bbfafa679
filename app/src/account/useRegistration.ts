/*
 * Takes a registration from a filled form to a created account in two requests: the first asks for
 * a code, the second sends the form's entries together with that code. Acceptance of the first
 * opens the code view and starts the resend countdown; acceptance of the second stops the
 * countdown and raises the registered flag. The e-mail address is fixed when the code request is
 * accepted, while the other entries are read again for verifying.
 */
import { useRef, useState } from 'react';

import { failureKind } from '../server';
import { ask, resendRequest, runRequest, type AccountScreen } from './accountRequests';
import { _finalAddress } from './addresses';
import { codeIsComplete, countdownStart, useCodeEntry } from './codeEntry';
import { registerProblem, type RegisterFields } from './validation';

/** What the form holds when it is sent, blanks around each entry dropped. */
export interface RegistrationEntries extends RegisterFields {
  /**
   * Suffix and details are outside `registerProblem`'s tests, so either may be sent empty.
   */
  suffix: string;
  details: string;
  /**
   * Null means nothing is chosen yet; `registerProblem` answers with a message for a null city,
   * then for a null barangay, before a code is asked for.
   */
  city: string | null;
  barangay: string | null;
}

/**
 * Registration's requests and their state: the code asked for by the form, the code view, the
 * account created by a verified code. `entries` reads the form as it is at each request.
 */
export function useRegistration(screen: AccountScreen, entries: () => RegistrationEntries) {
  const { station, lifetime, show, _showError } = screen;
  const [isSendingCode, setIsSendingCode] = useState(false);
  // Read at once by a second press, before the redraw that shows the first one busy.
  const sendingCode = useRef(false);
  const [showCodeView, setShowCodeView] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  // The address the code was asked for, which verifying and resending use in place of the form's
  // current one.
  const [codeEmail, setCodeEmail] = useState('');
  const [registered, setRegistered] = useState(false);
  const entry = useCodeEntry(lifetime);

  const sendCode = (to: string, user: string) => ask(station, 'sendOtp', { email: to, username: user });

  const register = async () => {
    if (sendingCode.current) return;
    // One reading serves the tests, the request and `onAccepted`, so the address that was tested
    // is the one sent and the one kept.
    const v = entries();
    const problem = registerProblem(v, v.city, v.barangay);
    if (problem) {
      _showError(problem);
      return;
    }
    await runRequest(screen, {
      // The ref has to follow the state back to false, or `register` would go on returning early
      // after the request had ended.
      setBusy: (busy) => {
        sendingCode.current = busy;
        setIsSendingCode(busy);
      },
      request: () => sendCode(v.email, v.username),
      refused: 'Failed to send OTP.',
      failed: registrationFailure,
      onAccepted: (body) => {
        setCodeEmail(v.email);
        setShowCodeView(true);
        entry._startResendCountdown(countdownStart(body));
      },
    });
  };

  const _verifyOtp = async () => {
    if (!codeIsComplete(entry, _showError)) return;
    // Read at the press; only the e-mail comes from `codeEmail`, so that the code is checked
    // against the address it was asked for.
    const v = entries();
    await runRequest(screen, {
      setBusy: setIsVerifying,
      request: () =>
        ask(station, 'mobileRegister', {
          username: v.username,
          password: v.password,
          role: 'Customer',
          firstName: v.firstName,
          lastName: v.lastName,
          suffix: v.suffix,
          customerNumber: v.contactNumber,
          customerAddress: _finalAddress(v.city, v.barangay) ?? '',
          customerDetails: v.details,
          email: codeEmail,
          otp: entry.code(),
        }),
      refused: 'OTP verification failed.',
      failed: registrationFailure,
      onAccepted: () => {
        entry.cancelCountdown();
        setRegistered(true);
      },
    });
  };

  const _resendOtp = () =>
    entry.resend(
      () => resendRequest(screen, () => sendCode(codeEmail, entries().username)),
      () => show('OTP resent successfully!', 'green', 4000),
    );

  // The form's entries are not touched here. A later accepted `register` shows the view again with
  // a new countdown.
  const leaveCodeView = () => {
    entry.cancelCountdown();
    entry.clearBoxes();
    setShowCodeView(false);
  };

  return {
    entry,
    isSendingCode,
    showCodeView,
    isVerifying,
    codeEmail,
    registered,
    register,
    _verifyOtp,
    _resendOtp,
    leaveCodeView,
    closeRegisteredDialog: () => setRegistered(false),
  };
}

/** Registration's words for a failed request. */
function registrationFailure(e: unknown): string {
  // A failure of another kind gets the general message.
  switch (failureKind(e)) {
    case 'timeout':
      return 'Request timeout. Check your internet connection.';
    case 'network':
      return 'Network error. Cannot reach server.';
    default:
      return 'Something went wrong. Please try again.';
  }
}
