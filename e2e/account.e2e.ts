/*
 * Takes a newcomer through registration and an existing user through a password reset, each up to
 * a sign-in with the resulting password. Both flows pause at a code sent by mail: codeFromOutbox
 * waits for it in the station's outbox and typeCode enters it in the page. The registration is
 * also compared with the row stored in the database.
 */
import { expect, test, type Page } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

// Its own station: the password reset below changes a sign-in the other tests rely on.
let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/** The code of the newest outbox mail to this address whose subject names it. */
async function codeFromOutbox(to: string, subject: RegExp): Promise<string> {
  // Kept outside the poll because expect.poll hands no value back; the callback leaves the latest
  // reading here.
  let code: string | undefined;
  await expect
    .poll(() => {
      // Address and subject must both match, so a mail to someone else or of another kind is
      // passed over; at(-1) takes the last match in the outbox's order.
      const mail = station
        .outbox()
        .filter((m) => m.to === to && subject.test(m.subject))
        .at(-1);
      // Reads six digits at the very end of the subject: one ending in 482913 gives "482913". With
      // no mail yet, or another ending, code is undefined and the poll tries again.
      code = mail && /(\d{6})$/.exec(mail.subject)?.[1];
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Clicks the first box and types all digits through the keyboard, relying on the page to move the
 * focus along; the delay spaces the keystrokes.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('code-box-0').click();
  await page.keyboard.type(code, { delay: 30 });
}

test('a newcomer registers with the e-mailed code, picks the address by search, and signs in as a customer', async ({
  page,
}) => {
  await page.goto(station.url);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();

  const form = page.getByTestId('register-page');
  await form.getByTestId('username').fill('lorna');
  await form.getByTestId('email').fill('lorna@mail.example');
  await form.getByTestId('password').fill('kalamansi8');
  await form.getByTestId('confirm-password').fill('kalamansi8');
  await form.getByTestId('first-name').fill('Lorna');
  await form.getByTestId('last-name').fill('Tolentino');
  await form.getByTestId('contact-number').fill('09171112222');

  await form.getByTestId('city-tile').click();
  const cities = page.getByTestId('city-picker');
  await expect(cities.getByText('Marikina City')).toBeVisible();
  await expect(cities.getByText('16 barangays available')).toBeVisible();
  await cities.getByText('Marikina City').click();

  const barangays = page.getByTestId('barangay-picker');
  await expect(barangays.getByText('Marikina City · Step 2 of 2')).toBeVisible();
  // Capitals on purpose: "CONCEP" must find "Concepcion Uno" whatever the case.
  await page.getByTestId('barangay-search').fill('CONCEP');
  // A string given to toHaveText must equal the whole text, so "12 barangays" would not pass. The
  // search has narrowed 16 entries to 2.
  await expect(page.getByTestId('barangay-count')).toHaveText('2 barangays');
  await page.screenshot({ path: test.info().outputPath('barangay-search.png') });
  await barangays.getByText('Concepcion Uno').click();
  await expect(page.getByTestId('final-address')).toContainText('Concepcion Uno, Marikina City');

  await form.getByTestId('continue').click();
  await expect(page.getByText('Check Your Email')).toBeVisible();
  const code = await codeFromOutbox('lorna@mail.example', /registration code/);
  // No button follows: the success message has to come from entering the last digit.
  await typeCode(page, code);

  await expect(page.getByText('Registration Successful')).toBeVisible();
  await page.getByTestId('log-in-now').click();
  await signInAt(page, station.url, 'lorna', 'kalamansi8');
  await expect(page.getByText('Available Products')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registered-customer.png') });

  const [row] = station.query<{ role: string; address: string }>(
    "SELECT role, address FROM users WHERE username = 'lorna'",
  );
  // The form was never given a role, so Customer is the station's own choice. The address is
  // stored as barangay, then city.
  expect(row).toEqual({ role: 'Customer', address: 'Concepcion Uno, Marikina City' });
});

test('a user resets a forgotten password with the e-mailed code; the new one signs in, the old one no more', async ({
  page,
}) => {
  await page.goto(station.url);
  await page.getByText('Forgot Password?').click();
  // The reset is asked for by e-mail address, while the sign-ins below use the username of the
  // same account.
  await page.getByTestId('reset-email').fill('customer@nerovia.example');
  await page.getByTestId('send-otp').click();
  await expect(page.getByText('Check Your Email')).toBeVisible();
  const code = await codeFromOutbox('customer@nerovia.example', /password reset code/);
  await typeCode(page, code);

  await expect(page.getByText('Create New Password')).toBeVisible();
  await page.getByTestId('new-password').fill('bagong-lihim-7');
  await page.getByTestId('confirm-new-password').fill('bagong-lihim-7');
  await page.getByTestId('reset-password').click();
  await expect(page.getByText('Password Reset!')).toBeVisible();
  // Polled, since the notice may reach the outbox after the page has already shown success.
  await expect.poll(() => station.outbox().some((m) => /password was changed/.test(m.subject))).toBe(true);
  await page.getByText('Back to Login').click();

  await signInAt(page, station.url, 'customer');
  // The old password is tried first, while the login form is still showing. Waiting for the
  // refusal makes sure that attempt is over before the new password is entered.
  await expect(page.getByRole('alert').filter({ hasText: 'Invalid username or password' })).toBeVisible();
  await signInAt(page, station.url, 'customer', 'bagong-lihim-7');
  await expect(page.getByText('Available Products')).toBeVisible();
});
