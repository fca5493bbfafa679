import {
  clampOffset,
  clampZoom,
  fittedSize,
  KEY_ZOOM_STEP,
  panLimit,
  pointerZoom,
  wheelZoomFactor,
  zoomAbout,
  zoomKey,
  zoomTo,
} from './zoom';

describe('zoom factor', () => {
  test.each([
    [8, 5],
    [5, 5],
    [5.0001, 5],
    [1.7, 1.7],
    [0.5, 0.5],
    [0.2, 0.5],
    [0, 0.5],
    [-3, 0.5],
    [NaN, 1],
    [Infinity, 1],
  ])('%p is held at %p', (factor, held) => {
    expect(clampZoom(factor)).toBe(held);
  });
});

describe('pan bounds', () => {
  test.each([
    // factor, content, viewport, limit
    [1, 400, 400, 0],
    [0.5, 400, 400, 0],
    [2, 400, 400, 200],
    [3, 200, 600, 0],
    [5, 200, 600, 200],
    [1, 800, 400, 200],
  ])('at %p a %p picture in %p may move %p', (factor, content, viewport, limit) => {
    expect(panLimit(factor, content, viewport)).toBe(limit);
    expect(clampOffset(10_000, factor, content, viewport)).toBe(limit);
    expect(clampOffset(-10_000, factor, content, viewport)).toBe(-limit);
  });

  test('an offset inside the bounds stays; one that is not a number centres', () => {
    expect(clampOffset(-120, 2, 400, 400)).toBe(-120);
    expect(clampOffset(NaN, 2, 400, 400)).toBe(0);
  });
});

test('zooming about a point keeps that point under the fingers', () => {
  // A content point p sits at screen position f = offset + factor * p.
  const focal = 90;
  const before = { offset: 30, factor: 2 };
  const p = (focal - before.offset) / before.factor;
  const offset = zoomAbout(focal, before.offset, before.factor, 5);
  expect(offset + 5 * p).toBeCloseTo(focal);
  expect(zoomAbout(0, 40, 1, 3)).toBe(120);
});

test.each([
  [
    { width: 800, height: 400 },
    { width: 400, height: 200 },
  ],
  [
    { width: 300, height: 900 },
    { width: 200, height: 600 },
  ],
  [null, { width: 400, height: 600 }],
  [
    { width: 0, height: 0 },
    { width: 400, height: 600 },
  ],
])('a %j picture is drawn %j in a 400 × 600 area', (picture, drawn) => {
  expect(fittedSize({ width: 400, height: 600 }, picture)).toEqual(drawn);
});

describe('keys and wheel', () => {
  test.each([
    ['+', false, KEY_ZOOM_STEP],
    ['=', false, KEY_ZOOM_STEP],
    ['-', false, 1 / KEY_ZOOM_STEP],
    ['−', false, 1 / KEY_ZOOM_STEP],
    ['0', false, 'reset'],
    // With Ctrl the keys zoom the page, as the browser does.
    ['+', true, undefined],
    ['0', true, undefined],
    ['a', false, undefined],
    ['Enter', false, undefined],
  ])('%p (ctrl %p) → %p', (key, ctrl, step) => {
    expect(zoomKey(key, ctrl)).toBe(step);
  });

  test('the wheel zooms in when turned up, out when down, and a wild delta is held', () => {
    expect(wheelZoomFactor(-100)).toBeGreaterThan(1);
    expect(wheelZoomFactor(100)).toBeLessThan(1);
    expect(wheelZoomFactor(100) * wheelZoomFactor(-100)).toBeCloseTo(1);
    expect(wheelZoomFactor(1e9)).toBeCloseTo(wheelZoomFactor(200));
    expect(wheelZoomFactor(NaN)).toBe(1);
  });

  const bounds = { contentWidth: 400, contentHeight: 200, areaWidth: 400, areaHeight: 600 };
  test.each([
    // about the centre: no shift
    [{ factor: 1, x: 0, y: 0 }, 2, 0, 0, { factor: 2, x: 0, y: 0 }],
    // about a point right of the centre: the picture moves left, within its limit
    [{ factor: 1, x: 0, y: 0 }, 2, 100, 0, { factor: 2, x: -100, y: 0 }],
    // past the upper bound: held at 5, the point under the pointer stays put for the 4 → 5 step
    [{ factor: 4, x: 0, y: 0 }, 40, 200, 0, { factor: 5, x: -50, y: 0 }],
    // zooming out pulls an offset back inside the new, smaller limit
    [{ factor: 3, x: 400, y: 0 }, 1, 0, 0, { factor: 1, x: 0, y: 0 }],
  ])('from %o to %p about (%p, %p) gives %o', (from, to, fx, fy, expected) => {
    const got = zoomTo(from, to, fx, fy, bounds);
    expect(got.factor).toBeCloseTo(expected.factor);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });
});

