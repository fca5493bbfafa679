/*
 * Tests the staff order list in a real browser: keeping its scroll offset across reloads, centring
 * the empty note, and drawing only part of a long list without gaps or jumps. Short-list tests
 * place orders through the station's HTTP endpoints, while the long-list group runs its own
 * station filled by seedBusyStation before it opens. Positions are measured from bounding boxes
 * and scrollTop, so checks wait for the list to settle before comparing numbers.
 */
import { expect, test, type Page } from '@playwright/test';

import { seedBusyStation } from './bench/seed';
import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * Sends JSON to a station endpoint, with a bearer token when one is given. Success is judged by
 * the `success` field of the answer, and the whole body becomes the failure message, so a refused
 * order shows its reason.
 */
async function post(path: string, token: string | null, body: object) {
  const answer = await fetch(`${station.url}/mobileFunctions/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  expect(json.success, JSON.stringify(json)).toBe(true);
  return json;
}

/** A button of that name lying wholly inside the list's visible area (a click must not scroll). */
async function inSight(page: Page, name: string) {
  const area = (await page.getByTestId('order-list').boundingBox())!;
  for (const button of await page.getByRole('button', { name, exact: true }).all()) {
    const box = await button.boundingBox();
    // Both edges must fit. With the area at y 100 and 600 high, a button at y 680 and 40 high ends
    // at 720, past 700, and is skipped. Clicking a partly hidden button would make Playwright
    // scroll it into view and spoil the offset under test.
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) return button;
  }
  throw new Error(`no "${name}" in sight`);
}

test('after an action the staff list comes back where it was, and a shorter list holds at its end', async ({
  page,
}) => {
  const [gallon] = station.query<{ id: number }>("SELECT id FROM products WHERE item_name = 'Gallon (Refill)'");
  // The station takes five waiting orders from one customer: five each from two.
  for (const [username, customerName] of [
    ['customer', 'Juan Dela Cruz'],
    ['maria', 'Maria Clara Reyes'],
  ]) {
    const { token } = (await post('mobileLogin.php', null, { username, password: demoPassword })) as { token: string };
    for (let i = 0; i < 5; i++) {
      await post('placeOrder.php', token, { customerName, orders: [{ id: gallon!.id, quantity: 1 }] });
    }
  }
  await signInAt(page, station.url, 'staff');
  await expect(page.getByRole('button', { name: 'Accept' }).first()).toBeVisible();
  await page.getByTestId('order-list').evaluate((el) => {
    // The element that scrolls: the list itself or the first overflowing box inside it.
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    );
    // Marks the element so that a plain locator can find it later. The search needs more than 10
    // px of overflow and a scrolling overflow style, which passes over boxes that overflow by a
    // rounding error.
    scroller?.setAttribute('data-scroller', 'orders');
  });
  const list = page.locator('[data-scroller="orders"]');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  // The browser clamps scrollTop to the possible range, so the check for more than 900 also proves
  // that the ten orders make the list long enough.
  await list.evaluate((el) => (el.scrollTop = 1000));
  await expect.poll(scrollTop).toBeGreaterThan(900);
  const before = await scrollTop();

  // Accept the first card in sight: the reload shows the busy indicator, then the list returns.
  await (await inSight(page, 'Accept')).click();
  await expect(page.getByText('Order accepted')).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  // A precision of -1 allows a difference of less than 5 px, as the tolerance is 10 to the power
  // 1, halved.
  await expect.poll(scrollTop).toBeCloseTo(before, -1);

  // On the Pending tab the accepted orders leave; near its end the offset is held at the new end.
  await page.getByRole('tab', { name: /^Pending/ }).click();
  // scrollHeight is beyond the largest possible offset, so the browser clamps it to the end; the
  // next line reads back the real value.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const end = await scrollTop();
  await (await inSight(page, 'Decline')).click();
  await expect(page.getByText('Order declined', { exact: false })).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  await expect
    .poll(() => list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]))
    .toEqual([expect.any(Number), expect.any(Number)]);
  const [top, max] = await list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  expect(top).toBeGreaterThan(0);
  // The expected offset is the old one, or the new maximum if the list has become shorter. With
  // end 1000 and max 800, top must lie between 799 and 801; the 1 px margin absorbs fractional
  // offsets.
  expect(top).toBeLessThanOrEqual(Math.min(end, max) + 1);
  expect(top).toBeGreaterThanOrEqual(Math.min(end, max) - 1);
});

test('with no orders, the note stands in the middle of the list area', async ({ page }) => {
  // A separate station, because the shared one may already hold the orders placed by the test
  // above.
  const empty = await startStation();
  try {
    await signInAt(page, empty.url, 'staff');
    const note = page.getByText('No orders found', { exact: true });
    await expect(note).toBeVisible();
    const area = (await page.getByTestId('order-list').boundingBox())!;
    const box = (await note.boundingBox())!;
    // Compares centre with centre. The vertical tolerance is 20 px, the horizontal one only 2 px.
    expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(20);
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
  } finally {
    await empty.stop();
  }
});

test.describe('a long staff list', () => {
  let busy: RunningStation;
  test.beforeAll(async () => {
    busy = await startStation({ prepare: seedBusyStation });
  });
  test.afterAll(async () => {
    await busy?.stop();
  });

  /** The cards lying in the list's visible area, top to bottom: their numbers and where they are. */
  const cardsInSight = (page: Page) =>
    page.getByTestId('order-list').evaluate((list) => {
      const area = list.getBoundingClientRect();
      // Only a leaf div whose whole text is "Order #" and digits counts as a title, which keeps
      // out its ancestors, whose textContent includes the same words.
      return [...list.querySelectorAll('div')]
        .filter((el) => /^Order #\d+$/.test(el.textContent ?? '') && el.childElementCount === 0)
        .map((title) => {
          // the title, its row, the card
          const card = title.parentElement!.parentElement!.getBoundingClientRect();
          // "Order #" is seven characters long, so slice(7) turns "Order #1234" into 1234.
          return { id: Number(title.textContent!.slice(7)), top: card.top, bottom: card.bottom };
        })
        .filter((c) => c.bottom > area.top && c.top < area.bottom)
        .sort((a, b) => a.top - b.top)
        .map((c) => ({ ...c, areaTop: area.top, areaBottom: area.bottom }));
    });

  test('a card holding the focus stays while the list scrolls far away, and Tab goes on from it', async ({ page }) => {
    await signInAt(page, busy.url, 'staff');
    const accept = page.getByRole('button', { name: 'Accept', exact: true }).first();
    await accept.focus();
    // Gives the focused control's aria-label only while it sits inside the order list. If the
    // focused button were removed from the page, focus would leave the list and this would return
    // null.
    const focusedCard = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('aria-label') && el.closest('[data-testid="order-list"]')
          ? el.getAttribute('aria-label')
          : null;
      });
    expect(await focusedCard()).toBe('Accept');
    const area = (await page.getByTestId('order-list').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Up to 21,000 px in 30 steps, with the pointer over the list so that the wheel reaches it.
    // The short pauses let the list redraw along the way.
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(1000);
    // Fewer than 60 titles in the DOM shows that the list is drawn in part, so the focused card is
    // still there as an exception and not because every card is kept.
    expect(await page.getByText(/^Order #\d+$/).count()).toBeLessThan(60);
    expect(await focusedCard()).toBe('Accept');
    // The next control is the same card's other button, brought back into sight.
    await page.keyboard.press('Tab');
    expect(await focusedCard()).toBe('Decline');
    await expect(
      page.getByRole('button', { name: 'Decline', exact: true }).and(page.locator(':focus')),
    ).toBeInViewport();
  });

  test('scrolled far by the wheel, the cards in sight follow the list without gaps', async ({ page }) => {
    // The wait is set up before signing in, otherwise the answer could arrive unobserved. Its
    // order of ids is the reference for the cards on screen.
    const answer = page.waitForResponse((r) => r.url().endsWith('/mobileEmployeeDashboard.php'));
    await signInAt(page, busy.url, 'staff');
    const ids = ((await (await answer).json()) as { orders: { id: number }[] }).orders.map((o) => o.id);
    expect(ids.length).toBeGreaterThan(1000);
    await expect(page.getByText(`Order #${ids[0]}`, { exact: true })).toBeVisible();

    const area = (await page.getByTestId('order-list').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(20);
    }
    // Once the batches are in: neighbours in the list, one below the other a card gap apart,
    // covering the whole area.
    await expect
      .poll(async () => {
        const cards = await cardsInSight(page);
        if (cards.length < 2) return `only ${cards.length} card(s) in sight`;
        // An id missing from the answer gives -1, which the next check also rejects. With first at
        // 50, the cards in sight must be ids[50], ids[51] and so on.
        const first = ids.indexOf(cards[0]!.id);
        if (first < 40) return `still near the top (card ${first})`;
        for (let i = 1; i < cards.length; i++) {
          if (cards[i]!.id !== ids[first + i]) return `card ${cards[i]!.id} after ${cards[i - 1]!.id}`;
          // Distance from the bottom of one card to the top of the next: 12 px is expected, give
          // or take 1. An overlap gives a negative gap and fails too.
          const gap = cards[i]!.top - cards[i - 1]!.bottom;
          if (Math.abs(gap - 12) > 1) return `a gap of ${gap} px above ${cards[i]!.id}`;
        }
        const { areaTop, areaBottom } = cards[0]!;
        // The first card must reach the top edge of the area and the last one the bottom edge, so
        // a blank strip at either end fails.
        if (cards[0]!.top > areaTop || cards.at(-1)!.bottom < areaBottom) return 'a blank at an edge';
        return 'ok';
      })
      .toBe('ok');

    // Cards come and go above as it scrolls on: a card still in sight moves by just what the
    // list scrolled, never jumping as the cards above are let go and their room kept.
    await page.getByTestId('order-list').evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY),
      );
      scroller?.setAttribute('data-scroller', 'long-orders');
    });
    const scroller = page.locator('[data-scroller="long-orders"]');
    // Returns once two snapshots taken 250 ms apart agree on both the offset and the card
    // positions. `last` starts as an empty string, which no snapshot equals, so at least two are
    // taken. There is no limit of its own; a list that kept moving would run into the test's
    // timeout.
    const settled = async () => {
      let last = '';
      for (;;) {
        await page.waitForTimeout(250);
        const now = JSON.stringify([await scroller.evaluate((el) => el.scrollTop), await cardsInSight(page)]);
        if (now === last) return;
        last = now;
      }
    };
    await settled();
    // Only the cards near the area are drawn: those far above have been let go.
    const drawn = await page.getByText(/^Order #\d+$/).count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    for (let step = 0; step < 8; step++) {
      // The lowest card in sight is the anchor, because scrolling down moves cards up and this one
      // has the furthest to go before it leaves the area.
      const [anchor] = (await cardsInSight(page)).slice(-1);
      const before = await scroller.evaluate((el) => el.scrollTop);
      await page.mouse.wheel(0, 500);
      await settled();
      const moved = (await scroller.evaluate((el) => el.scrollTop)) - before;
      // Zero would mean the list had hit its end, and the comparison below would then prove
      // nothing.
      expect(moved).toBeGreaterThan(0);
      const now = (await cardsInSight(page)).find((c) => c.id === anchor!.id);
      expect(now, `card ${anchor!.id} left the area`).toBeDefined();
      // A card at top 900 must be at 400 after a scroll of 500. Precision 0 allows less than half
      // a pixel of difference, so a small error in the room kept for the cards above shows up.
      expect(anchor!.top - now!.top).toBeCloseTo(moved, 0);
    }
  });
});
