/**
 * @jest-environment jsdom
 */
// The browser's copies of cards draw plain elements with the classes react-native-web would give
// a View, Text or Pressable of the same styles (webClasses.ts), from react-native-web's own resets
// and its style function. Here react-native-web draws the phones' components and the copies in a
// page, and every element of the two must resolve to the same style.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { StaffOrder } from '../staff/orders';
import { colors, palette } from './theme';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
// Expo's native modules are not there in a page drawn by react-native-web under Node; what the
// cards draw does not use them.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!/while requiring the '\w+' module|No native ExponentConstants module/.test(String(args[0]))) warn(...args);
});
// The phones' safe-area module reads a native module; a page has no notch.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
}));

// Loaded once the warnings above are sorted.
const { Pressable, StyleSheet, Text, View } = require('react-native-web') as typeof import('react-native');
const web = require('./webClasses') as typeof import('./webClasses');
const pickerRows = require('../account/pickerRows') as typeof import('../account/pickerRows');
const pickerRowsWeb = require('../account/pickerRows.web') as typeof import('../account/pickerRows');
const historyCard = require('../customer/HistoryCard') as typeof import('../customer/HistoryCard');
const historyCardWeb = require('../customer/HistoryCard.web') as typeof import('../customer/HistoryCard');
const orderCard = require('../staff/OrderCard') as typeof import('../staff/OrderCard');
const orderCardWeb = require('../staff/OrderCard.web') as typeof import('../staff/OrderCard');
const { customerTheme } = require('../customer/customerTheme') as typeof import('../customer/customerTheme');
const { historyLayout } = require('../customer/ordersLayout') as typeof import('../customer/ordersLayout');
const { CardClock } = require('../staff/cardClock') as typeof import('../staff/cardClock');
const { decodeJson } = require('../server') as typeof import('../server');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.replaceChildren();
});

function drawn(element: ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() => root.render(element));
  return host;
}

// A colour as the page paints it, its opacity in 256 steps: react-native-web writes the 0x26 of
// #2196F326 as 0.15, where the page reads the same colour set inline as 0.149.
function painted(value: string): string {
  const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r}, ${g}, ${b}, ${Math.round(a * 255)}/255)`;
  return value
    .replace(/rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/g, (_, r, g, b, a) =>
      rgba(Number(r), Number(g), Number(b), a === undefined ? 1 : Number(a)),
    )
    .replace(/#([0-9a-f]{6})([0-9a-f]{2})?\b/gi, (_, hex: string, alpha?: string) => {
      const n = parseInt(hex, 16);
      return rgba(n >> 16, (n >> 8) & 255, n & 255, alpha === undefined ? 1 : parseInt(alpha, 16) / 255);
    });
}

// One border colour for all four sides, as an inline style gives it, is the four sides' colours
// react-native-web's classes give.
const SIDES = ['top', 'right', 'bottom', 'left'];

/** Each element of the page, in order: its resolved style and, for a leaf, its text. */
function looks(element: ReactElement): string[] {
  return [...drawn(element).querySelectorAll('*')].map((el) => {
    const style = getComputedStyle(el);
    const declarations = Array.from({ length: style.length }, (_, i) => style[i]!).flatMap((name) => {
      const value = painted(style.getPropertyValue(name));
      if (name === 'border-color' && /^rgba\([^)]*\)$/.test(value))
        return SIDES.map((side) => `border-${side}-color: ${value}`);
      return [`${name}: ${value}`];
    });
    return `${declarations.sort().join('; ')}${el.childElementCount ? '' : ` «${el.textContent}»`}`;
  });
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', padding: 12, borderRadius: 16, backgroundColor: colors.white, marginBottom: 8 },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink.navy, letterSpacing: 0.2 },
});

test('a View, a Text, a one-line Text and a Pressable get the classes react-native-web gives them', () => {
  const element = (e: ReactElement) => drawn(e).firstElementChild!;
  expect(element(<View style={styles.card} />).className).toBe(web.viewClass(styles.card));
  expect(element(<Text style={styles.title}>x</Text>).className).toBe(web.textClass(styles.title));
  expect(
    element(
      <Text numberOfLines={1} style={styles.title}>
        x
      </Text>,
    ).className,
  ).toBe(web.oneLineTextClass(styles.title));
  expect(element(<Pressable style={styles.card} onPress={() => undefined} />).className).toBe(
    web.pressableClass(styles.card),
  );
});

const noop = () => undefined;

describe.each([false, true])('picked %p', (selected) => {
  test('a city row and a barangay row look as the phones draw them', () => {
    const city = { city: 'Marikina City', count: 16, selected, onPick: noop };
    expect(looks(<pickerRowsWeb.CityRow {...city} />)).toEqual(looks(<pickerRows.CityRow {...city} />));
    const barangay = { name: 'Concepcion Uno', selected, onPick: noop };
    expect(looks(<pickerRowsWeb.BarangayRow {...barangay} />)).toEqual(looks(<pickerRows.BarangayRow {...barangay} />));
  });
});

describe.each([
  ['Pending Order', false, 1, 390],
  ['Ongoing Delivery', true, 1, 390],
  ['Delivered', false, 2, 390],
  ['Cancelled', true, 1, 163],
])('an order history card: %s, dark %p, text size %p, %p px wide', (status, dark, fontScale, width) => {
  test('its header looks as the phones draw it', () => {
    const order = decodeJson(
      JSON.stringify({ order_id: 1042, status, dateOrdered: '2026-12-20 10:42:00', total_amount: 50 }),
    );
    const props = {
      order,
      index: 0,
      expanded: false,
      rating: undefined,
      theme: customerTheme(dark),
      getProductImage: () => <View />,
      onToggle: noop,
      onRate: noop,
      onOrderAgain: noop,
      layout: historyLayout(fontScale, width),
    };
    expect(looks(<historyCardWeb.HistoryCard {...props} />)).toEqual(looks(<historyCard.HistoryCard {...props} />));
  });
});

describe.each(['Pending Order', 'Ongoing Delivery', 'Delivered'])('a staff order card: %s', (status) => {
  test('it looks as the phones draw it', () => {
    const order: StaffOrder = {
      id: 7,
      idText: '7',
      status,
      customerName: 'Rosa Mercado',
      address: 'Concepcion Uno, Marikina City',
      items: [{ name: 'Gallon (Refill)', price: 25, quantity: 2 }],
      contactNumber: '09181234567',
      addressDetails: 'Blk 5 Lot 12 Sampaguita St',
      orderedAt: Date.parse('2026-12-20T10:42:00+08:00'),
      listKey: '7',
    };
    const props = {
      order,
      actions: { accept: noop, decline: noop, markDelivered: noop, cancel: noop, openLink: noop },
      clock: new CardClock(Date.parse('2026-12-20T10:50:00+08:00')),
    };
    expect(looks(<orderCardWeb.OrderCard {...props} />)).toEqual(looks(<orderCard.OrderCard {...props} />));
  });
});
