/*
 * Guards the dark customer theme: its surfaces must be the expected palette entries, and its texts
 * must stand out enough from the surfaces they are drawn on. Contrast is computed from the hex
 * values, so a palette change that makes a text too faint fails here.
 */
import { colors, palette } from '../ui';
import { customerTheme, type CustomerTheme } from './customerTheme';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // The weights add up to 1, so white has luminance 1 and black 0; their contrast is 1.05 / 0.05 =
  // 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so the arguments may come in either order.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the dark scheme', () => {
  const dark = customerTheme(true);
  type Colour = keyof CustomerTheme | string;
  // Takes a hex colour as it is and looks up anything else as a field of the dark theme.
  const colour = (c: Colour) => (c.startsWith('#') ? c : (dark[c as keyof CustomerTheme] as string));

  test('has the backgrounds of the dark customer screen', () => {
    expect(dark).toMatchObject({
      background: palette.dark.navy,
      card: palette.dark.navyCard,
      sheet: palette.dark.navyCard,
      cartLine: palette.dark.navyLine,
      dialog: palette.dark.navyCard,
      accent: colors.blueAccent,
    });
  });

  // Every text the dark screen, its sheets, lines and dialogs draw, on each surface it sits on.
  test.each<[Colour, Colour[]]>([
    ['text', ['background', 'card', 'sheet', 'cartLine', 'dialog']],
    ['subText', ['background', 'card', 'sheet', 'cartLine']],
    ['greenText', ['card', 'sheet', 'cartLine']],
    ['redText', ['sheet', 'cartLine']],
    [colors.orange, ['card']],
    ['dialogCancel', ['dialog']],
    [colors.white, ['greenButton', 'redButton']],
  ])('%s reads at 4.5:1 or more on %j', (text, surfaces) => {
    // Collects the failing surfaces with their ratios, so a failure names all of them at once.
    const tooFaint = surfaces
      .map((surface) => ({ surface, ratio: Number(contrast(colour(text), colour(surface)).toFixed(2)) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(tooFaint).toEqual([]);
  });
});
