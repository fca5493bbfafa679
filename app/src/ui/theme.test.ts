/*
 * Pins chosen colour tokens to literal hex values, then checks how withOpacity turns an opacity
 * into the last two hex digits of a colour.
 */
import { colors, palette, withOpacity } from './theme';

// The screens' tests check their styles against these tokens; the colours the app is known by are
// pinned here, once.
test.each<[string, string, string]>([
  ['primary blue', colors.primary, '#2196F3'],
  ['page background', colors.background, '#F5F5F5'],
  ['danger red', colors.red, '#F44336'],
  ['success green', colors.green, '#4CAF50'],
  ['waiting orange', colors.orange, '#FF9800'],
  ['purple', colors.purple, '#9C27B0'],
  ['grey', colors.grey, '#9E9E9E'],
  ['white', colors.white, '#FFFFFF'],
  ['sign-in gradient, top', palette.brand.deep, '#0052D4'],
  ['sign-in gradient, middle', palette.brand.mid, '#4364F7'],
  ['sign-in gradient, bottom', palette.brand.light, '#6FB1FC'],
  ["the customer screen's page", palette.blue.page, '#F0F4FF'],
  ['GCash blue', palette.blue.vivid, '#0077FF'],
  ['the QR panel', palette.blue.paler, '#E8F4FF'],
  ['a field or line fill', palette.grey[50], '#FAFAFA'],
  ['dark page', palette.dark.navy, '#1A1A2E'],
  ['dark cards and sheets', palette.dark.navyCard, '#16213E'],
  ['dark lines', palette.dark.navyLine, '#0F3460'],
  ['rating: not satisfied', palette.red.mid, '#E53935'],
  ['rating: satisfied', palette.orange.mid, '#FB8C00'],
  ['rating: very satisfied', palette.green.mid, '#43A047'],
])('%s is %s', (_meaning, token, value) => {
  // An exact string match, so even a change of letter case in a token fails.
  expect(token).toBe(value);
});

// The opacity is scaled to 255 and rounded: 0.15 gives 38.25, then 38, which is 26 in hex. 1.5 is
// held to 1. In the last row the colour already has an alpha, which is replaced and not added to:
// 0.5 gives 128, or 80.
test.each([
  ['#2196F3', 0.15, '#2196F326'],
  ['#2196F3', 0, '#2196F300'],
  ['#2196F3', 1, '#2196F3ff'],
  ['#2196F3', 1.5, '#2196F3ff'],
  ['#2196F380', 0.5, '#2196F380'],
])('withOpacity(%s, %s) is %s', (hex, opacity, expected) => {
  expect(withOpacity(hex, opacity)).toBe(expected);
});
