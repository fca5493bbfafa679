/**
 * Rows that place themselves without measuring grow with the text up to this, and their texts
 * stop growing there (maxFontSizeMultiplier), so a row's computed height always holds its text.
 */
export const MAX_TEXT_SCALE = 2;

/** The text size a row is laid out for: the system's, held between 1 and MAX_TEXT_SCALE. */
export function rowTextScale(fontScale: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(1, Number.isFinite(fontScale) ? fontScale : 1));
}

/** Props of a text in such a row: it grows with the system's text size no further than the row. */
export const rowText = { maxFontSizeMultiplier: MAX_TEXT_SCALE } as const;
