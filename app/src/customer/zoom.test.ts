import { clampOffset, clampZoom, fittedSize, panLimit, zoomAbout } from './zoom';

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
