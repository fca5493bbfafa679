import { expect, test, type Locator, type Page } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * Texts and controls that are cut: a text whose content overflows its box (a clamped line or a
 * sideways overflow), or a box reaching past the viewport's side.
 */
async function cutOrOutside(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const width = window.innerWidth;
    return Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.getClientRects().length > 0)
      .flatMap((el) => {
        const box = el.getBoundingClientRect();
        const what = (el.getAttribute('aria-label') ?? el.innerText).slice(0, 40);
        const out: string[] = [];
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${what}: cut sideways`);
        if (el.scrollHeight > el.clientHeight + 1) out.push(`${what}: cut below`);
        // Lists scroll up and down; nothing may reach past the sides.
        if (box.left < -1 || box.right > width + 1) out.push(`${what}: past the screen's side`);
        return out;
      });
  }, selector);
}

/** Every text element inside the area, and its buttons. */
const TEXTS = (area: string) => `${area} [dir="auto"], ${area} [role="button"]`;

/**
 * Cards (rows of a list) that overlap one another, texts of a card that reach out of it, and
 * texts drawn with no width (a name squeezed to nothing). `cards` selects the cards.
 */
async function overlapping(page: Page, cards: string) {
  return page.evaluate((sel) => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((el) => el.getClientRects().length);
    const out: string[] = [];
    const boxes = shown.map((el) => el.getBoundingClientRect());
    boxes.forEach((a, i) => {
      const b = boxes[i + 1];
      if (b && a.bottom > b.top + 1 && b.bottom > a.top + 1) out.push(`cards ${i} and ${i + 1} overlap`);
      for (const text of shown[i]!.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        if (!text.innerText.trim() || text.getAttribute('aria-hidden') === 'true') continue;
        const t = text.getBoundingClientRect();
        const what = `card ${i} "${text.innerText.slice(0, 30)}"`;
        if (t.width < 2 || t.height < 2) out.push(`${what}: drawn with no room`);
        if (t.top < a.top - 1 || t.bottom > a.bottom + 1 || t.left < a.left - 1 || t.right > a.right + 1) {
          out.push(`${what}: out of its card`);
        }
      }
    });
    return out;
  }, cards);
}

/** The address that opens the app with the app's own text size (ui/fontScale.web: "?fontScale="). */
const withText = (url: string, fontScale: number) => (fontScale === 1 ? url : `${url}/?fontScale=${fontScale}`);

/** Large text and zoom, as a phone's largest font setting and a browser zoomed to 200 % give them. */
const LARGE = [
  { label: 'fonts doubled at 390 px', viewport: { width: 390, height: 844 }, scale: 1, fontScale: 2 },
  { label: 'fonts doubled at 320 px', viewport: { width: 320, height: 640 }, scale: 1, fontScale: 2 },
  // 200 % zoom on a 390 px phone: 195 CSS px across, each drawn with twice the device pixels.
  { label: '200 % zoom on a 390 px phone', viewport: { width: 195, height: 422 }, scale: 2, fontScale: 1 },
];

/** Boxes of the cart's quantity buttons and the other small controls, for size and overlap. */
async function targets(page: Page, names: string[]) {
  const boxes = [];
  for (const name of names) {
    for (const b of await page.getByRole('button', { name, exact: true }).all()) {
      const box = await b.boundingBox();
      if (box) boxes.push({ name, ...box });
    }
  }
  return boxes;
}

