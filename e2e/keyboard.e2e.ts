/*
 * Drives the app by keys, as someone without a mouse would, through ordering, delivery, the
 * picture viewer, registration and password reset. The helpers press Tab until the focused element
 * bears a wanted name, so a control that is unnamed or cannot be reached makes a test fail.
 * Screens are awaited before the next key, because keys go to whatever has the focus at that
 * moment. Where an order or an account must really have changed, the station's database is queried
 * too. All the tests share one station, while each page starts with its own browser context.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoPassword, outboxCode, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/** The focused element's accessible name (its label, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // The first attribute that exists wins: aria-label, then placeholder, then the visible text. A
    // field's typed value is never read, and with nothing focused the result is an empty string.
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim() : '';
  });

/** Presses Tab (Shift+Tab backwards) until the control named `name` (or matching it) has the focus. */
async function tabTo(page: Page, name: string | RegExp, backwards = false) {
  // Collects the names passed on the way, so that a failure tells where the focus went instead.
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    // Tab is pressed before the first look, so a control that already has the focus is not
    // accepted until the walk comes round to it again.
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    // A string must match the whole name: 'Password *' does not stop at 'Show Password *'. A
    // pattern may match a part, for labels that carry more text.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/** Tabs to the field named `name` and types `text` into it. */
async function typeInto(page: Page, name: string, text: string) {
  // Nothing is cleared first, so the field is expected to be empty.
  await tabTo(page, name);
  await page.keyboard.type(text);
}

/** Signs in from the login screen by keys alone. */
async function signInByKeys(page: Page, username: string, password: string) {
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.getByPlaceholder('Enter your username').focus();
  // Selecting everything makes the typed name replace whatever the field already holds.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(username);
  await tabTo(page, 'Enter your password');
  await page.keyboard.type(password);
  // Enter is pressed in the password field itself; the Sign In button is not visited.
  await page.keyboard.press('Enter');
}

/** The order whose card holds the focus, if one does. */
const focusedCard = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-order-card]')?.getAttribute('data-order-card') ?? null);

