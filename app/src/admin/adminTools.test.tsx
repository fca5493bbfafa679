/*
 * Runs the administrator's screens against a fake station and checks both what is shown and what
 * was asked of the station. Each test in the first group gets its own station, sets the answers it
 * needs, opens the dashboard and walks through the tools by pressing labels. The recorded requests
 * then show which endpoints were called and with what body. The second group needs no station: it
 * calls the price reader and the chart's wording directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import { renderDashboard } from '../../test/renderApp';
import { chartWords } from './charts';
import { centavosOf } from './adminApi';

// Empty objects stand in for the two picture modules so that code importing them loads here; a
// test that really picks a picture would have to supply their functions.
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({}));

describe('the admin tools', () => {
  let station: FakeStation;
  beforeEach(async () => {
    station = await startFakeStation();
    station.on('/mobileDashboard.php', { body: { success: true, pending_orders: 2, total_sales: 50, total_items: 4 } });
  });
  // Unmounts the screens before the station goes, so that none of them is still asking a closed
  // station.
  afterEach(async () => {
    cleanup();
    await station.close();
  });

  // Repeats `check` until it stops throwing and returns its result. The pause runs inside `act`,
  // so state changes caused by answers arriving meanwhile are rendered before the next try.
  async function until(check: () => unknown) {
    for (let waited = 0; ; waited += 20) {
      try {
        return check();
      } catch (e) {
        // Passes on the check's own error, so a timeout reads as the failed expectation. Just the
        // pauses are counted: the try after 15020 ms of them is the last.
        if (waited > 15000) throw e;
      }
      await act(() => realDelay(20));
    }
  }
  const open = () =>
    renderDashboard(station.config, { name: 'AdminDashboard', params: { name: 'Ana', token: 'admin-token' } });

  test.each([
    ['Insights', 'AdminInsights'],
    ['Products and prices', 'AdminProducts'],
    ['Staff accounts', 'AdminStaff'],
    ['Audit log', 'AdminAudit'],
  ])('%s, on a station without it, says so and nothing else changes', async (label, screenName) => {
    open();
    await until(() => expect(screen.getByTestId('total-Total Sales').props.children).toBe('₱50.00'));
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText('This is not available on this station.')).toBeTruthy();
    // Only the tool's own request went out, besides the dashboard's.
    const asked = station.requests.map((r) => r.url.split('?')[0]);
    // Comparing with a one-element list also fails on a repeated request. For 'AdminStaff' the
    // expected address ends in /adminStaff.php.
    expect(asked.filter((url) => !url.endsWith('/mobileDashboard.php') && !url.endsWith('/events'))).toEqual([
      expect.stringMatching(new RegExp(`/${screenName.replace('Admin', 'admin')}.php$`)),
    ]);
    fireEvent.press(screen.getByLabelText('Back'));
    await until(() => expect(screen.getByText('Welcome Admin Ana 👋')).toBeTruthy());
    expect(screen.getByTestId('total-Pending Orders').props.children).toBe('2');
  });

  test('insights are drawn with every number in words, and a price change is sent in centavos', async () => {
    // Sales fall on the last day alone (k = 29, 2026-11-30), so the expected ₱125.50 and 5 items
    // can be read straight from that entry.
    const days = Array.from({ length: 30 }, (_, k) => ({
      date: `2026-11-${String(k + 1).padStart(2, '0')}`,
      sales: k === 29 ? 125.5 : 0,
      items: k === 29 ? 5 : 0,
      orders: k === 29 ? 2 : 0,
    }));
    station.on('/adminInsights.php', {
      body: {
        success: true,
        today: '2026-11-30',
        days,
        today_by_status: [{ status: 'Pending Order', orders: 1 }],
        top_products: [{ product_id: 1, name: 'Gallon', units: 5, sales: 125.5 }],
        ratings_by_week: [{ week_start: '2026-11-24', ratings: 2, average: 2.5 }],
        staff: [{ employee_id: 2, name: 'Pedro', deliveries: 2, ratings: 2, average_rating: 2.5 }],
      },
    });
    station.on('/adminProducts.php', {
      body: {
        success: true,
        products: [{ id: 1, item_name: 'Gallon', price: 25, price_centavos: 2500, available: true, picture: null }],
      },
    });
    station.on('/adminProductUpdate.php', { body: { success: true, message: 'Gallon was saved' } });
    open();
    fireEvent.press(await screen.findByText('Insights'));
    expect(await screen.findByText('₱125.50 from 5 items delivered')).toBeTruthy();
    expect(screen.getByTestId('chart-sales').props.accessibilityLabel).toContain('2026-11-30: ₱125.50');
    expect(screen.getByTestId('chart-ratings').props.accessibilityLabel).toBe(
      'Average rating per week, out of 3. week of 2026-11-24: 2.50',
    );
    expect(screen.getByText('Pedro: 2 deliveries, rated 2.50 on average (2)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await screen.findByText('Products and prices'));
    const price = await screen.findByLabelText('Price of Gallon in pesos');
    fireEvent.changeText(price, '27.5');
    fireEvent.press(screen.getByLabelText('Save Gallon'));
    expect(await screen.findByText('Gallon was saved')).toBeTruthy();
    // The typed '27.5' must arrive as the whole number 2750, and `toEqual` rejects further members
    // such as `available`.
    const [sent] = station.requestsTo('/adminProductUpdate.php');
    expect(JSON.parse(sent!.body)).toEqual({ id: 1, item_name: 'Gallon', price_centavos: 2750 });
  });
});

describe('tool readers', () => {
  // A third decimal is refused rather than rounded, and an empty field gives undefined, not a
  // price of 0.
  test.each<[string, number | undefined]>([
    ['25', 2500],
    ['25.5', 2550],
    [' 25.50 ', 2550],
    ['0.05', 5],
    ['25.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('the price %j is %p centavos', (typed, centavos) => {
    expect(centavosOf(typed)).toBe(centavos);
  });

  test('a chart says each point, and a point without a value as none', () => {
    expect(
      chartWords(
        'Ratings',
        [
          { label: 'a', value: 2 },
          { label: 'b', value: null },
        ],
        (n) => n.toFixed(1),
      ),
    ).toBe('Ratings. a: 2.0; b: none');
  });
});