for (const { label, viewport, scale } of [
  { label: '320 px wide', viewport: { width: 320, height: 640 }, scale: 1 },
  // 200 % browser zoom on a 780 px window: 390 CSS px, every text twice as many device pixels.
  { label: 'text at 2× (200 % zoom)', viewport: { width: 390, height: 422 }, scale: 2 },
]) {
  test(`at ${label} nothing that tells products, amounts or actions apart is cut`, async ({ browser }) => {
    const context = await browser.newContext({ viewport, deviceScaleFactor: scale, hasTouch: true });
    const page = await context.newPage();
    await signInAt(page, station.url, 'customer');
    await expect(page.getByText('Available Products')).toBeVisible();
    expect(await cutOrOutside(page, TEXTS('[data-testid="product-card"]'))).toEqual([]);
    for (const name of ['Gallon (Refill)', 'Gallon', 'Water Dispenser Cap']) {
      await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
    }
    await page.getByRole('button', { name: /^Cart/ }).click();
    const cart = page.getByTestId('cart-sheet-panel');
    await expect(cart.getByText('🛒 Your Cart')).toBeVisible();
    expect(await cutOrOutside(page, TEXTS('[data-testid="cart-sheet-panel"]'))).toEqual([]);
    await expect(cart.getByRole('button', { name: 'Place Order' })).toBeInViewport({ ratio: 1 });

    // Touch areas of 48 or more; minus and plus of a line never overlap.
    const small = await targets(page, ['One less Gallon (Refill)', 'One more Gallon (Refill)', 'Clear']);
    for (const t of small) {
      expect.soft(Math.min(t.width, t.height), t.name).toBeGreaterThanOrEqual(47.5);
    }
    const [minus, plus] = small;
    expect(minus!.x + minus!.width).toBeLessThanOrEqual(plus!.x);

    await cart.getByRole('button', { name: 'Place Order' }).click();
    const dialog = page.getByTestId('confirm-order-card');
    await expect(dialog).toBeVisible();
    expect(await cutOrOutside(page, TEXTS('[data-testid="confirm-order-card"]'))).toEqual([]);
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
    await context.close();
  });
}

