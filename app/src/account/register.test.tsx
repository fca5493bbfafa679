/*
 * Drives registration through the rendered screen: the form and address, the request for a code,
 * the six boxes and the account request. Each test tells station() how to answer a path, then
 * checks what the screen shows and which requests arrived. An answer marked hold stays back, which
 * lets a test look at the busy state, close the screen or let the time run out. Tests that move
 * the clock turn on fake timers before the screen opens, so that the screen's own timers obey
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { colors } from '../ui/theme';
import {
  box,
  boxValues,
  chooseAddress,
  clearFocusRecord,
  directoryStationPerTest,
  fakeTimers,
  fillForm,
  lastFocusedBox,
  openRegister,
  typeCode,
} from './accountTestKit';

/**
 * This is a function to be called inside a test, where the station of that test exists, not a
 * station to keep from load time.
 */
const station = directoryStationPerTest();

/**
 * Looks the bar up anew on each call and throws if none is shown.
 */
const message = () => screen.getByTestId('message-bar');

/**
 * Takes a test from the empty form to the code view. Its own request counts as the first to
 * /sendOtp.php, so later tests expect two after a resend. A test can register another answer for
 * that path afterwards, and the next request gets it. Fake timers have to be on before this is
 * called, or the countdown runs on the real clock.
 */
async function toCodeView() {
  station().on('/sendOtp.php', { body: { success: true, message: 'OTP sent' } });
  await openRegister(station());
  fillForm();
  await chooseAddress('Quezon City', 'Holy Spirit');
  fireEvent.press(screen.getByText('Continue'));
  await screen.findByText('Check Your Email');
}

