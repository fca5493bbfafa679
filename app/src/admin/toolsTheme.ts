/*
 * Gives the administrator's tools their colours: two palettes of one shape, and a function that
 * picks between them by the phone's colour scheme, so screens and charts need not know which look
 * is on.
 */
import { colors, palette } from '../ui/theme';

/** The colours of the administrator's tools, in the phone's light or dark look. */
export interface ToolsPalette {
  background: string;
  card: string;
  text: string;
  muted: string;
  grid: string;
  bar: string;
  sales: string;
  items: string;
  rating: string;
}

export const lightTools: ToolsPalette = {
  background: colors.background,
  card: colors.white,
  text: colors.text,
  muted: palette.grey[700],
  grid: palette.grey[400],
  bar: colors.primary,
  sales: palette.green.dark,
  items: palette.blue.dark,
  rating: palette.orange.darker,
};

export const darkTools: ToolsPalette = {
  background: palette.dark.background,
  card: palette.dark.card,
  text: palette.grey[200],
  muted: palette.grey.neutral,
  grid: palette.grey.neutralDark,
  bar: palette.blue.light,
  sales: palette.green.pale,
  items: palette.blue.light,
  rating: palette.orange.light,
};

/**
 * Anything but 'dark', null and undefined included, gives the light palette.
 */
export const toolsPalette = (scheme: string | null | undefined): ToolsPalette =>
  scheme === 'dark' ? darkTools : lightTools;
