import { expect, test, type Page } from '@playwright/test';

import { demoPassword, startStation, type RunningStation } from './station';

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
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim() : '';
  });

/** Presses Tab (Shift+Tab backwards) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, backwards = false) {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/** Whether the focus is inside the element of the test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

test('a keyboard alone signs in, fills the cart, places an order; staff accept and deliver it', async ({ browser }) => {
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
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-badge')).toHaveText('2');

  // The cart takes the focus, keeps Tab inside, closes on Escape and gives the focus back.
  await tabTo(page, 'Cart, 2 items', true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '🛒 Your Cart' })).toBeFocused();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'cart-sheet')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cart-sheet')).toHaveCount(0);
  expect(await focusedName(page)).toBe('Cart, 2 items');

  await page.keyboard.press('Enter');
  await tabTo(page, 'One less Gallon (Refill)');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-sheet').getByText('₱25.00 × 1 = ₱25.00')).toBeVisible();
  await tabTo(page, 'Place Order');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Confirm Order' })).toBeFocused();
  await tabTo(page, 'Confirm');
  await page.keyboard.press('Enter');
  await expect(page.getByText('✅ Order placed successfully')).toBeVisible();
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
  await tabTo(staff, 'Mark Delivered');
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('dialog', { name: 'Select Payment Method' })).toBeFocused();
  await tabTo(staff, 'Cash');
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('dialog', { name: 'Confirm Delivery' })).toBeFocused();
  await tabTo(staff, 'Yes, Delivered');
  await staff.keyboard.press('Enter');
  await expect(staff.getByText('Order marked as Delivered')).toBeVisible();
  expect(station.query<{ status: string }>('SELECT status FROM orders WHERE id = ?', order!.id)).toEqual([
    { status: 'Delivered' },
  ]);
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
  const scale = () => picture.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  await expect.poll(scale).toBeCloseTo(1);
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  await expect.poll(scale).toBeCloseTo(1.5625);
  await page.keyboard.press('-');
  await expect.poll(scale).toBeCloseTo(1.25);
  await page.keyboard.press('0');
  await expect.poll(scale).toBeCloseTo(1);
  const box = (await page.getByTestId('viewer-area').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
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
  const kind = () => password.evaluate((el) => (el as HTMLInputElement).type);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(kind).toBe('text');
  expect(await focusedName(page)).toBe('Hide Password *');
  await page.keyboard.press('Enter');
  await expect.poll(kind).toBe('password');
});
