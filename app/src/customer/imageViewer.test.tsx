/*
 * Opens the picture viewer through the dashboard of a fake station and plays the device's part by
 * hand, firing the layout, load and gesture events the viewer reacts to. A zoom test runs in a
 * fixed order: open the viewer, give it its sizes, send gestures, then read the animated transform
 * back. The transform is read only after the fake clock has moved, because the animated style
 * trails the values the gestures set.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { FakeStation } from '../../test/fakeStation';
import { colors, palette } from '../ui/theme';
import { add, badge, closeAll, gallon, openCatalogue, stationWith } from './testKit';

let station: FakeStation;
beforeEach(async () => {
  // The station is awaited while the timers are still real; the clock is faked only after that.
  station = await stationWith([gallon]);
  // Animated styles follow their shared values on animation frames, which run on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => closeAll(station));

/**
 * Returns once the image element exists, which is before it has loaded: until a test fires "load"
 * or "error", the loading indicator is still up.
 */
async function openViewer() {
  await openCatalogue(station);
  fireEvent.press(screen.getByLabelText('View picture of Gallon (Refill)'));
  await screen.findByTestId('viewer-image');
}

/** The picture area is 400 × 600 and the picture 800 × 400, so it is drawn 400 × 200. */
function layOut() {
  // Nothing is measured or downloaded under test, so the viewer learns both sizes from these two
  // events. The fit is the smaller of 400 / 800 and 600 / 400, that is 0.5, which gives 400 × 200.
  fireEvent(screen.getByTestId('viewer-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  fireEvent(screen.getByTestId('viewer-image'), 'load', {
    nativeEvent: { source: { width: 800, height: 400, url: '', mediaType: null }, cacheType: 'none' },
  });
}

async function transform() {
  // Lets a few animation frames run so the style catches up. 50 ms is also short enough that a
  // reset animated over a longer time would be caught halfway.
  await act(() => jest.advanceTimersByTimeAsync(50));
  const style = getAnimatedStyle(screen.getByTestId('viewer-picture')) as unknown as {
    transform: Array<Record<string, number>>;
  };
  // The style holds a list of objects with one key each; merging them gives one object to compare.
  return Object.assign({}, ...style.transform) as { translateX: number; translateY: number; scale: number };
}

/**
 * The middle of the 400 × 600 area, so a pinch favours no side.
 */
const centre = { focalX: 200, focalY: 300 };

/**
 * Each scale is the factor since the fingers went down, not a step on the one before: pinch(1, 3,
 * 8) asks for 8 times, not 24.
 */
function pinch(...scales: number[]) {
  fireGestureHandler(
    getByGestureTestId('viewer-pinch'),
    scales.map((scale) => ({ scale, ...centre })),
  );
}

/**
 * Translations likewise count from the start of the drag, so the second event alone says how far
 * it went.
 */
function pan(translationX: number, translationY: number) {
  fireGestureHandler(getByGestureTestId('viewer-pan'), [
    { translationX: 0, translationY: 0 },
    { translationX, translationY },
  ]);
}

describe('ImageViewerPage', () => {
  test('shows the thumbnail address whole, with its title, reset and hint', async () => {
    await openViewer();
    const image = screen.getByTestId('viewer-image');
    expect(image.props.source[0].uri).toBe(`${station.config.picturesBaseUrl}/gallon.jpg`);
    expect(image.props).toMatchObject({ contentFit: 'contain', cachePolicy: 'memory-disk' });
    expect(screen.getByText('Gallon (Refill)')).toBeTruthy();
    expect(screen.getByLabelText('Reset Zoom')).toBeTruthy();
    expect(screen.getByText('📌  Pinch to zoom  •  Double-tap to reset')).toHaveStyle({
      fontSize: 12,
      color: palette.glow.dim,
    });
    expect(screen.getByTestId('viewer-loading').props.color).toBe(colors.white);
    layOut();
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
  });

  test('a picture that cannot be loaded says so', async () => {
    await openViewer();
    // No "load" is fired here, so the error alone has to bring up the message and take the loading
    // indicator away.
    fireEvent(screen.getByTestId('viewer-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('Image failed to load')).toHaveStyle({ color: palette.glow.medium });
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
  });

  test('pinching stops at 5 and at 0.5; reset and double tap return to 1 at once', async () => {
    await openViewer();
    layOut();
    expect(await transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    pinch(1, 3, 8);
    expect((await transform()).scale).toBe(5);
    fireEvent.press(screen.getByLabelText('Reset Zoom'));
    expect(await transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    pinch(1, 0.3, 0.1);
    expect((await transform()).scale).toBe(0.5);
    // Starts from the limited 0.5, not from the 0.1 asked for: 0.5 × 20 = 10 is cut to 5, whereas
    // 0.1 × 20 would have shown 2.
    pinch(1, 20);
    expect((await transform()).scale).toBe(5);
    fireGestureHandler(getByGestureTestId('viewer-double-tap'));
    expect(await transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
  });

  test('a second pinch goes on from the factor the first left', async () => {
    await openViewer();
    layOut();
    pinch(1, 2);
    pinch(1, 2);
    // 2 × 2 = 4 stays below the limit of 5, so the limit cannot hide a wrong product.
    expect((await transform()).scale).toBe(4);
  });

  test('dragging moves a zoomed picture only as far as its own edges', async () => {
    await openViewer();
    layOut();
    // At scale 1 the 400 × 200 picture fits inside the area, so there is no hidden part to drag
    // into view.
    pan(150, 150);
    expect(await transform()).toMatchObject({ translateX: 0, translateY: 0 });
    pinch(1, 3);
    // Drawn 1200 × 600 in a 400 × 600 area: 400 each way across, nothing up or down.
    pan(1000, 500);
    expect(await transform()).toEqual({ translateX: 400, translateY: 0, scale: 3 });
    // The drag goes on from the edge where the last one stopped, 400 − 150 = 250. Counting from
    // the 1000 asked for would give 850, held at 400 again.
    pan(-150, 0);
    expect((await transform()).translateX).toBe(250);
    pan(-5000, -5000);
    expect(await transform()).toEqual({ translateX: -400, translateY: 0, scale: 3 });
  });

  test('the back control closes the viewer onto the dashboard as it was', async () => {
    // The steps of openViewer are written out here because the cart has to be filled before the
    // viewer covers the dashboard.
    await openCatalogue(station);
    add('Gallon (Refill)', 2);
    fireEvent.press(screen.getByLabelText('View picture of Gallon (Refill)'));
    await screen.findByTestId('viewer-image');
    fireEvent.press(screen.getByLabelText('Back'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('viewer-image')).toBeNull();
    expect(screen.getByText('In cart: 2')).toBeTruthy();
    expect(badge()).toBeTruthy();
  });
});
