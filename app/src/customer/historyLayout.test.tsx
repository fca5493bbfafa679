import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { decodeJson } from '../server';
import { customerTheme } from './customerTheme';
import { HistoryCard } from './HistoryCard';
import {
  BODY_BOTTOM,
  BODY_TOP,
  CARD_GAP,
  DIVIDER_BLOCK,
  historyLayout,
  orderCardHeight,
  PHONE_CARD_WIDTH,
} from './ordersLayout';

const order = decodeJson(
  JSON.stringify({
    order_id: 1234,
    status: 'Delivered',
    dateOrdered: '2026-12-19 14:05',
    total: 1275.5,
    items: [
      { itemName: 'Water Dispenser Cap', quantity: 2, price: 12.75, subtotal: 25.5, product_id: 3 },
      { itemName: 'Gallon (Refill)', quantity: 50, price: 25, subtotal: 1250, product_id: 7 },
    ],
    timeline: [
      { status: 'Order Placed', at: '2026-12-19T14:05:00+08:00' },
      { status: 'Out for Delivery', at: '2026-12-19T14:40:00+08:00' },
    ],
  }),
);
const noop = () => undefined;

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style ?? {}) as ViewStyle & TextStyle;
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * The height a column of texts takes at text size `grown`: each text its lines at its line
 * height, grown (a text with no line height given fails the count), views their own padding.
 */
function columnHeight(node: ReactTestInstance, grown: number): number {
  return node.children.reduce<number>((sum, child) => {
    if (typeof child === 'string') return sum;
    const look = style(child);
    if ((child.type as unknown) === 'Text') {
      if (child.props['aria-hidden'] !== undefined && child.props.accessible === false) return sum; // a glyph
      return sum + (child.props.numberOfLines ?? 1) * (look.lineHeight ?? NaN) * grown + num(look.marginTop) * grown;
    }
    const own = num(look.marginTop) + num(look.paddingTop ?? look.paddingVertical) * 2;
    return sum + own + columnHeight(child, grown);
  }, 0);
}
const heightOf = (node: ReactTestInstance) => num(style(node).height);
/** The nearest drawn element above: a View, not a component. */
const hostParent = (node: ReactTestInstance) => {
  let up = node.parent!;
  while (typeof up.type !== 'string') up = up.parent!;
  return up;
};

const card = (layout: ReturnType<typeof historyLayout>, rating?: number) =>
  render(
    <HistoryCard
      order={order}
      index={0}
      expanded
      rating={rating}
      theme={customerTheme(false)}
      getProductImage={() => <View />}
      onToggle={noop}
      onRate={noop}
      onOrderAgain={noop}
      layout={layout}
    />,
  );

// A phone's card; then cards of a 320 px phone and of a 390 px one zoomed to 200 %.
describe.each([
  [1, PHONE_CARD_WIDTH],
  [1.3, PHONE_CARD_WIDTH],
  [1.5, PHONE_CARD_WIDTH],
  [2, PHONE_CARD_WIDTH],
  [3.1, PHONE_CARD_WIDTH],
  [1, 288],
  [2, 288],
  [1, 163],
  [2, 163],
])('at text size %p on a card %p px wide', (fontScale, width) => {
  const layout = historyLayout(fontScale, width);
  const grown = Math.min(fontScale, 2);
  beforeEach(() => {
    render(
      <HistoryCard
        order={order}
        index={0}
        expanded
        rating={undefined}
        theme={customerTheme(false)}
        getProductImage={() => <View />}
        onToggle={noop}
        onRate={noop}
        onOrderAgain={noop}
        layout={layout}
      />,
    );
  });

  test('each part of a card holds its texts, and the list places the next card where it ends', () => {
    const header = screen.getByLabelText('Order #1234');
    const headerTexts = hostParent(within(header).getByText('Order #1234'));
    expect(columnHeight(headerTexts, grown)).toBeLessThanOrEqual(heightOf(header));

    const columns = ['Water Dispenser Cap', 'Gallon (Refill)'].map((name) => hostParent(screen.getByText(name)));
    const items = columns.map(hostParent);
    // The column of the name, the quantity and (large text) the amount.
    columns.forEach((column, i) => expect(columnHeight(column, grown)).toBeLessThanOrEqual(heightOf(items[i]!)));
    const entries = screen.getByTestId('order-timeline').children as ReactTestInstance[];
    for (const entry of entries) {
      const texts = layout.large ? hostParent(within(entry).getByText(/Order Placed|Out for Delivery/)) : entry;
      const room = layout.large
        ? columnHeight(texts, grown)
        : Math.max(
            ...within(entry)
              .getAllByText(/./)
              .map((t) => style(t).lineHeight! * grown),
          );
      expect(room).toBeLessThanOrEqual(heightOf(entry));
    }
    const rate = screen.getByLabelText('Rate this delivery');
    expect(columnHeight(rate, grown)).toBeLessThanOrEqual(heightOf(rate));
    const total = hostParent(screen.getByText('Total: ₱1275.50'));
    expect(columnHeight(total, grown)).toBeLessThanOrEqual(heightOf(total));

    // The offsets step by the drawn parts: header, body, and the gap under the card.
    const drawn =
      heightOf(header) +
      BODY_TOP +
      entries.reduce((sum, e) => sum + heightOf(e), 0) +
      DIVIDER_BLOCK +
      items.reduce((sum, i) => sum + heightOf(i), 0) +
      DIVIDER_BLOCK +
      heightOf(total) +
      heightOf(hostParent(rate)) +
      heightOf(hostParent(screen.getByLabelText('Order again'))) +
      BODY_BOTTOM +
      CARD_GAP;
    expect(orderCardHeight(order, true, layout)).toBe(drawn);
  });
});

describe('texts a narrow card would cut', () => {
  // Lines as the browser draws these texts (Liberation Sans) in the room such a card leaves them.
  test.each([
    // 320 px less the list's padding and a scroll bar
    ['the rated badge, text doubled on a 320 px phone', 2, 273, 'You rated: ', 3],
    ['an item name, a 390 px phone at 200 % zoom', 1, 163, 'Water Dispenser Cap', 3],
  ])('%s gets the lines it is drawn in', (_what, fontScale, width, text, drawn) => {
    card(historyLayout(fontScale, width), 3);
    const shown = screen.getByText(text, { exact: false });
    expect(shown.props.numberOfLines).toBeGreaterThanOrEqual(drawn);
  });
});
