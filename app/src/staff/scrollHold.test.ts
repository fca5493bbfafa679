import { restoredOffset } from './scrollHold';

describe('the offset the staff list returns to', () => {
  test.each([
    // held, content height, viewport height → offset
    [1359, 5000, 700, 1359],
    [1359, 1800, 700, 1100], // the list got shorter: held at its new end
    [1359, 500, 700, 0], // now shorter than the screen
    [0, 5000, 700, 0],
    [1359, 2059, 700, 1359], // exactly reaches
  ])('held %p with %p of content in %p → %p', (held, content, viewport, expected) => {
    expect(restoredOffset(held, content, viewport)).toBe(expected);
  });
});
