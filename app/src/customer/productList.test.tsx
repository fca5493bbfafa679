/*
 * Checks that the product list draws no more cards than it needs and that its rows sit where the
 * list expects them. The first two tests open the whole catalogue on a fake station: one counts
 * picture draws through a mock, the other scrolls 300 products by hand-made events. The last group
 * renders ProductList alone at several widths and text sizes, and compares the drawn card with the
 * positions given to FlatList.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, View, type TextStyle } from 'react-native';

import { parse } from 'lossless-json';

import type { FakeStation } from '../../test/fakeStation';
import type { JsonValue } from '../server';
import { PRODUCT_OVERSCAN, productLayout, ProductList } from './Catalogue';
import { customerTheme } from './customerTheme';
import { add, closeAll, openCatalogue, stationWith } from './testKit';

// Every card draws its picture, so picture draws count card draws.
const mockPictureDraws: string[] = [];
// Jest moves this call above the imports and lets its factory use outer variables only when their
// names begin with "mock"; the array is touched only when a card draws, by which time it exists.
jest.mock('./productImage', () => {
  const actual = jest.requireActual('./productImage');
  return {
    ...actual,
    ProductImage: (props: { name: string }) => {
      mockPictureDraws.push(props.name);
      return actual.ProductImage(props);
    },
  };
});

let station: FakeStation;
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, itemName: `Product ${i + 1}`, price: 10 }));
const cardsBuilt = () => screen.queryAllByText(/^Product \d+$/).map((t) => t.props.children as string);

test('adding one product redraws only its card', async () => {
  station = await stationWith(products(3));
  await openCatalogue(station);
  // Emptied in place, since the mocked picture keeps pushing to this same array; the draws made
  // while opening do not count.
  mockPictureDraws.length = 0;
  add('Product 1');
  expect(mockPictureDraws).toEqual(['Product 1']);
  add('Product 2', 2);
  expect(mockPictureDraws).toEqual(['Product 1', 'Product 2', 'Product 2']);
  // The one-second messages come and go without redrawing any card.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(mockPictureDraws).toHaveLength(3);
});

test('a long list builds only the cards in view and about 300 pixels beyond', async () => {
  // Rows grow with the text size, which this environment sets to 2.
  const viewport = { width: 400, height: 600 };
  const PRODUCT_ROW_HEIGHT = productLayout(viewport.width, Dimensions.get('window').fontScale).rowHeight;
  // Kept under 16 KB: larger fake-station answers stall in this test environment's fetch.
  station = await stationWith(products(300));
  await openCatalogue(station);
  expect(cardsBuilt().length).toBeLessThan(40);
  const list = screen.getByTestId('product-list');
  const content = { width: 400, height: 300 * PRODUCT_ROW_HEIGHT };
  // Nothing is laid out in the test renderer, so the list learns its viewport and content size
  // from these events.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  const scrollTo = async (y: number) => {
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: content, layoutMeasurement: viewport },
    });
    // The list draws newly reached rows in timed batches; this gives them time to finish.
    await act(() => jest.advanceTimersByTimeAsync(500));
  };

  // 150 rows now lie above the top edge, so 151 is the first in view. With 100-pixel rows and 300
  // pixels of overscan, the last would be 156 and the reach 4 rows.
  await scrollTo(150 * PRODUCT_ROW_HEIGHT);
  const built = cardsBuilt().map((name) => Number(name.slice('Product '.length)));
  const firstVisible = 151;
  const lastVisible = 150 + Math.ceil(viewport.height / PRODUCT_ROW_HEIGHT);
  const reach = Math.ceil(PRODUCT_OVERSCAN / PRODUCT_ROW_HEIGHT) + 1;
  for (let n = firstVisible; n <= lastVisible; n++) expect(built).toContain(n);
  const nearView = built.filter((n) => n >= firstVisible - reach && n <= lastVisible + reach);
  // FlatList keeps the opening window (the first screen and 300 pixels) for a quick return to the top.
  const kept = built.filter((n) => !nearView.includes(n));
  const openingRows = Math.ceil((Dimensions.get('window').height + PRODUCT_OVERSCAN) / PRODUCT_ROW_HEIGHT);
  // What is kept must run 1, 2, 3 and so on without a gap, so a card left over from elsewhere
  // fails here.
  expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i + 1));
  expect(kept.length).toBeLessThanOrEqual(openingRows);

  await scrollTo(content.height - viewport.height);
  expect(cardsBuilt()).toContain('Product 300');
  expect(cardsBuilt()).not.toContain('Product 151');
  expect(cardsBuilt().length).toBeLessThanOrEqual(openingRows + 2 * reach + viewport.height / PRODUCT_ROW_HEIGHT);
});

describe.each([
  [390, 1],
  [320, 1],
  [390, 1.3],
  [390, 2],
  [320, 2],
  [195, 1], // 200 % page zoom on a 390 px phone
  [320, 3.1], // beyond twice, the texts stop growing
])('at %p px wide and text size %p', (width, fontScale) => {
  // Read while the tests are being collected, before a case changes the window, so that the
  // original one is put back.
  const before = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...before, width, height: 800, fontScale } }));
  afterEach(() => Dimensions.set({ window: before }));

  const drawList = () => {
    // Two units of product 1 give the first card its "In cart" line, which the text measurement
    // below needs.
    const cart = new Map([[1, 2]]);
    render(
      <ProductList
        products={
          parse(
            '[{"id":1,"itemName":"Water Dispenser Cap","price":1250.5},{"id":2,"itemName":"Gallon (Refill)","price":25}]',
          ) as JsonValue[]
        }
        cart={cart}
        theme={customerTheme(false)}
        onAdd={() => undefined}
        getProductImage={() => <View />}
      />,
    );
    const cards = screen.getAllByTestId('product-card');
    const getItemLayout = screen.UNSAFE_getByType(FlatList).props.getItemLayout;
    return { card: cards[0]!, getItemLayout };
  };

  test('rows are placed a drawn card and its gap apart, and the card holds every line of its text', () => {
    const { card, getItemLayout } = drawList();
    const look = StyleSheet.flatten(card.props.style);
    const step = getItemLayout(null, 1).offset - getItemLayout(null, 0).offset;
    expect(step).toBe(Number(look.height) + Number(look.marginBottom));
    expect(getItemLayout(null, 7).offset).toBe(7 * step);

    // What the texts may take at this size: each line at its line height, grown with the text
    // up to where the texts stop growing, plus the picture's height where it sits beside them.
    const grown = Math.min(fontScale, 2);
    const room = (text: string | RegExp) => {
      const node = within(card).getByText(text);
      const style = StyleSheet.flatten(node.props.style) as TextStyle;
      expect(node.props.maxFontSizeMultiplier).toBeLessThanOrEqual(2);
      // A text without a line limit counts as one line. The style holds unscaled values, so at
      // text size 1.3 a 20-pixel line takes 26.
      return (node.props.numberOfLines ?? 1) * Number(style.lineHeight) * grown + Number(style.marginTop ?? 0) * grown;
    };
    const texts = room('Water Dispenser Cap') + room(/^₱/) + room('In cart: 2');
    expect(texts).toBeLessThan(Number(look.height));
    expect(Number(look.height)).toBeGreaterThanOrEqual(88);
  });

  test('the name gets a line of its own wherever it would be squeezed beside the picture and "Add"', () => {
    const { card } = drawList();
    const name = within(card).getByText('Water Dispenser Cap');
    // On a line of its own the name hangs under the card with at most one element between; beside
    // "Add" it sits deeper.
    const nameBesideAdd = name.parent?.parent !== card && name.parent !== card;
    // Beside "Add" the name keeps at least seven of its letters' widths on a line.
    const besideRoom = width - 32 - 28 - 56 - 14 - (46 + 30 * Math.min(fontScale, 2));
    // At 320 wide and size 1 the room is 320 − 130 − 76 = 114, over the 110.4 needed, so the name
    // stays beside "Add"; at 390 and size 2 it is 154 against 220.8, so it moves.
    expect(nameBesideAdd).toBe(besideRoom >= 6.9 * 16 * Math.min(fontScale, 2));
  });
});
