/*
 * Lists products from a fake station in the catalogue and checks which picture address each one
 * loads, or that it falls back to the water-drop tile. pictureOf finds a product's button by its
 * label and uriIn reads the address from the image inside it, so a null from pictureOf stands for
 * a tile that cannot be tapped. Loading and failing are played by firing the image's own events.
 */
import { fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeStation } from '../../test/fakeStation';
import { WaterDropTile } from './productImage';
import { add, closeAll, openCatalogue, stationWith } from './testKit';

let station: FakeStation | undefined;
afterEach(async () => {
  await closeAll(station);
  // The tile size cases open no station, so without this the hook would close the previous test's
  // station a second time.
  station = undefined;
});

/**
 * Four of these are in the app's table and three are not, hence the 4 pictures and 3 tiles counted
 * below.
 */
const names = ['Gallon (Refill)', 'Gallon', 'gallon', 'Jug (Refill) ', 'Jug (Refill)', 'Jug', ''];

async function openWithPictures(): Promise<FakeStation> {
  const opened = await stationWith(names.map((itemName, i) => ({ id: i + 1, itemName, price: 10 })));
  // Kept before the catalogue opens, so the hook closes the station even when opening fails.
  station = opened;
  await openCatalogue(opened);
  return opened;
}

// Names differ by a trailing blank, so labels are compared as they are.
const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
const pictureOf = (name: string) => screen.queryByLabelText(`View picture of ${name}`, { normalizer: asIs });
/**
 * The component passes one source object, but the rendered image holds a list, so the address is
 * in its first entry.
 */
const uriIn = (button: ReturnType<typeof screen.getByLabelText>) =>
  within(button).getByTestId('product-picture').props.source[0].uri as string;

describe('product pictures', () => {
  test('table names load their file from the picture folder, cached and covering the square; others get the tile', async () => {
    const { config } = await openWithPictures();
    for (const [name, file] of [
      ['Gallon (Refill)', 'gallon.jpg'],
      ['Gallon', 'gallon.jpg'],
      ['Jug (Refill)', 'jug.jpg'],
      ['Jug', 'jug.jpg'],
    ]) {
      const button = pictureOf(name)!;
      expect(uriIn(button)).toBe(`${config.picturesBaseUrl}/${file}`);
      expect(within(button).getByTestId('product-picture').props).toMatchObject({
        contentFit: 'cover',
        cachePolicy: 'memory-disk',
      });
    }
    // Letter case, a trailing blank and an empty name miss the table: no picture, no tap, no request.
    expect(screen.getAllByTestId('product-picture')).toHaveLength(4);
    expect(screen.getAllByTestId('water-drop-tile')).toHaveLength(3);
    for (const name of ['gallon', 'Jug (Refill) ', '']) expect(pictureOf(name)).toBeNull();
  });

  test('a product the station gives a picture of its own shows that one; an odd or outside one is not used', async () => {
    // Gallon has a file from both the station and the app, and the station's wins. Jug's path
    // fails the file-name pattern, so jug.jpg is used; Tumbler's address and Cap's number are
    // dropped too, and with no entry by name these two get the tile.
    station = await stationWith([
      { id: 1, itemName: 'Slim Jug', price: 10, picture: 'p-0a1b.webp' },
      { id: 2, itemName: 'Gallon', price: 10, picture: 'gallon-new.png' },
      { id: 3, itemName: 'Jug', price: 10, picture: '../secret.png' },
      { id: 4, itemName: 'Tumbler', price: 10, picture: 'https://elsewhere.example/t.jpg' },
      { id: 5, itemName: 'Cap', price: 10, picture: 7 },
    ]);
    await openCatalogue(station);
    const { picturesBaseUrl } = station.config;
    expect(uriIn(pictureOf('Slim Jug')!)).toBe(`${picturesBaseUrl}/p-0a1b.webp`);
    expect(uriIn(pictureOf('Gallon')!)).toBe(`${picturesBaseUrl}/gallon-new.png`);
    expect(uriIn(pictureOf('Jug')!)).toBe(`${picturesBaseUrl}/jug.jpg`);
    for (const name of ['Tumbler', 'Cap']) expect(pictureOf(name)).toBeNull();
  });

  test.each([
    [56, 33.6],
    [44, 26.4],
    [36, 21.6],
  ])('a %d tile is that square with a %d drop', async (size, drop) => {
    render(<WaterDropTile size={size} />);
    expect(screen.getByTestId('water-drop-tile')).toHaveStyle({ width: size, height: size, borderRadius: 8 });
    const icon = await screen.findByTestId('water-drop-icon');
    // The drop is 0.6 of the tile, as in 56 × 0.6 = 33.6; a floating-point product may be off in
    // its last digits, so it is not compared exactly.
    expect(StyleSheet.flatten(icon.props.style).fontSize).toBeCloseTo(drop, 10);
  });

  test('cart lines use 44-pixel pictures', async () => {
    station = await stationWith([{ id: 1, itemName: 'Refill' }]);
    await openCatalogue(station);
    add('Refill');
    fireEvent.press(screen.getByLabelText(/^Cart/));
    const tiles = screen.getAllByTestId('water-drop-tile');
    // The first tile is the catalogue card's, the second the cart line's. A tile's style is a
    // list, and the entry with a width is the one made from its size.
    expect(tiles.map((t) => (t.props.style as object[]).find((s) => 'width' in s))).toEqual([
      { width: 56, height: 56 },
      { width: 44, height: 44 },
    ]);
  });

  test('a busy box while loading; a failed picture becomes the tile but still opens the viewer', async () => {
    await openWithPictures();
    const button = pictureOf('Jug')!;
    expect(within(button).getByTestId('picture-loading')).toBeTruthy();
    fireEvent(within(button).getByTestId('product-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(within(button).queryByTestId('product-picture')).toBeNull();
    expect(within(button).getByTestId('water-drop-tile')).toBeTruthy();
    expect(within(button).queryByTestId('picture-loading')).toBeNull();
    // The tile now stands inside the same pressable, which still hands over the original address.
    fireEvent.press(button);
    const shown = await screen.findByTestId('viewer-image');
    expect(shown.props.source[0].uri).toBe(`${station!.config.picturesBaseUrl}/jug.jpg`);
    expect(screen.getByText('Jug')).toBeTruthy();
  });

  test('a loaded picture drops its busy box', async () => {
    await openWithPictures();
    const button = pictureOf('Gallon')!;
    fireEvent(within(button).getByTestId('product-picture'), 'load', {
      nativeEvent: { source: { width: 10, height: 10, url: '', mediaType: null }, cacheType: 'disk' },
    });
    expect(within(button).queryByTestId('picture-loading')).toBeNull();
    expect(within(button).getByTestId('product-picture')).toBeTruthy();
  });
});
