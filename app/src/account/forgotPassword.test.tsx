/*
 * Drives the password reset through the rendered app and a fake station, from the link on the
 * login screen to the success view, checking both the texts shown and the requests sent. The
 * helpers build on one another: toStep3 goes through toStep2, and that through opening the screen,
 * so a test can begin at the step it is about. A step's reply has to be in place before the press
 * or the typing that sends its request. The tests share one station variable, filled anew before
 * each test and closed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';
import { boxValues, fakeTimers, typeCode } from './accountTestKit';

let station: FakeStation;
beforeEach(async () => {
  station = await startFakeStation();
});
// Some tests fake the timers. The real ones come back before the close is awaited, so neither the
// close nor the next test runs on a stopped clock.
afterEach(async () => {
  jest.useRealTimers();
  await station.close();
});

const SEND = '/sendForgotPasswordOtp.php';
const VERIFY = '/verifyForgotPasswordOtp.php';
const RESET = '/resetPassword.php';
/**
 * The extra fields join the success flag in the body: ok({ reset_token: 'first' }) answers {
 * success: true, reset_token: 'first' }.
 */
const ok = (extra: object = {}): FakeReply => ({ body: { success: true, ...extra } });

const title = (text: string) => screen.getByRole('header', { name: text });
/**
 * Counts the lit bars by the ending of their test id, which gives the number of the step. The
 * query form returns an empty list when none is lit instead of throwing.
 */
const blueBars = () => screen.queryAllByTestId(/^step-bar-\d-on$/).length;

async function open() {
  renderApp(station.config);
  fireEvent.press(screen.getByText('Forgot Password?'));
  await screen.findByText('Forgot your password?');
}

async function toStep2(email = ' Ana@Example.ph ') {
  station.on(SEND, ok());
  await open();
  fireEvent.changeText(screen.getByTestId('reset-email'), email);
  fireEvent.press(screen.getByText('Send OTP'));
  await screen.findByText('Check Your Email');
}

/**
 * Nothing presses the verify button here: the sixth digit fills the last box, and changeBox then
 * submits the code by itself. That is why the reply is set before the typing. A test that needs a
 * grant passes it in verifyReply.
 */
async function toStep3(verifyReply: FakeReply = ok()) {
  await toStep2();
  station.on(VERIFY, verifyReply);
  typeCode('246810');
  await screen.findByText('Create New Password');
}

function setPasswords(p: string, c: string) {
  fireEvent.changeText(screen.getByTestId('new-password'), p);
  fireEvent.changeText(screen.getByTestId('confirm-new-password'), c);
}

test('the steps, their titles, bars and back arrows', async () => {
  await open();
  expect(title('Forgot Password')).toBeTruthy();
  expect(blueBars()).toBe(1);
  fireEvent.changeText(screen.getByTestId('reset-email'), ' Ana@Example.ph ');
  station.on(SEND, ok());
  fireEvent.press(screen.getByText('Send OTP'));
  expect(await screen.findByText('Ana@Example.ph')).toBeTruthy();
  expect(title('Verify OTP')).toBeTruthy();
  expect(blueBars()).toBe(2);
  expect(screen.getByTestId('verify')).toHaveTextContent('Verify OTP');
  // The whole body is compared as text, so an additional field or an untrimmed address would fail
  // here.
  expect(station.requestsTo(SEND)[0].body).toBe('{"email":"Ana@Example.ph"}');

  station.on(VERIFY, ok());
  typeCode('246810');
  expect(await screen.findByText('Create New Password')).toBeTruthy();
  expect(title('Reset Password')).toBeTruthy();
  expect(blueBars()).toBe(3);
  expect(station.requestsTo(VERIFY)[0].body).toBe('{"email":"Ana@Example.ph","otp":"246810"}');

  // Back from 3 keeps the code; back from 2 empties it and keeps the e-mail.
  fireEvent.press(screen.getByTestId('title-back'));
  expect(title('Verify OTP')).toBeTruthy();
  expect(boxValues()).toEqual(['2', '4', '6', '8', '1', '0']);
  fireEvent.press(screen.getByTestId('title-back'));
  expect(title('Forgot Password')).toBeTruthy();
  // Only the request is trimmed; the field still holds the text as it was typed, blanks included.
  expect(screen.getByTestId('reset-email').props.value).toBe(' Ana@Example.ph ');
  fireEvent.changeText(screen.getByTestId('reset-email'), 'other@example.ph');
  fireEvent.press(screen.getByText('Send OTP'));
  await screen.findByText('other@example.ph');
  expect(boxValues()).toEqual(['', '', '', '', '', '']);
  expect(screen.getByText('Resend in 60s')).toBeTruthy();
  // The first press goes from the code to the e-mail step, the second leaves the reset for the
  // login screen.
  fireEvent.press(screen.getByTestId('title-back'));
  fireEvent.press(screen.getByTestId('title-back'));
  expect(await screen.findByText('Welcome back 👋')).toBeTruthy();
});

