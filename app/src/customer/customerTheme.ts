import { colors } from '../ui';

/** The colours of the customer screen and what it opens, by dark mode. */
export interface CustomerTheme {
  dark: boolean;
  accent: string;
  background: string;
  card: string;
  sheet: string;
  cartLine: string;
  dialog: string;
  text: string;
  subText: string;
  divider: string;
}

const light: CustomerTheme = {
  dark: false,
  accent: colors.blueAccent,
  background: '#F0F4FF',
  card: colors.white,
  sheet: colors.white,
  cartLine: '#FAFAFA',
  dialog: colors.white,
  text: '#1A1A2E',
  subText: colors.greyText,
  divider: '#E0E0E0',
};

const dark: CustomerTheme = {
  dark: true,
  accent: colors.blueAccent,
  background: '#1A1A2E',
  card: '#16213E',
  sheet: '#16213E',
  cartLine: '#0F3460',
  dialog: '#16213E',
  text: '#FFFFFF',
  subText: '#B0B3C7',
  divider: '#2C3A5A',
};

export function customerTheme(isDarkMode: boolean): CustomerTheme {
  return isDarkMode ? dark : light;
}
