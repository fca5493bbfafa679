import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { FakeStation } from '../../test/fakeStation';
import { PRODUCT_OVERSCAN, productRowHeight } from './Catalogue';
import { add, closeAll, openCatalogue, stationWith } from './testKit';

// Every card draws its picture, so picture draws count card draws.
const mockPictureDraws: string[] = [];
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
  const PRODUCT_ROW_HEIGHT = productRowHeight(Dimensions.get('window').fontScale);
  // Kept under 16 KB: larger fake-station answers stall in this test environment's fetch.
  station = await stationWith(products(300));
  await openCatalogue(station);
  expect(cardsBuilt().length).toBeLessThan(40);
  const list = screen.getByTestId('product-list');
  const viewport = { width: 400, height: 600 };
  const content = { width: 400, height: 300 * PRODUCT_ROW_HEIGHT };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  const scrollTo = async (y: number) => {
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: content, layoutMeasurement: viewport },
    });
    await act(() => jest.advanceTimersByTimeAsync(500));
  };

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
  expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i + 1));
  expect(kept.length).toBeLessThanOrEqual(openingRows);

  await scrollTo(content.height - viewport.height);
  expect(cardsBuilt()).toContain('Product 300');
  expect(cardsBuilt()).not.toContain('Product 151');
  expect(cardsBuilt().length).toBeLessThanOrEqual(openingRows + 2 * reach + viewport.height / PRODUCT_ROW_HEIGHT);
});

test.each([
  [1, 100],
  [1.3, 130],
  [2, 200],
  [3.1, 200], // held at twice
  [0.85, 100], // smaller text keeps the drawn row
  [NaN, 100],
])('at text size %p a product row is %p tall', (fontScale, height) => {
  expect(productRowHeight(fontScale)).toBeCloseTo(height);
});
