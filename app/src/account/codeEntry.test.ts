/*
 * Checks how a single code box answers typing, pasting and clearing, each row giving the old
 * value, the new text and the result.
 */
import { nextBoxValue } from './codeEntry';

describe('a code box', () => {
  test.each([
    ['', '7', '7'],
    ['', 'a', ''],
    ['', '123456', '1'],
    ['', 'ab3c4', '3'],
    ['', 'abc', ''],
    ['5', '', ''],
    ['5', '57', '5'],
    ['5', '75', '5'],
    // the digit selected and typed over
    ['5', '8', '8'],
    ['5', 'x', ''],
  ])('holding %j, changed to %j, holds %j', (old, text, next) => {
    expect(nextBoxValue(old, text)).toBe(next);
  });
});
