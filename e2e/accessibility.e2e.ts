/*
 * Walks the app in a browser as customer, staff, admin and newcomer, and has axe-core and a
 * tab-stop test look at each screen it stops on. A screen is first awaited, then passed to check,
 * which adds what it finds to the test's own problems list; the list is compared with an empty one
 * at the end of the test. One station serves the tests, so an order placed by one is still there
 * for the next. Steps build on each other: the cart filled early is ordered later, and that order
 * feeds the staff's dialogs.
 */
import { expect, test, type Page } from '@playwright/test';

import { axeProblems, watchConsole } from './a11y';
import { outboxCode, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  // The hook also runs when startStation failed; station is then undefined, and the optional call
  // keeps a second error from covering the first.
  await station?.stop();
});

/**
 * Tab stops that a reader cannot tell what they are: a focusable element with no role of its own,
 * or a "link" that goes nowhere (Enter and Space do nothing on one), which a pressable text must not be.
 */
const unnamedStops = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"], [role="link"]')]
      .filter((el) => {
        // A link is judged by its href alone. Any other stop passes with an explicit role or as a
        // native control: <div tabindex="0"> is reported, <div tabindex="0" role="button"> and
        // <input tabindex="0"> are not.
        if (el.getAttribute('role') === 'link') return !el.hasAttribute('href');
        return !el.getAttribute('role') && !['INPUT', 'TEXTAREA', 'BUTTON', 'SELECT'].includes(el.tagName);
      })
      .map((el) => `tab stop without a role: ${el.outerHTML.slice(0, 120)}`),
  );

/** Checks the screen as it is now; every finding is kept, so one run lists all screens' problems. */
async function check(page: Page, screen: string, problems: string[]) {
  // Nothing is asserted here: the findings go into the caller's array, so a test that does not
  // compare that array at its end would pass with problems in it. The accepted fixed colours are
  // already left out by axeProblems.
  for (const p of await axeProblems(page)) problems.push(`${screen}: ${p}`);
  for (const p of await unnamedStops(page)) problems.push(`${screen}: ${p}`);
}

