import { restoredOffset } from './keepScroll';

describe('the offset the staff list returns to', () => {
  test.each([
    // kept, content height, viewport height → offset
    [1359, 5000, 700, 1359],
    [1359, 1800, 700, 1100], // the list got shorter: held at its new end
    [1359, 500, 700, 0], // now shorter than the screen
    [0, 5000, 700, 0],
    [1359, 2059, 700, 1359], // exactly reaches
  ])('kept %p with %p of content in %p → %p', (kept, content, viewport, expected) => {
    expect(restoredOffset(kept, content, viewport)).toBe(expected);
  });
});
