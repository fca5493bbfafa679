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
  /** amounts and other green text on cards, sheets and lines */
  greenText: string;
  /** red text on cards, sheets and lines ("Clear") */
  redText: string;
  /** fill of green buttons with white labels ("Add", "Place Order", "Confirm") */
  greenButton: string;
  /** fill of red buttons with white labels ("Logout") */
  redButton: string;
  /** the label of a dialog's closing button ("Cancel") */
  dialogCancel: string;
}

// The dark scheme keeps every text at 4.5:1 or more against the surface it sits on: the light
// scheme's green and red are too dark for #0F3460 lines and too light under white labels.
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
  greenText: colors.green,
  redText: colors.red,
  greenButton: colors.green,
  redButton: colors.red,
  dialogCancel: colors.greyText,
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
  greenText: '#66BB6A',
  redText: '#FF7961',
  greenButton: '#2E7D32',
  redButton: '#C62828',
  dialogCancel: '#C5C8D6',
};

export function customerTheme(isDarkMode: boolean): CustomerTheme {
  return isDarkMode ? dark : light;
}

/** How the customer screen's confirmation dialogs look in this theme; a tap outside closes them. */
export function dialogLook(theme: CustomerTheme) {
  return {
    dismissable: true,
    background: theme.dialog,
    textColor: theme.dark ? theme.text : undefined,
    cancelColor: theme.dialogCancel,
  };
}