// Most dialogs are opened, checked and dismissed without carrying out their action, so that the
// order or session they concern is still there for the steps that follow.
test('axe finds nothing serious on any screen of the three roles, and the walk logs no warning', async ({
  browser,
}) => {
  const problems: string[] = [];
  // Each role gets its own browser context, with its own cookies and storage, so the three stay
  // signed in side by side.
  const customer = await (await browser.newContext()).newPage();
  // The listeners hear only what is logged after they are attached, so this comes before the first
  // navigation.
  const logs = watchConsole(customer);

  await customer.goto(station.url);
  // axe judges the page as it stands at that moment. Without such a wait before each check, it
  // could inspect the previous screen or a half-drawn one and report under the wrong name.
  await expect(customer.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await check(customer, 'login', problems);

  await signInAt(customer, station.url, 'maria');
  await expect(customer.getByText('Available Products')).toBeVisible();
  await expect(customer.getByTestId('product-picture').first()).toBeVisible();
  await check(customer, 'catalogue', problems);

  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Cart, 1 item' }).click();
  const cart = customer.getByRole('dialog', { name: '🛒 Your Cart' });
  await expect(cart).toBeVisible();
  await check(customer, 'cart', problems);
  await cart.getByRole('button', { name: 'Place Order' }).click();
  await expect(customer.getByRole('dialog', { name: 'Confirm Order' })).toBeVisible();
  await check(customer, 'order confirmation', problems);
  // Backing out here keeps the gallon in the cart; the dark cart and the real order further down
  // both look for "Cart, 1 item".
  await customer.getByRole('button', { name: 'Cancel' }).click();

  await customer.getByRole('button', { name: 'View Orders' }).click();
  const orders = customer.getByRole('dialog', { name: '📦 Your Orders' });
  // The count holds only before this test places its own order, which would add a fourth card.
  await expect(orders.getByTestId('order-card')).toHaveCount(3);
  // Takes one of maria's delivered orders that has no row in ratings, since the "Rate this
  // delivery" button is needed below. With no such order, unrated is undefined and the next line
  // throws.
  const [unrated] = station.query<{ id: number }>(
    `SELECT o.id FROM orders o JOIN users u ON u.id = o.customer_id
     WHERE u.username = 'maria' AND o.status = 'Delivered' AND o.id NOT IN (SELECT order_id FROM ratings)`,
  );
  // The lookahead refuses a further digit, so id 4 finds "Order #4" but not "Order #41", while
  // other text may still follow the number.
  await orders.getByRole('button', { name: new RegExp(`^Order #${unrated!.id}(?!\\d)`) }).click();
  await check(customer, 'orders', problems);
  await orders.getByRole('button', { name: 'Rate this delivery' }).click();
  const rating = customer.getByRole('dialog', { name: 'Rate Your Delivery' });
  await expect(rating).toBeVisible();
  // Without exact, the name would also match "Not Satisfied" and "Very Satisfied", and the click
  // would fail on several matches.
  await rating.getByRole('radio', { name: 'Satisfied', exact: true }).click();
  await check(customer, 'rating', problems);
  await customer.keyboard.press('Escape');
  // The rating lies over the orders dialog. Waiting until it is gone makes sure the second Escape
  // reaches the orders and is not spent on the closing rating.
  await expect(rating).toHaveCount(0);
  await customer.keyboard.press('Escape');
  await expect(orders).toHaveCount(0);

  await customer.getByRole('button', { name: 'Settings' }).click();
  const settings = customer.getByRole('dialog', { name: '⚙️ Settings' });
  await expect(settings).toBeVisible();
  await check(customer, 'settings', problems);
  // Dark mode changes the colours that contrast is measured on, so catalogue and cart are checked
  // again. The switch is clicked once more below, which brings the remaining checks back to the
  // light colours.
  await settings.getByRole('switch', { name: 'Dark Mode' }).click();
  await customer.keyboard.press('Escape');
  await check(customer, 'catalogue, dark', problems);
  await customer.getByRole('button', { name: 'Cart, 1 item' }).click();
  await check(customer, 'cart, dark', problems);
  await customer.keyboard.press('Escape');
  await customer.getByRole('button', { name: 'Settings' }).click();
  await settings.getByRole('switch', { name: 'Dark Mode' }).click();
  await settings.getByRole('button', { name: 'Logout' }).click();
  await expect(customer.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await check(customer, 'customer logout', problems);
  // The first Escape drops the logout question and the second closes the settings behind it. The
  // customer has to stay signed in for the picture viewer and the order.
  await customer.keyboard.press('Escape');
  await customer.keyboard.press('Escape');

  await customer.getByLabel('View picture of Gallon (Refill)').click();
  await expect(customer.getByTestId('viewer-image')).toBeVisible();
  await check(customer, 'viewer', problems);
  await customer.keyboard.press('Escape');
  await expect(customer.getByText('Available Products')).toBeVisible();

  // A pending and an ongoing order for the staff's dialogs.
  await customer.getByRole('button', { name: 'Cart, 1 item' }).click();
  await customer.getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();

  const staff = await (await browser.newContext()).newPage();
  const staffLogs = watchConsole(staff);
  await signInAt(staff, station.url, 'staff');
  // The staff list refreshes itself every 10 seconds; 12 seconds leaves room for one such round to
  // bring in the order.
  await expect(staff.getByRole('button', { name: 'Accept' })).toBeVisible({ timeout: 12_000 });
  await expect(staff.getByRole('tablist')).toBeVisible();
  await check(staff, 'staff list', problems);
  await staff.getByRole('button', { name: 'Accept' }).click();
  await expect(staff.getByRole('button', { name: 'Mark Delivered' })).toBeVisible();
  await staff.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(staff.getByRole('dialog', { name: 'Confirm Cancellation' })).toBeVisible();
  await check(staff, 'staff cancel', problems);
  // Dismissing the cancellation keeps the order ongoing, which the "Mark Delivered" step needs.
  await staff.keyboard.press('Escape');
  await staff.getByRole('button', { name: 'Mark Delivered' }).click();
  await expect(staff.getByRole('dialog', { name: 'Select Payment Method' })).toBeVisible();
  await check(staff, 'staff payment', problems);
  await staff.getByRole('button', { name: 'GCash (QR Code)' }).click();
  await expect(staff.getByRole('dialog', { name: 'GCash QR Code' })).toBeVisible();
  await check(staff, 'staff QR', problems);
  await staff.getByRole('button', { name: 'Payment Received' }).click();
  await expect(staff.getByRole('button', { name: 'Yes, Delivered' })).toBeVisible();
  await check(staff, 'staff delivery confirmation', problems);
  // Stops short of "Yes, Delivered", so the order is still ongoing when the next test signs in as
  // staff on the same station.
  await staff.keyboard.press('Escape');
  await staff.getByRole('button', { name: 'Logout' }).click();
  await check(staff, 'staff logout', problems);
  await staff.keyboard.press('Escape');

  const admin = await (await browser.newContext()).newPage();
  const adminLogs = watchConsole(admin);
  await signInAt(admin, station.url, 'admin');
  await expect(admin.getByText('Admin Dashboard')).toBeVisible();
  await expect(admin.getByTestId('total-Pending Orders')).toBeVisible();
  await check(admin, 'admin', problems);

  // Findings surface only here. If an awaited step above fails, the test ends there and whatever
  // was collected so far is not shown.
  expect(problems).toEqual([]);
  expect([...logs, ...staffLogs, ...adminLogs]).toEqual([]);
});

/** Holds every picture of the page's station until the returned function lets them go. */
async function holdPictures(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/pics/**', async (route) => {
    // The handlers share one promise: requests made before the release wait for it, and later ones
    // pass straight through because it is already resolved.
    await released;
    // A held request may be gone by the time it is let go, for instance when its page has closed;
    // continuing it then rejects, and that must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return release;
}

// Loading placeholders normally vanish too fast to be checked. Holding back the picture requests
// keeps them on screen for as long as axe needs.
test('axe finds nothing serious while pictures are still loading: catalogue, cart, viewer, GCash QR', async ({
  browser,
}) => {
  const problems: string[] = [];
  const customer = await (await browser.newContext()).newPage();
  // The route has to be in place before the sign-in loads the catalogue, or the pictures would
  // already be there.
  const letCustomerPicturesGo = await holdPictures(customer);
  await signInAt(customer, station.url, 'maria');
  await expect(customer.getByText('Available Products')).toBeVisible();
  await expect(customer.getByTestId('picture-loading').first()).toBeVisible();
  await expect(customer.getByRole('progressbar', { name: 'Loading picture' }).first()).toBeVisible();
  await check(customer, 'catalogue, pictures loading', problems);
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Cart, 1 item' }).click();
  await expect(customer.getByRole('dialog', { name: '🛒 Your Cart' })).toBeVisible();
  await check(customer, 'cart, pictures loading', problems);
  await customer.keyboard.press('Escape');
  await customer.getByLabel('View picture of Gallon (Refill)').click();
  await expect(customer.getByTestId('viewer-loading')).toBeVisible();
  await check(customer, 'viewer, picture loading', problems);
  await customer.keyboard.press('Escape');
  await customer.getByRole('button', { name: 'Cart, 1 item' }).click();
  await customer.getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
  letCustomerPicturesGo();

  const staff = await (await browser.newContext()).newPage();
  // A route belongs to one page, so the staff's page needs its own hold; letting the customer's
  // pictures go does not affect it.
  const letStaffPicturesGo = await holdPictures(staff);
  await signInAt(staff, station.url, 'staff');
  // The station may also list the order left over from the test before, so several buttons can
  // match; first() picks one, and any order will do for reaching the QR dialog.
  await staff.getByRole('button', { name: 'Accept' }).first().click();
  await staff.getByRole('button', { name: 'Mark Delivered' }).first().click();
  await staff.getByRole('button', { name: 'GCash (QR Code)' }).click();
  await expect(staff.getByRole('dialog', { name: 'GCash QR Code' })).toBeVisible();
  await expect(staff.getByTestId('qr-loading')).toBeVisible();
  await check(staff, 'staff QR, picture loading', problems);
  letStaffPicturesGo();

  expect(problems).toEqual([]);
});

test('axe finds nothing serious on the registration, its code view and success, and the password reset', async ({
  page,
}) => {
  const problems: string[] = [];
  const logs = watchConsole(page);
  await page.goto(station.url);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();
  await expect(page.getByTestId('city-tile')).toBeVisible();
  await check(page, 'registration', problems);

  const form = page.getByTestId('register-page');
  // Fields are looked up by accessible name and not by test id, so a box that lost its label would
  // fail here as well.
  for (const [name, text] of [
    ['Username *', 'rosa'],
    ['Email Address *', 'rosa@mail.example'],
    ['Password *', 'sampaguita4'],
    ['Confirm Password *', 'sampaguita4'],
    ['First Name *', 'Rosa'],
    ['Last Name *', 'Bautista'],
    ['Contact Number *', '09175556666'],
  ] as const) {
    // exact matters because "Password *" is also contained in "Confirm Password *".
    await form.getByRole('textbox', { name, exact: true }).fill(text);
  }
  await check(page, 'registration, filled', problems);

  await page.getByTestId('city-tile').click();
  const cities = page.getByRole('dialog', { name: 'Select City / Municipality' });
  await expect(cities.getByText('Marikina City')).toBeVisible();
  await check(page, 'city picker', problems);
  await cities.getByText('Marikina City').click();
  await expect(page.getByTestId('barangay-search')).toBeVisible();
  await check(page, 'barangay picker', problems);
  // The barangay picker opened by itself once the city was chosen. It is closed here and opened
  // again from its tile, so both ways in are used.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('barangay-search')).toBeHidden();
  await page.getByTestId('barangay-tile').click();
  await page.getByRole('dialog', { name: 'Select Barangay' }).getByText('Concepcion Uno').click();
  await expect(page.getByTestId('final-address')).toBeVisible();

  await form.getByTestId('continue').click();
  await expect(page.getByText('Check Your Email')).toBeVisible();
  await check(page, 'registration code', problems);
  const code = await outboxCode(station, 'rosa@mail.example', /registration code/);
  // Only the first box is clicked. The screen itself must carry the focus on from digit to digit,
  // and it must submit after the last one, as no button is pressed.
  await page.getByRole('textbox', { name: 'Digit 1', exact: true }).click();
  await page.keyboard.type(code, { delay: 30 });
  const done = page.getByRole('dialog', { name: 'Registration Successful' });
  await expect(done).toBeVisible();
  await check(page, 'registration success', problems);
  await done.getByRole('button', { name: 'Log In Now' }).click();

  await page.getByText('Forgot Password?').click();
  await expect(page.getByTestId('reset-email')).toBeVisible();
  await check(page, 'password reset', problems);

  expect(problems).toEqual([]);
  expect(logs).toEqual([]);
});