// The browser's viewer: the same rules as the phones' gestures, from raw pointers. The area is
// 400 × 600 and the picture drawn 400 × 200 in it, as in the phones' viewer tests.
describe('pointers on the browser viewer', () => {
  function viewer() {
    const bounds = { contentWidth: 400, contentHeight: 200, areaWidth: 400, areaHeight: 600 };
    let transform = { factor: 1, x: 0, y: 0 };
    const shown: (typeof transform)[] = [];
    const p = pointerZoom(
      () => ({ transform, bounds }),
      (t) => {
        transform = t;
        shown.push(t);
      },
    );
    return { p, now: () => transform, shown };
  }

  test('two fingers pinch about their midpoint, held at 5 and 0.5, going on from the last factor', () => {
    const { p, now } = viewer();
    p.down(1, { x: -50, y: 0 }, 0);
    p.down(2, { x: 50, y: 0 }, 5);
    p.move(2, { x: 150, y: 0 }); // 100 apart to 200: twice; midpoint 50 right of the centre
    expect(now().factor).toBeCloseTo(2);
    // the point under the fingers stays: 50 − (50 − 0) × 2 = −50
    expect(now().x).toBeCloseTo(-50);
    p.move(2, { x: 2000, y: 0 });
    expect(now().factor).toBe(5);
    p.up(1, 100);
    p.up(2, 100);
    p.down(3, { x: -100, y: 0 }, 200);
    p.down(4, { x: 100, y: 0 }, 200);
    p.move(4, { x: -90, y: 0 }); // 200 apart to 10
    expect(now().factor).toBe(0.5);
  });

  test('one finger drags a zoomed picture only as far as its edges, and not at all at 1', () => {
    const { p, now } = viewer();
    p.down(1, { x: 0, y: 0 }, 0);
    p.move(1, { x: 150, y: 150 });
    p.up(1, 50);
    expect(now()).toMatchObject({ x: 0, y: 0 });
    // zoomed 5 about the centre: drawn 2000 × 1000 in 400 × 600, 800 each way across, 200 up or down
    p.down(1, { x: -10, y: 0 }, 1000);
    p.down(2, { x: 10, y: 0 }, 1000);
    p.move(2, { x: 50, y: 0 });
    p.move(1, { x: -50, y: 0 });
    expect(now().factor).toBeCloseTo(5);
    p.up(1, 1100);
    // the finger left behind goes on dragging from where it is, without a jump
    const before = now();
    p.move(2, { x: 50, y: 0 });
    expect(now()).toEqual(before);
    p.move(2, { x: 5000, y: 5000 });
    expect(now()).toMatchObject({ x: 800, y: 200 });
    p.move(2, { x: -5000, y: -5000 });
    expect(now()).toMatchObject({ x: -800, y: -200 });
    p.up(2, 1200);
  });

  test('two quick taps in one place reset; slow, far or dragged taps do not', () => {
    const zoomed = () => {
      const v = viewer();
      v.p.down(1, { x: -10, y: 0 }, 0);
      v.p.down(2, { x: 10, y: 0 }, 0);
      v.p.move(2, { x: 30, y: 0 });
      v.p.up(1, 10);
      v.p.up(2, 10);
      expect(v.now().factor).toBeCloseTo(2);
      return v;
    };
    const tap = (v: ReturnType<typeof viewer>, at: number, x = 0, moveTo?: number) => {
      v.p.down(9, { x, y: 0 }, at);
      if (moveTo !== undefined) v.p.move(9, { x: moveTo, y: 0 });
      v.p.up(9, at + 60);
    };
    let v = zoomed();
    tap(v, 1000);
    tap(v, 1200);
    expect(v.now()).toEqual({ factor: 1, x: 0, y: 0 });

    v = zoomed();
    tap(v, 1000);
    tap(v, 2000); // too late
    expect(v.now().factor).toBeCloseTo(2);

    v = zoomed();
    tap(v, 1000, 0);
    tap(v, 1200, 150); // too far
    expect(v.now().factor).toBeCloseTo(2);

    v = zoomed();
    tap(v, 1000, 0, 40); // a drag
    tap(v, 1200);
    expect(v.now().factor).toBeCloseTo(2);

    v = zoomed();
    v.p.down(9, { x: 0, y: 0 }, 1000);
    v.p.up(9, 1500); // held too long
    tap(v, 1600);
    expect(v.now().factor).toBeCloseTo(2);

    v = zoomed();
    tap(v, 1000);
    v.p.down(8, { x: 0, y: 0 }, 1100);
    v.p.cancel(8); // the browser took the pointer
    tap(v, 1200);
    expect(v.now().factor).toBeCloseTo(2);
  });
});
