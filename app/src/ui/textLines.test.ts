import { textEms, textLines } from './textLines';

// Drawn by Chromium in Liberation Sans (Arial's and Helvetica's widths), the face the browser
// picks from react-native-web's system stack here: the width on one line, in ems, and the lines
// in a box of the width given (wrapped at spaces, long words broken).
const DRAWN: [text: string, size: number, bold: boolean, width: number, lines: number, ems: number][] = [
  ['You rated: Very Satisfied', 28, true, 202, 2, 11.71],
  ['You rated: Very Satisfied', 28, false, 202, 2, 10.91],
  ['You rated: Not Satisfied', 14, false, 77, 3, 10.47],
  ['Rate this delivery', 30, true, 202, 2, 8.28],
  ['Water Dispenser Cap', 14, true, 79, 3, 10.02],
  ['Water Dispenser Cap', 28, true, 204, 2, 10.02],
  ['Qty: 1 • ₱15 each', 12, false, 79, 2, 7.77],
  ['Qty: 50 • ₱25 each', 24, false, 150, 2, 8.32],
  ['2026-12-20 11:19', 12, false, 135, 1, 7.9],
  ['2026-12-20 11:19', 24, false, 120, 2, 7.9],
  ['Order #1234', 32, true, 260, 1, 5.78],
  ['Total: ₱1275.50', 16, true, 135, 1, 7.18],
  ['Out for Delivery', 26, false, 242, 1, 6.95],
  ['May 28, 12:58 PM', 24, false, 242, 1, 8.12],
  ['Order again', 30, true, 120, 2, 5.61],
  ['Supercalifragilistic', 16, true, 60, 3, 8.95],
];

describe('text sized before it is drawn', () => {
  test.each(DRAWN)('"%s" at %p px (bold %p) in %p px', (text, size, bold, width, lines, ems) => {
    // Never narrower than drawn, so a box sized by it holds the text; not much wider either.
    expect(textEms(text, bold)).toBeGreaterThanOrEqual(ems);
    expect(textEms(text, bold)).toBeLessThanOrEqual(ems * 1.3);
    const counted = textLines(text, { size, bold }, width);
    expect(counted).toBeGreaterThanOrEqual(lines);
    expect(counted).toBeLessThanOrEqual(lines + 1);
  });

  test('a word wider than the box is broken over the lines it fills; a box of no width still counts', () => {
    const word = textEms('Supercalifragilistic', true) * 16;
    expect(textLines('Supercalifragilistic', { size: 16, bold: true }, word / 4)).toBe(4);
    expect(textLines('a Supercalifragilistic', { size: 16, bold: true }, word)).toBe(2);
    expect(textLines('', { size: 16 }, 100)).toBe(1);
    expect(textLines('Order again', { size: 15 }, 0)).toBeGreaterThan(10);
  });
});
