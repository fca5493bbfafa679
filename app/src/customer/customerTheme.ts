import { colors, palette } from '../ui';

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
// scheme's green and red are too dark for the navy cart lines and too light under white labels.
const light: CustomerTheme = {
  dark: false,
  accent: colors.blueAccent,
  background: palette.blue.page,
  card: colors.white,
  sheet: colors.white,
  cartLine: palette.grey[50],
  dialog: colors.white,
  text: palette.ink.navy,
  subText: colors.greyText,
  divider: palette.grey[300],
  greenText: colors.green,
  redText: colors.red,
  greenButton: colors.green,
  redButton: colors.red,
  dialogCancel: colors.greyText,
};

const dark: CustomerTheme = {
  dark: true,
  accent: colors.blueAccent,
  background: palette.dark.navy,
  card: palette.dark.navyCard,
  sheet: palette.dark.navyCard,
  cartLine: palette.dark.navyLine,
  dialog: palette.dark.navyCard,
  text: colors.white,
  subText: palette.dark.navySubText,
  divider: palette.dark.navyDivider,
  greenText: palette.green.light,
  redText: palette.red.light,
  greenButton: palette.green.dark,
  redButton: palette.red.dark,
  dialogCancel: palette.dark.navyMuted,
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