/** Whether the focus is inside the element of the test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

test('a keyboard alone signs in, fills the cart, places an order; staff accept and deliver it', async ({ browser }) => {
  // Customer and staff each get their own context, so neither sign-in overwrites the other's
  // storage.
  const page = await (await browser.newContext()).newPage();
  await page.goto(station.url);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await tabTo(page, 'Enter your username');
  await page.keyboard.type('customer');
  await tabTo(page, 'Enter your password');
  await page.keyboard.type(demoPassword);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Available Products')).toBeVisible();

  await tabTo(page, 'Add Gallon (Refill)');
  await page.keyboard.press('Enter');
  // The second Enter works only if the button kept the focus after the first; the badge must then
  // read 2.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-badge')).toHaveText('2');

  // The cart takes the focus, keeps Tab inside, closes on Escape and gives the focus back.
  await tabTo(page, 'Cart, 2 items', true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '🛒 Your Cart' })).toBeFocused();
  // The focus is checked after every press, since a single step outside the sheet would already
  // break the trap.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'cart-sheet')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cart-sheet')).toHaveCount(0);
  expect(await focusedName(page)).toBe('Cart, 2 items');

  // No Tab comes before this Enter: it reopens the cart because closing gave the focus back to the
  // cart button.
  await page.keyboard.press('Enter');
  await tabTo(page, 'One less Gallon (Refill)');
  await page.keyboard.press('Enter');
  // Two gallons less one leave one, so the line must read 25.00 × 1.
  await expect(page.getByTestId('cart-sheet').getByText('₱25.00 × 1 = ₱25.00')).toBeVisible();
  await tabTo(page, 'Place Order');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Confirm Order' })).toBeFocused();
  await tabTo(page, 'Confirm');
  await page.keyboard.press('Enter');
  await expect(page.getByText('✅ Order placed successfully')).toBeVisible();
  // The id comes from the database; it identifies the order's card on the staff screen and its row
  // in the last check.
  const [order] = station.query<{ id: number }>(
    "SELECT id FROM orders WHERE customer_id = (SELECT id FROM users WHERE username = 'customer')",
  );

  const staff = await (await browser.newContext()).newPage();
  await staff.goto(station.url);
  await expect(staff.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await tabTo(staff, 'Enter your username');
  await staff.keyboard.type('staff');
  await tabTo(staff, 'Enter your password');
  await staff.keyboard.type(demoPassword);
  await staff.keyboard.press('Enter');
  await expect(staff.getByText(`Order #${order!.id}`)).toBeVisible();
  await tabTo(staff, 'Accept');
  await staff.keyboard.press('Enter');
  await expect(staff.getByText('Order accepted')).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Mark Delivered' })).toBeVisible();
  // The list redrew with the card's new buttons; the focus is back on the card, not on the page.
  await expect.poll(() => focusedCard(staff)).toBe(String(order!.id));
  await tabTo(staff, 'Mark Delivered');
  await staff.keyboard.press('Enter');
  // Delivery goes through two dialogs, payment and then confirmation. Each must take the focus
  // itself, or the following Tabs would start from the list behind it.
  await expect(staff.getByRole('dialog', { name: 'Select Payment Method' })).toBeFocused();
  await tabTo(staff, 'Cash');
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('dialog', { name: 'Confirm Delivery' })).toBeFocused();
  await tabTo(staff, 'Yes, Delivered');
  await staff.keyboard.press('Enter');
  await expect(staff.getByText('Order marked as Delivered')).toBeVisible();
  await expect.poll(() => focusedCard(staff)).toBe(String(order!.id));
  // The message on the screen is not enough; the stored row must have changed as well.
  expect(station.query<{ status: string }>('SELECT status FROM orders WHERE id = ?', order!.id)).toEqual([
    { status: 'Delivered' },
  ]);
});

test('the staff bar has one Tab stop per button, each named, then the status tabs, the shown one selected', async ({
  page,
}) => {
  await page.goto(station.url);
  await page.getByPlaceholder('Enter your username').fill('staff');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.locator('body').focus();
  const stops: string[] = [];
  // Four stops are wanted and six are taken, so that enough remain when the optional "Notify me"
  // is filtered out.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const selected = el.getAttribute('aria-selected');
        // A label drawn over several lines is folded into one: "All", a line break and "3" become
        // "All 3". With its role and state, that stop is recorded as "tab: All 3 (selected true)".
        const name = (el.getAttribute('aria-label') ?? el.innerText).replace(/\s+/g, ' ').trim();
        // A stop without aria-selected, such as a plain button, gets no suffix.
        return `${el.getAttribute('role')}: ${name}${selected === null ? '' : ` (selected ${selected})`}`;
      }),
    );
  }
  // "Notify me" shows only where the browser can still be asked.
  const bar = stops.filter((stop) => !stop.startsWith('button: Notify me'));
  expect(bar.slice(0, 4)).toEqual([
    'button: Refresh',
    'button: Logout',
    expect.stringMatching(/^tab: All \d+ \(selected true\)$/),
    expect.stringMatching(/^tab: Pending \d+ \(selected false\)$/),
  ]);
  await expect(page.getByRole('tab', { name: /^All \d+$/, selected: true })).toBeVisible();
});

test('the picture viewer zooms by keys and Ctrl+wheel and closes on Escape, back on its picture', async ({ page }) => {
  await page.goto(station.url);
  await page.getByPlaceholder('Enter your username').fill('customer');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Available Products')).toBeVisible();
  await tabTo(page, 'View picture of Gallon (Refill)');
  await page.keyboard.press('Enter');
  const picture = page.getByTestId('viewer-picture');
  await expect(picture).toBeVisible();
  // The matrix's first number is the horizontal scale as long as the picture is not rotated. With
  // no transform at all the matrix is the identity, which gives 1.
  const scale = () => picture.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  await expect.poll(scale).toBeCloseTo(1);
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  // Each "+" multiplies by 1.25, so two give 1.25 × 1.25 = 1.5625, and the "-" below returns to
  // 1.25. Polling lets the picture reach its size first.
  await expect.poll(scale).toBeCloseTo(1.5625);
  await page.keyboard.press('-');
  await expect.poll(scale).toBeCloseTo(1.25);
  await page.keyboard.press('0');
  await expect.poll(scale).toBeCloseTo(1);
  const box = (await page.getByTestId('viewer-area').boundingBox())!;
  // A wheel event goes to whatever lies under the pointer, so the pointer is put in the middle of
  // the viewer first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  // A negative distance is a turn upwards, which zooms in here while Control is held. Only a lower
  // bound is checked, starting from a scale of 1.
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(scale).toBeGreaterThan(2);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Available Products')).toBeVisible();
  expect(await focusedName(page)).toBe('View picture of Gallon (Refill)');
});

test('on the registration form Tab goes field by field and to each eye, never to a leading icon', async ({ page }) => {
  await page.goto(station.url);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByTestId('city-tile')).toBeVisible();
  await page.getByRole('textbox', { name: 'Username *', exact: true }).focus();
  const order = ['Username *'];
  // The starting field and nine presses give ten names. A leading icon that took the focus would
  // shift every later name and break the comparison.
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  expect(order).toEqual([
    'Username *',
    'Email Address *',
    'Password *',
    'Show Password *',
    'Confirm Password *',
    'Show Confirm Password *',
    'First Name *',
    'Last Name *',
    'Suffix (Optional)',
    'Contact Number *',
  ]);

  // The eye answers Enter and keeps the focus, now named for what it does next.
  const password = page.getByRole('textbox', { name: 'Password *', exact: true });
  await password.fill('kalamansi8');
  await password.focus();
  // The input's type tells whether the password is readable: 'text' when shown, 'password' when
  // hidden.
  const kind = () => password.evaluate((el) => (el as HTMLInputElement).type);
  // A single Tab must lead from the field to its eye; the Enter that follows depends on that.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(kind).toBe('text');
  expect(await focusedName(page)).toBe('Hide Password *');
  await page.keyboard.press('Enter');
  await expect.poll(kind).toBe('password');
});

test('a keyboard alone registers (Enter on "Register") and resets the password (Space on "Forgot Password?")', async ({
  page,
}) => {
  await page.goto(station.url);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The pattern is anchored only at the end, so words before "Register" in the control's name do
  // not matter.
  await tabTo(page, /Register$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();
  await expect(page.getByTestId('city-tile')).toBeVisible();
  // The fields stand in the form's Tab order, so each walk goes forward from the last field. The
  // eyes between them are passed over, as their names differ.
  for (const [name, text] of [
    ['Username *', 'tomas'],
    ['Email Address *', 'tomas@mail.example'],
    ['Password *', 'kalamansi8'],
    ['Confirm Password *', 'kalamansi8'],
    ['First Name *', 'Tomas'],
    ['Last Name *', 'Pinpin'],
    ['Contact Number *', '09171234567'],
  ] as const) {
    await typeInto(page, name, text);
  }

  // A full contact field refuses a twelfth digit wherever it is typed, and the caret stays put.
  const contact = page.getByRole('textbox', { name: 'Contact Number *', exact: true });
  // Home and two steps right put the caret between the second and third digit. A "5" accepted
  // there would change the number or move the caret to 3; [2, 2] means it stayed, with nothing
  // selected.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('5');
  await expect(contact).toHaveValue('09171234567');
  expect(await contact.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([2, 2]);
  await page.keyboard.press('End');
  await page.keyboard.type('8');
  await expect(contact).toHaveValue('09171234567');
  // Offset 11 is the end of the eleven digits, so the refused "8" did not move the caret either.
  expect(await contact.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(11);

  await tabTo(page, /Select City/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Select City / Municipality' })).toBeVisible();
  await tabTo(page, /Marikina City/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('barangay-search')).toBeVisible();
  await tabTo(page, /Search/);
  await page.keyboard.type('Concepcion Uno');
  // The rows follow the search a moment later; a Tab before that lands on a row about to go.
  await expect(page.getByTestId('barangay-count-for')).toHaveText('for "Concepcion Uno"');
  await expect(page.getByTestId('barangay-count')).toHaveText('1 barangay');
  // The search box holds the same words, but focusedName ignores typed values, so only the row can
  // match.
  await tabTo(page, /Concepcion Uno/);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('final-address')).toContainText('Concepcion Uno, Marikina City');
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Check Your Email')).toBeVisible();
  const code = await outboxCode(station, 'tomas@mail.example', /registration code/);
  await tabTo(page, 'Digit 1');
  // Only the first box is reached by Tab, so the boxes must pass the focus along themselves as the
  // digits come. The delay of 30 ms leaves time for that between keys. No button is pressed
  // afterwards: the last digit has to be enough.
  await page.keyboard.type(code, { delay: 30 });
  const done = page.getByRole('dialog', { name: 'Registration Successful' });
  await expect(done).toBeVisible();
  await tabTo(page, 'Log In Now');
  await page.keyboard.press('Enter');
  await signInByKeys(page, 'tomas', 'kalamansi8');
  await expect(page.getByText('Available Products')).toBeVisible();
  // The stored number also proves that neither refused digit got through.
  expect(station.query("SELECT role, contact_number FROM users WHERE username = 'tomas'")).toEqual([
    { role: 'Customer', contact_number: '09171234567' },
  ]);

  // The password reset, from a fresh login screen.
  const reset = await (await page.context().browser()!.newContext()).newPage();
  // This context shares no storage with the first page, where tomas is signed in, so it opens on
  // the login.
  await reset.goto(station.url);
  await expect(reset.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await tabTo(reset, 'Forgot Password?');
  await reset.keyboard.press('Space');
  await expect(reset.getByTestId('reset-email')).toBeVisible();
  await typeInto(reset, 'Email Address', 'tomas@mail.example');
  await tabTo(reset, 'Send OTP');
  await reset.keyboard.press('Space');
  await expect(reset.getByText('Check Your Email')).toBeVisible();
  // The same address was also sent a registration code, so the pattern asks for the message about
  // the reset.
  const resetCode = await outboxCode(station, 'tomas@mail.example', /reset/i);
  await tabTo(reset, 'Digit 1');
  await reset.keyboard.type(resetCode, { delay: 30 });
  await expect(reset.getByText('Create New Password')).toBeVisible();
  await typeInto(reset, 'New Password', 'sampaguita9');
  await typeInto(reset, 'Confirm New Password', 'sampaguita9');
  await tabTo(reset, 'Reset Password');
  await reset.keyboard.press('Enter');
  await expect(reset.getByText('Password Reset!')).toBeVisible();
  await tabTo(reset, 'Back to Login');
  await reset.keyboard.press('Enter');
  // Signing in with the new password proves that the reset reached the account and not just the
  // screen.
  await signInByKeys(reset, 'tomas', 'sampaguita9');
  await expect(reset.getByText('Available Products')).toBeVisible();
});