describe('the form', () => {
  // The address is chosen and the other fields are filled, which leaves the three blanks in the
  // user name as the sole reason for the refusal.
  test('blank-only fields count as empty and nothing is sent', async () => {
    await openRegister(station());
    fillForm({ username: '   ' });
    await chooseAddress('Quezon City', 'Holy Spirit');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Please fill all required fields.')).toBeTruthy();
    expect(message()).toHaveStyle({ backgroundColor: colors.red });
    expect(station().requestsTo('/sendOtp.php')).toHaveLength(0);
  });

  test('with every field valid the missing city, then the missing barangay, is named', async () => {
    fakeTimers();
    await openRegister(station());
    fillForm();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Please select your city.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('city-tile'));
    fireEvent.press(await screen.findByText('Marikina'));
    // Picking a city opens the barangay picker by itself. A tap on its veil closes it without a
    // choice, which is how the form comes to have a city but no barangay.
    fireEvent.press(await screen.findByTestId('barangay-picker-veil'));
    await waitFor(() => expect(screen.queryByTestId('barangay-picker')).toBeNull());
    fireEvent.press(screen.getByText('Continue'));
    // The second message follows once the first has had its 4 s.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('Please select your barangay.')).toBeTruthy();
    expect(station().requestsTo('/sendOtp.php')).toHaveLength(0);
  });

  // '0917-abc' loses its dash and letters and becomes 0917, but the twelve digits of
  // '095171234567' are refused as a whole. Cutting them to eleven would give 09517123456, which
  // the last check rules out. The field is looked up again after each edit so that the value read
  // is the latest one.
  test('the contact field refuses letters, signs and a twelfth digit; hint and placeholder show', async () => {
    await openRegister(station());
    const field = screen.getByTestId('contact-number');
    expect(field.props.placeholder).toBe('09123456789');
    expect(screen.getByText('11 digits starting with 09')).toBeTruthy();
    fireEvent.changeText(field, '0917-abc');
    expect(screen.getByTestId('contact-number').props.value).toBe('0917');
    fireEvent.changeText(screen.getByTestId('contact-number'), '09171234567');
    // A digit typed into the full field, here after "09", is refused: the last one is not pushed out.
    fireEvent.changeText(screen.getByTestId('contact-number'), '095171234567');
    expect(screen.getByTestId('contact-number').props.value).toBe('09171234567');
  });

  test('the two eyes are independent', async () => {
    await openRegister(station());
    const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry;
    fireEvent.press(screen.getByTestId('password-eye'));
    expect([hidden('password'), hidden('confirm-password')]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('confirm-password-eye'));
    fireEvent.press(screen.getByTestId('password-eye'));
    // The confirmation's eye made the pair [false, false]; the second press on the first eye then
    // hides the password again and leaves the confirmation visible.
    expect([hidden('password'), hidden('confirm-password')]).toEqual([true, false]);
  });

  test('the code request carries the trimmed e-mail and user name; two quick presses send one', async () => {
    station().on('/sendOtp.php', { hold: true, body: { success: true } });
    await openRegister(station());
    fillForm();
    await chooseAddress('Quezon City', 'Holy Spirit');
    fireEvent.press(screen.getByText('Continue'));
    fireEvent.press(screen.getByTestId('continue'));
    // One held request means that it has arrived and is still unanswered, so the busy mark can be
    // checked without a race.
    await waitFor(() => expect(station().held()).toBe(1));
    expect(screen.getByTestId('continue-busy')).toBeTruthy();
    station().releaseNext();
    expect(await screen.findByText('Juan@Example.ph')).toBeTruthy();
    const sent = station().requestsTo('/sendOtp.php');
    expect(sent).toHaveLength(1);
    // The form holds ' juan ' with its blanks and the request carries 'juan'; the capitals of the
    // e-mail are kept. Comparing the raw text also fixes the order of the keys and rules out extra
    // ones.
    expect(sent[0].body).toBe('{"email":"Juan@Example.ph","username":"juan"}');
    expect(sent[0].headers['content-type']).toBe('application/json');
  });

  // Success has to be the boolean true: the string 'true' counts as a refusal, and a refusal
  // without a message gets the form's own text. A message that is not a string, such as 42 or a
  // list, gives the general error, even beside success: true.
  test.each([
    [{ body: { success: false, message: 'Username already taken.' } }, 'Username already taken.'],
    [{ body: { success: false } }, 'Failed to send OTP.'],
    [{ body: { success: 'true' } }, 'Failed to send OTP.'],
    // Not 200: the body is not read, whatever it says.
    [{ status: 500, body: { success: true, message: 'ignored' } }, 'Server error. Please try again.'],
    [{ status: 429, body: { success: false, message: 'Too many' } }, 'Server error. Please try again.'],
    [{ body: '<html>oops</html>', contentType: 'text/html' }, 'Something went wrong. Please try again.'],
    [{ body: { success: false, message: 42 } }, 'Something went wrong. Please try again.'],
    [{ body: { success: true, message: ['x'] } }, 'Something went wrong. Please try again.'],
  ])('an answer %j shows %j and the form keeps its entries', async (reply, text) => {
    station().on('/sendOtp.php', reply);
    await openRegister(station());
    fillForm();
    await chooseAddress('Quezon City', 'Holy Spirit');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Check Your Email')).toBeNull();
    // The blanks are still there: trimming is done for the request and not written back into the
    // field.
    expect(screen.getByTestId('username').props.value).toBe(' juan ');
    expect(screen.getByText('Holy Spirit, Quezon City')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  test('a station() that cannot be reached: the network message', async () => {
    await openRegister(station());
    fillForm();
    await chooseAddress('Quezon City', 'Holy Spirit');
    // The directory came; the station() is gone before the code is asked for.
    await station().close();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Network error. Cannot reach server.')).toBeTruthy();
  });

  test('no answer in 30 seconds: the time-out message', async () => {
    station().on('/sendOtp.php', { hold: true, body: { success: true } });
    fakeTimers();
    await openRegister(station());
    fillForm();
    await chooseAddress('Quezon City', 'Holy Spirit');
    fireEvent.press(screen.getByText('Continue'));
    // Not waitFor: under fake timers it moves the clock on while it waits.
    while (station().held() < 1) await new Promise((r) => setImmediate(r));
    // The limit is fixed to the millisecond: nothing shows at 29,999 and the message shows at
    // 30,000. That holds because the loop above waits for the request without moving the clock.
    await act(() => jest.advanceTimersByTimeAsync(29_999));
    expect(screen.queryByText('Request timeout. Check your internet connection.')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Request timeout. Check your internet connection.')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  test('closing the screen while the code is requested shows nothing afterwards', async () => {
    station().on('/sendOtp.php', { hold: true, body: { success: false, message: 'late' } });
    // The spy replaces nothing, so requests still reach the station; it records each call and the
    // promise it returned, for use below.
    const fetches = jest.spyOn(globalThis, 'fetch');
    await openRegister(station());
    fillForm();
    await chooseAddress('Quezon City', 'Holy Spirit');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(station().held()).toBe(1));
    fireEvent.press(screen.getByTestId('title-back'));
    await screen.findByText('Welcome back 👋');
    // The answer is let go once the login page shows, so it arrives after the user has left the
    // form.
    station().releaseNext();
    // The late answer's body, as the app reads it; once it is in, one turn ends the app's handling.
    const sent = fetches.mock.calls.findIndex(([url]) => String(url).endsWith('/sendOtp.php'));
    // Calls and results share their index, so this is the response to the code request and not to
    // an earlier one, such as the directory's.
    await ((await fetches.mock.results[sent]!.value) as Response).arrayBuffer();
    await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('the code view', () => {
  test('six digits typed in turn move the focus and submit the exact account request', async () => {
    station().on('/mobileRegister.php', { body: { success: true } });
    await toCodeView();
    expect(screen.getByText('Email Verification')).toBeTruthy();
    expect(screen.getByText("If you don't see the email, please check your Spam or Junk folder.")).toBeTruthy();
    // Focus moves made while the view opened are forgotten, so that what is read next comes from
    // the typing.
    clearFocusRecord();
    typeCode('12345');
    // Boxes count from 0, so after five digits the focus is in the sixth box, number 5, and
    // nothing has been sent yet. The sixth digit submits without a press on the button.
    expect(lastFocusedBox()).toBe(5);
    expect(station().requestsTo('/mobileRegister.php')).toHaveLength(0);
    typeCode('6', 5);
    expect(await screen.findByText('Registration Successful')).toBeTruthy();
    // No move past the last box.
    expect(lastFocusedBox()).toBe(5);
    const [req] = station().requestsTo('/mobileRegister.php');
    expect(req.headers.accept).toBe('application/json');
    // The address is joined as barangay, then city. An empty suffix and empty details are sent as
    // empty strings, not left out. Since the comparison is of text, the order of the keys here
    // matters.
    expect(req.body).toBe(
      JSON.stringify({
        username: 'juan',
        password: 'secret1',
        role: 'Customer',
        firstName: 'Juan',
        lastName: 'Dela Cruz',
        suffix: '',
        customerNumber: '09171234567',
        customerAddress: 'Holy Spirit, Quezon City',
        customerDetails: '',
        email: 'Juan@Example.ph',
        otp: '123456',
      }),
    );
    expect(screen.getByText('Your account has been created successfully! You can now log in.')).toBeTruthy();
    // A tap beside the dialog does nothing.
    fireEvent.press(screen.getByTestId('registered-dialog-veil'));
    expect(screen.getByText('Registration Successful')).toBeTruthy();
    fireEvent.press(screen.getByText('Log In Now'));
    expect(await screen.findByText('Welcome back 👋')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('register-page')).toBeNull());
    // The user name just chosen is filled in, the password is not.
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('juan');
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
  });

  // The paste leaves 9 in box 0 and moves to box 1; typing 8765 from there fills boxes 1 to 4.
  // Emptying box 3 and then box 2 steps the focus back to 2 and to 1, which leaves 9, 8, two gaps,
  // 5 and a gap.
  test('deleting moves back; a paste keeps its first digit; five boxes do not verify', async () => {
    await toCodeView();
    fireEvent.changeText(box(0), '987654');
    expect(boxValues()).toEqual(['9', '', '', '', '', '']);
    expect(lastFocusedBox()).toBe(1);
    typeCode('8765', 1);
    fireEvent.changeText(box(3), '');
    expect(lastFocusedBox()).toBe(2);
    fireEvent.changeText(box(2), '');
    expect(lastFocusedBox()).toBe(1);
    expect(boxValues()).toEqual(['9', '8', '', '', '5', '']);
    // Typing into a box that holds a digit changes nothing.
    fireEvent.changeText(box(1), '83');
    expect(boxValues()[1]).toBe('8');
    // A letter is dropped even from an empty box, so the code is still incomplete when the button
    // is pressed.
    fireEvent.changeText(box(2), 'x');
    expect(boxValues()[2]).toBe('');
    fireEvent.press(screen.getByText('Verify & Create Account'));
    expect(await screen.findByText('Please enter the complete 6-digit OTP.')).toBeTruthy();
    expect(station().requestsTo('/mobileRegister.php')).toHaveLength(0);
  });

  test.each([
    [{ body: { success: false, message: 'Invalid OTP.' } }, 'Invalid OTP.'],
    [{ body: { success: false } }, 'OTP verification failed.'],
    [{ status: 500, body: { success: true } }, 'Server error. Please try again.'],
    [{ body: 'not json' }, 'Something went wrong. Please try again.'],
  ])('a refused code %j shows %j; the digits stay and a changed digit submits again', async (reply, text) => {
    // The same answer serves both submissions, so the second is refused as well; the test looks at
    // its count and its code.
    station().on('/mobileRegister.php', reply);
    await toCodeView();
    typeCode('123456');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(boxValues()).toEqual(['1', '2', '3', '4', '5', '6']);
    // The label's return shows that the first request is over, so the next digit meets a form that
    // is ready to submit.
    await waitFor(() => expect(screen.getByText('Verify & Create Account')).toBeTruthy());
    // The box is emptied first because a full one takes no further digit. The 7 then completes
    // 123457, which is sent without a press.
    fireEvent.changeText(box(5), '');
    fireEvent.changeText(box(5), '7');
    await waitFor(() => expect(station().requestsTo('/mobileRegister.php')).toHaveLength(2));
    expect(JSON.parse(station().requestsTo('/mobileRegister.php')[1].body).otp).toBe('123457');
  });

  test('verification that takes over 30 seconds: the time-out message', async () => {
    station().on('/mobileRegister.php', { hold: true, body: { success: true } });
    fakeTimers();
    await toCodeView();
    typeCode('123456');
    // waitFor may move the fake clock on a little here. That does no harm, since the full 30,000
    // ms that follow reach the limit either way.
    await waitFor(() => expect(station().held()).toBe(1));
    expect(screen.getByTestId('verify-busy')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText('Request timeout. Check your internet connection.')).toBeTruthy();
    expect(screen.getByText('Verify & Create Account')).toBeTruthy();
  });

  test('the countdown runs 60 to 1 on one timer, then offers a resend, which starts it again', async () => {
    fakeTimers();
    await toCodeView();
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    // A press during the countdown does nothing: the next check reads 59 rather than a fresh 60,
    // and the count at the end finds a single resend.
    fireEvent.press(screen.getByText("Didn't receive it? "));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Resend in 59s')).toBeTruthy();
    // 1 s and 58 s make 59, so 60 - 59 = 1 is showing; the resend is offered one second later.
    await act(() => jest.advanceTimersByTimeAsync(58_000));
    expect(screen.getByText('Resend in 1s')).toBeTruthy();
    expect(screen.queryByText('Resend OTP')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Two digits go in first, so that the empty boxes after the resend show that it cleared them.
    typeCode('12');
    station().on('/sendOtp.php', { body: { success: true } });
    clearFocusRecord();
    fireEvent.press(screen.getByText('Resend OTP'));
    expect(await screen.findByText('OTP resent successfully!')).toBeTruthy();
    expect(message()).toHaveStyle({ backgroundColor: colors.green });
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(lastFocusedBox()).toBe(0);
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // One timer: a second one would have taken two seconds off.
    expect(screen.getByText('Resend in 59s')).toBeTruthy();
    const resent = station().requestsTo('/sendOtp.php');
    expect(resent).toHaveLength(2);
    expect(resent[1].body).toBe('{"email":"Juan@Example.ph","username":"juan"}');
  });

  // A resend that gets no answer in 30 seconds shows the general error, not the time-out message
  // that the first request and the verification give.
  test.each([
    [{ body: { success: false } }, 'Failed to resend OTP.'],
    [{ status: 503, body: { success: true } }, 'Server error. Please try again.'],
    [{ hold: true, body: { success: true } }, 'Something went wrong. Please try again.'],
  ])('a failed resend %j shows %j and leaves the view as it was', async (reply, text) => {
    fakeTimers();
    await toCodeView();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    typeCode('12');
    station().on('/sendOtp.php', reply);
    fireEvent.press(screen.getByText('Resend OTP'));
    expect(screen.getByTestId('resend-busy')).toBeTruthy();
    // Just the held answer needs the clock moved; the other two come back by themselves.
    if ('hold' in reply) await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText(text)).toBeTruthy();
    // Unlike a successful resend, a failed one keeps the digits, and it can be tried again at once
    // with no new countdown.
    expect(boxValues().slice(0, 2)).toEqual(['1', '2']);
    expect(screen.getByText('Resend OTP')).toBeTruthy();
  });

  test('the back arrow returns to the form with its entries; Continue asks for a new code', async () => {
    fakeTimers();
    await toCodeView();
    typeCode('123');
    // After five seconds the countdown has reached 55, so the 60 seen later proves a new start and
    // not a continuation.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    fireEvent.press(screen.getByTestId('title-back'));
    expect(await screen.findByText('Customer Registration')).toBeTruthy();
    expect(screen.getByTestId('username').props.value).toBe(' juan ');
    expect(screen.getByText('Holy Spirit, Quezon City')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Resend in 60s')).toBeTruthy();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(station().requestsTo('/sendOtp.php')).toHaveLength(2);
  });

  // resend_after counts when it is a whole number or a string of digits: 48 gives 48 and '12'
  // gives 12. Zero, a fraction, a word and 99,999 all fall back to 60. The rows show that 99,999
  // is too large, not where the limit lies.
  test.each([
    [{ resend_after: 48 }, 48],
    [{ resend_after: '12' }, 12],
    [{ resend_after: 0 }, 60],
    [{ resend_after: 2.5 }, 60],
    [{ resend_after: 'soon' }, 60],
    [{ resend_after: 99_999 }, 60],
  ])('back and Continue within the wait: the answer %j starts the countdown at %ds', async (extra, start) => {
    fakeTimers();
    await toCodeView();
    // Twelve of the 60 seconds pass, which leaves 48, the number in the first row's answer.
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    fireEvent.press(screen.getByTestId('title-back'));
    station().on('/sendOtp.php', { body: { success: true, message: 'OTP sent', ...extra } });
    fireEvent.press(await screen.findByText('Continue'));
    expect(await screen.findByText(`Resend in ${start}s`)).toBeTruthy();
    // From 48, a wait of 47 × 1000 ms brings the count to 1, and one more second brings the
    // resend. A countdown that merely showed the right start but ran for another length would fail
    // here.
    await act(() => jest.advanceTimersByTimeAsync((start - 1) * 1000));
    expect(screen.getByText('Resend in 1s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Resend OTP')).toBeTruthy();
  });
});