for (const { label, viewport, scale, fontScale } of LARGE) {
  test(`with ${label} the catalogue, cart and order history cut and overlap nothing`, async ({ browser }) => {
    const context = await browser.newContext({ viewport, deviceScaleFactor: scale, hasTouch: true });
    const page = await context.newPage();
    await signInAt(page, withText(station.url, fontScale), 'maria');
    await expect(page.getByText('Available Products')).toBeVisible();
    await page.getByRole('button', { name: 'Add Gallon (Refill)', exact: true }).click();
    await expect(page.getByText('In cart: 1').first()).toBeVisible();
    const list = page.getByTestId('product-list');
    // Every card, from the top of the list to its end.
    for (let seen = 0, done = false; !done;) {
      expect(await cutOrOutside(page, TEXTS('[data-testid="product-card"]'))).toEqual([]);
      expect(await overlapping(page, '[data-testid="product-card"]')).toEqual([]);
      done = await list.evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        scroller.scrollTop += scroller.clientHeight * 0.8;
        return end;
      });
      if (++seen > 20) break;
    }

    await page.getByRole('button', { name: /^Cart/ }).click();
    const cart = page.getByTestId('cart-sheet-panel');
    await expect(cart.getByText('🛒 Your Cart')).toBeVisible();
    expect(await cutOrOutside(page, TEXTS('[data-testid="cart-sheet-panel"]'))).toEqual([]);
    await expect(cart.getByRole('button', { name: 'Place Order' })).toBeInViewport({ ratio: 1 });
    await cart.getByRole('button', { name: 'Place Order' }).click();
    const dialog = page.getByTestId('confirm-order-card');
    await expect(dialog).toBeVisible();
    expect(await cutOrOutside(page, TEXTS('[data-testid="confirm-order-card"]'))).toEqual([]);
    for (const name of ['Confirm', 'Cancel']) {
      await expect(dialog.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The cart, where it is still open, closes by a tap beside it.
    const veil = page.getByTestId('cart-sheet-veil');
    if (await veil.count()) await veil.click({ position: { x: 10, y: 10 } });

    // maria's history: a cancelled order, a rated and an unrated delivery, each opened.
    await page.getByRole('button', { name: 'View Orders' }).click();
    const sheet = page.getByTestId('orders-sheet');
    await expect(sheet.getByTestId('order-card').first()).toBeVisible();
    for (const card of await sheet.getByRole('button', { name: /^Order #\d+(?!\d)/ }).all()) await card.click();
    await expect(sheet.getByRole('button', { name: 'Rate this delivery' }).first()).toBeVisible();
    const cards = '[data-testid="orders-sheet"] [data-testid="order-card"]';
    expect(await cutOrOutside(page, TEXTS(cards))).toEqual([]);
    expect(await overlapping(page, cards)).toEqual([]);
    // The sheet's title row too: its title, "Notify me" and "Refresh".
    expect(await cutOrOutside(page, TEXTS('[data-testid="orders-sheet"]'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('history.png') });
    await context.close();
  });
}

/**
 * How far the element reaches out of sight, in CSS pixels: past the screen's edges or past the
 * edges of a box around it that clips what it holds (a scrolling area, for one). 0 when whole.
 */
async function hiddenPixels(target: Locator) {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    let [top, left, bottom, right] = [0, 0, window.innerHeight, window.innerWidth];
    for (let up = el.parentElement; up; up = up.parentElement) {
      const look = getComputedStyle(up);
      if (look.overflowX === 'visible' && look.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      [top, left] = [Math.max(top, clip.top + up.clientTop), Math.max(left, clip.left + up.clientLeft)];
      bottom = Math.min(bottom, clip.top + up.clientTop + up.clientHeight);
      right = Math.min(right, clip.left + up.clientLeft + up.clientWidth);
    }
    return Math.max(0, top - box.top, left - box.left, box.bottom - bottom, box.right - right);
  });
}

/** Whether a tap at the middle of the element reaches it (or what it holds), rather than something over it. */
async function uncovered(page: Page, name: string) {
  const target = page.getByRole('button', { name, exact: true }).last();
  const box = (await target.boundingBox())!;
  return target.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

for (const { label, fontScale } of [
  { label: 'plain text', fontScale: 1 },
  { label: 'fonts doubled', fontScale: 2 },
]) {
  test(`with ${label} a message shows just above the open sheet's or dialog's foot, never over its actions`, async ({
    page,
  }) => {
    await signInAt(page, withText(station.url, fontScale), 'customer');
    // Each "added to cart" message queues one second more: eight of them show for eight seconds.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Add Gallon (Refill)', exact: true }).click();
    await page.getByRole('button', { name: /^Cart/ }).click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toBeVisible();
    expect(await uncovered(page, 'Place Order')).toBe(true);
    // Just above the foot: its lower edge a few pixels over the foot's upper one.
    const foot = (await page.getByTestId('cart-sheet-panel').getByTestId('foot-actions').boundingBox())!;
    const shown = (await bar.boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(foot.y + 0.5);
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(foot.y - 12);

    await page.getByRole('button', { name: 'Place Order' }).click();
    await expect(page.getByTestId('confirm-order-card')).toBeVisible();
    await expect(bar).toBeVisible();
    for (const name of ['Confirm', 'Cancel']) expect(await uncovered(page, name), name).toBe(true);
    const card = (await page.getByTestId('confirm-order-card').boundingBox())!;
    const inDialog = (await bar.boundingBox())!;
    expect(inDialog.y).toBeGreaterThanOrEqual(card.y);
    expect(inDialog.y + inDialog.height).toBeLessThanOrEqual(card.y + card.height);
  });
}

test('at 320 px the staff payment dialogs keep every button on the screen', async ({ browser }) => {
  const customer = await (await browser.newContext()).newPage();
  await signInAt(customer, station.url, 'customer');
  await customer.getByRole('button', { name: 'Add Jug', exact: true }).click();
  await customer.getByRole('button', { name: /^Cart/ }).click();
  await customer.getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();

  const context = await browser.newContext({ viewport: { width: 320, height: 480 }, hasTouch: true });
  const page = await context.newPage();
  await signInAt(page, station.url, 'staff');
  const chips = await page.getByRole('tab').all();
  for (const chip of chips) expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(47.5);
  await page.getByRole('button', { name: 'Accept' }).first().click();
  await page.getByRole('button', { name: 'Mark Delivered' }).first().click();
  await page.getByRole('button', { name: 'GCash (QR Code)' }).click();
  const qr = page.getByTestId('qr-dialog-card');
  await expect(qr).toBeVisible();
  expect(await cutOrOutside(page, TEXTS('[data-testid="qr-dialog-card"]'))).toEqual([]);
  for (const name of ['Back', 'Payment Received']) {
    await expect(qr.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  await context.close();
});

for (const { label, viewport, scale, fontScale } of [
  { label: '320 px wide', viewport: { width: 320, height: 568 }, scale: 1, fontScale: 1 },
  {
    label: 'text at 2× (200 % zoom on a 780 px window)',
    viewport: { width: 390, height: 422 },
    scale: 2,
    fontScale: 1,
  },
  ...LARGE,
]) {
  test(`with ${label} the staff list and the payment dialogs cut nothing and keep every button on the screen`, async ({
    browser,
  }) => {
    const customer = await (await browser.newContext()).newPage();
    await signInAt(customer, station.url, 'maria');
    await customer.getByRole('button', { name: 'Add Gallon (Refill)', exact: true }).click();
    await customer.getByRole('button', { name: /^Cart/ }).click();
    await customer.getByRole('button', { name: 'Place Order' }).click();
    await customer.getByRole('button', { name: 'Confirm' }).click();
    await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
    await customer.context().close();

    const context = await browser.newContext({ viewport, deviceScaleFactor: scale, hasTouch: true });
    const page = await context.newPage();
    await signInAt(page, withText(station.url, fontScale), 'staff');
    await expect(page.getByRole('button', { name: 'Accept' }).first()).toBeVisible();
    // The staff list's cards: the rows of its content.
    const rows = '[data-testid="order-list"] > div > div:not(:empty)';
    expect(await cutOrOutside(page, TEXTS(rows))).toEqual([]);
    expect(await overlapping(page, rows)).toEqual([]);
    await page.getByRole('button', { name: 'Accept' }).first().click();
    await page.getByRole('button', { name: 'Mark Delivered' }).first().click();

    /**
     * The dialog's texts and buttons are whole; each text can be scrolled wholly onto the screen,
     * and the named buttons stay wholly on it all the while.
     */
    const whole = async (testID: string, buttons: string[]) => {
      const card = page.getByTestId(`${testID}-card`);
      await expect(card).toBeVisible();
      expect(await cutOrOutside(page, TEXTS(`[data-testid="${testID}-card"]`))).toEqual([]);
      const onScreen = async () => {
        for (const name of buttons) {
          await expect(card.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
        }
      };
      await onScreen();
      for (const text of await card.locator('[dir="auto"]').all()) {
        await text.scrollIntoViewIfNeeded();
        // Scrolled to whole pixels, a text may stay a fraction of one out of sight.
        await expect.poll(() => hiddenPixels(text), { message: await text.innerText() }).toBeLessThanOrEqual(1);
        await onScreen();
      }
    };
    await whole('payment-dialog', ['Cash', 'GCash (QR Code)', 'Cancel']);
    await page.getByRole('button', { name: 'GCash (QR Code)' }).click();
    await whole('qr-dialog', ['Back', 'Payment Received']);
    // The code itself, whole, inside the dialog: a customer scans all of it.
    const code = page.getByTestId('qr-picture');
    await code.scrollIntoViewIfNeeded();
    await expect(code).toBeInViewport({ ratio: 1 });
    const [codeBox, cardBox] = [await code.boundingBox(), await page.getByTestId('qr-dialog-card').boundingBox()];
    expect(codeBox!.width).toBeGreaterThanOrEqual(100);
    expect(codeBox!.x).toBeGreaterThanOrEqual(cardBox!.x);
    expect(codeBox!.x + codeBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    await page.screenshot({ path: test.info().outputPath('qr-dialog.png') });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Mark Delivered' }).first().click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await whole('delivery-dialog', ['No', 'Yes, Delivered']);
    await context.close();
  });
}

test('at 320 and 390 px the password eyes sit inside their fields, on the login and the registration', async ({
  browser,
}) => {
  /** How far each eye inside `root` (a selector) reaches past the field around it, in px (0 when inside). */
  const overreach = (page: Page, root: string, ids: string[]) =>
    page.evaluate(
      ([root, ids]) =>
        ids.map((id) => {
          const within = document.querySelector(root)!;
          const eye = within.querySelector(`[data-testid="${id}-eye"]`)!.getBoundingClientRect();
          const field = within.querySelector(`[data-testid="${id}"]`)!.parentElement!.getBoundingClientRect();
          return `${id}: ${Math.max(0, Math.round(eye.right - field.right), Math.round(field.left - eye.left))}`;
        }),
      [root, ids] as const,
    );
  for (const width of [320, 390]) {
    const context = await browser.newContext({ viewport: { width, height: 700 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(station.url);
    await page.getByTestId('password').fill('a rather long password typed in full');
    expect(await overreach(page, 'body', ['password'])).toEqual(['password: 0']);
    await page.getByText('Register', { exact: true }).click();
    await expect(page.getByTestId('city-tile')).toBeVisible();
    const form = page.getByTestId('register-page');
    await form.getByTestId('password').fill('a rather long password typed in full');
    expect(await overreach(page, '[data-testid="register-page"]', ['password', 'confirm-password'])).toEqual([
      'password: 0',
      'confirm-password: 0',
    ]);
    await context.close();
  }
});

test('at 320 px the registration form cuts no label, text or button', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(station.url);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByTestId('city-tile')).toBeVisible();
  expect(await cutOrOutside(page, TEXTS('[data-testid="register-page"]'))).toEqual([]);
  await context.close();
});