// An entry of blanks alone counts as empty and gets the first message. The other two have text but
// no valid form: one lacks a dot in its domain, one has a blank inside.
test.each([
  ['   ', 'Please enter your email address.'],
  ['ana@example', 'Please enter a valid email address.'],
  ['ana @example.ph', 'Please enter a valid email address.'],
])('e-mail %j: %j and nothing sent', async (email, text) => {
  await open();
  fireEvent.changeText(screen.getByTestId('reset-email'), email);
  fireEvent.press(screen.getByText('Send OTP'));
  expect(await screen.findByText(text)).toBeTruthy();
  // Looks at the list of all requests, so this also shows that opening the screen asks the station
  // for nothing.
  expect(station.requests).toHaveLength(0);
});

test('"Sign In" closes the screen without a request', async () => {
  await open();
  fireEvent.press(screen.getByText('Sign In'));
  expect(await screen.findByText('Welcome back 👋')).toBeTruthy();
  expect(station.requests).toHaveLength(0);
});

describe('answers are read whatever their status', () => {
  // Each reply is tried at all three steps. A text message is shown as it came, and a success flag
  // under status 500 still doesn't move the user on. A body that isn't JSON, or a message that
  // isn't text, gets the general wording.
  const cases: Array<[string, FakeReply, string]> = [
    [
      'refusal with a message',
      { status: 404, body: { success: false, message: 'No such account.' } },
      'No such account.',
    ],
    ['success with status 500', { status: 500, body: { success: true, message: 'Oops' } }, 'Oops'],
    [
      'HTML error page',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Something went wrong. Please try again.',
    ],
    ['a message that is not text', { body: { success: false, message: 7 } }, 'Something went wrong. Please try again.'],
  ];

  test.each(cases)('sending: %s', async (_what, reply, text) => {
    station.on(SEND, reply);
    await open();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.ph');
    fireEvent.press(screen.getByText('Send OTP'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(title('Forgot Password')).toBeTruthy();
  });

  test.each(cases)('verifying: %s', async (_what, reply, text) => {
    await toStep2();
    station.on(VERIFY, reply);
    typeCode('246810');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(title('Verify OTP')).toBeTruthy();
    // The refused code stays in the boxes, so it can be corrected or sent again without typing all
    // of it.
    expect(boxValues().join('')).toBe('246810');
  });

  test.each(cases)('resetting: %s', async (_what, reply, text) => {
    await toStep3();
    station.on(RESET, reply);
    setPasswords('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('reset-password'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Password Reset!')).toBeNull();
  });

  // With the message missing altogether, the step's own wording appears, unlike the numeric
  // message above, which gets the general one.
  test.each([
    [SEND, 'Failed to send OTP. Check your email.'],
    [VERIFY, 'Invalid OTP. Please try again.'],
    [RESET, 'Failed to reset password.'],
  ])('%s refused without a message: %j', async (path, text) => {
    station.on(path, { body: { success: false } });
    // Each path is asked at a different step, so the screen is first brought there with successful
    // replies for the steps before it.
    if (path === SEND) {
      await open();
      fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.ph');
      fireEvent.press(screen.getByText('Send OTP'));
    } else if (path === VERIFY) {
      await toStep2();
      station.on(VERIFY, { body: { success: false } });
      typeCode('246810');
    } else {
      await toStep3();
      station.on(RESET, { body: { success: false } });
      setPasswords('newpass1', 'newpass1');
      fireEvent.press(screen.getByTestId('reset-password'));
    }
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

test('no answer in 30 seconds: the reset screen words it its own way', async () => {
  station.on(SEND, { hold: true, ...ok() });
  fakeTimers();
  await open();
  fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.ph');
  fireEvent.press(screen.getByText('Send OTP'));
  // Waits until the request has reached the station before the clock is moved. The loop turns on
  // setImmediate, which therefore has to keep running while the timers are faked.
  while (station.held() < 1) await new Promise((r) => setImmediate(r));
  expect(screen.getByTestId('send-otp-busy')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(screen.getByText('Request timed out. Check your connection.')).toBeTruthy();
  // The button has its label back in place of the busy sign, so the user can try again.
  expect(screen.getByText('Send OTP')).toBeTruthy();
});

describe('the new password', () => {
  // Lengths are measured after trimming: the second row has 9 characters but only 5 without the
  // blanks, one short of 6. The third row has exactly 6, so it passes that check and fails on the
  // comparison.
  test.each([
    ['', '', 'Please fill in both password fields.'],
    ['  abcde  ', '  abcde  ', 'Password must be at least 6 characters.'],
    ['abcdef', 'abcdeg', 'Passwords do not match.'],
  ])('%j / %j: %j, nothing sent', async (p, c, text) => {
    await toStep3();
    setPasswords(p, c);
    fireEvent.press(screen.getByTestId('reset-password'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Counts the reset requests alone, because the two steps before it have already sent theirs.
    expect(station.requestsTo(RESET)).toHaveLength(0);
  });

  test('the grant of the verification goes with the reset as a bearer token; blanks around the entries are dropped', async () => {
    await toStep3(ok({ reset_token: 'grant-7f3a' }));
    station.on(RESET, ok());
    // The two entries differ in their blanks and match only once trimmed.
    setPasswords('  newpass1 ', 'newpass1');
    fireEvent.press(screen.getByTestId('reset-password'));
    expect(await screen.findByText('Password Reset!')).toBeTruthy();
    const [req] = station.requestsTo(RESET);
    // The address comes from the first step. Neither the confirmation nor the grant is in the
    // body; the grant travels in the header alone.
    expect(req.body).toBe('{"email":"Ana@Example.ph","newPassword":"newpass1"}');
    expect(req.headers.authorization).toBe('Bearer grant-7f3a');
    // The grant is for the reset alone.
    expect(station.requestsTo(SEND)[0].headers.authorization).toBeUndefined();
    expect(station.requestsTo(VERIFY)[0].headers.authorization).toBeUndefined();
    expect(screen.queryByTestId('step-indicator')).toBeNull();
    expect(
      screen.getByText('Your password has been reset successfully. You can now log in with your new password.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Back to Login'));
    expect(await screen.findByText('Welcome back 👋')).toBeTruthy();
  });

  // A grant that is missing or not text doesn't stop the reset. The header is left out entirely,
  // rather than sent as "Bearer 12".
  test.each([
    ['no grant', ok()],
    ['a grant that is not text', ok({ reset_token: 12 })],
  ])('%s: the reset goes without Authorization', async (_what, reply) => {
    await toStep3(reply);
    station.on(RESET, ok());
    setPasswords('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('reset-password'));
    await screen.findByText('Password Reset!');
    expect(station.requestsTo(RESET)[0].headers.authorization).toBeUndefined();
  });

  test('going back to the code forgets the grant; verifying again brings the new one', async () => {
    await toStep3(ok({ reset_token: 'first' }));
    fireEvent.press(screen.getByTestId('title-back'));
    station.on(VERIFY, ok({ reset_token: 'second' }));
    // The six digits are still in the boxes after going back, so pressing the button is enough to
    // verify again.
    fireEvent.press(screen.getByTestId('verify'));
    await screen.findByText('Create New Password');
    station.on(RESET, ok());
    setPasswords('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('reset-password'));
    await screen.findByText('Password Reset!');
    expect(station.requestsTo(RESET)[0].headers.authorization).toBe('Bearer second');
  });

  test('the eyes flip their own fields', async () => {
    await toStep3();
    fireEvent.press(screen.getByTestId('new-password-eye'));
    expect(screen.getByTestId('new-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('confirm-new-password').props.secureTextEntry).toBe(true);
  });
});

describe('the countdown on the reset screen', () => {
  test('a resend after 60 seconds shows its green message for 3 seconds', async () => {
    // The timers are faked before step 2 appears, because the countdown's interval starts there,
    // and an interval made with the real clock would not move with advanceTimersByTimeAsync.
    fakeTimers();
    await toStep2();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    // One digit is typed first so that the empty boxes below prove that the resend cleared them.
    typeCode('1');
    fireEvent.press(screen.getByText('Resend OTP'));
    expect(await screen.findByText('OTP resent successfully!')).toBeTruthy();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    // 2,999 ms and then 1 ms more pin the end of the message to exactly 3 seconds.
    await act(() => jest.advanceTimersByTimeAsync(2_999));
    expect(screen.getByText('OTP resent successfully!')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('OTP resent successfully!')).toBeNull();
    expect(station.requestsTo(SEND).map((r) => r.body)).toEqual([
      '{"email":"Ana@Example.ph"}',
      '{"email":"Ana@Example.ph"}',
    ]);
  });

  test('a resend the station holds back counts from its resend_after, not from 60', async () => {
    fakeTimers();
    await toStep2();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    // countdownStart accepts 25, since it lies between 1 and 3600, so the count starts there and
    // reaches 0 after 25 ticks, when the link returns.
    station.on(SEND, { body: { success: true, message: 'sent', resend_after: 25 } });
    fireEvent.press(screen.getByText('Resend OTP'));
    expect(await screen.findByText('Resend in 25s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(25_000));
    expect(screen.getByText('Resend OTP')).toBeTruthy();
  });

  test('a resend that fails in any way: one message', async () => {
    fakeTimers();
    await toStep2();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    station.on(SEND, { hold: true, ...ok() });
    fireEvent.press(screen.getByText('Resend OTP'));
    while (station.held() < 1) await new Promise((r) => setImmediate(r));
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    // The timeout that has its own wording when the first code is requested gets the general one
    // on a resend.
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // A failed resend doesn't restart the count: it stays at 0, so the link is offered again at
    // once.
    expect(screen.getByText('Resend OTP')).toBeTruthy();
  });

  test('the count stops when the code is accepted and runs on from there after going back', async () => {
    fakeTimers();
    await toStep2();
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    station.on(VERIFY, ok());
    typeCode('246810');
    // findByText moves faked timers while it polls, which could take seconds off the count. This
    // loop lets the answer arrive without touching the clock.
    while (!screen.queryByText('Create New Password')) await act(() => new Promise((r) => setImmediate(r)));
    // After 20 of 60 seconds the count stands at 40. These 10 seconds pass on the password step,
    // where it is stopped, so going back shows 40 and not 30; one more second then gives 39.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    fireEvent.press(screen.getByTestId('title-back'));
    expect(screen.getByText('Resend in 40s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Resend in 39s')).toBeTruthy();
  });
});

// Once the password is reset, the arrow no longer goes back step by step as it did before, but
// skips the password, code and e-mail steps.
test('on the success view the back arrow leads to the login screen', async () => {
  await toStep3();
  station.on(RESET, ok());
  setPasswords('newpass1', 'newpass1');
  fireEvent.press(screen.getByTestId('reset-password'));
  await screen.findByText('Password Reset!');
  expect(title('Reset Password')).toBeTruthy();
  fireEvent.press(screen.getByTestId('title-back'));
  expect(await screen.findByText('Welcome back 👋')).toBeTruthy();
});
