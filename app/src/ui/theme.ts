// The app's design tokens: every colour, text size and spacing step a screen draws with, named by
// what it is for. Screens take them from here rather than writing the values out, so that one
// colour stays one value wherever it is used.

/** Every colour of the app, in families from light to dark. */
export const palette = {
  /** the app's blue and its shades */
  blue: {
    main: '#2196F3',
    accent: '#448AFF',
    bright: '#42A5F5',
    light: '#64B5F6',
    dark: '#1565C0',
    deep: '#0D47A1',
    vivid: '#0077FF',
    /** the chosen filter chip */
    chip: '#D6E4FF',
    /** washes behind blue icons and chosen rows */
    pale: '#E3F2FD',
    paler: '#E8F4FF',
    palest: '#F5FAFF',
    /** the customer screen's page */
    page: '#F0F4FF',
  },
  /** the sign-in page's gradient, top to bottom */
  brand: { deep: '#0052D4', mid: '#4364F7', light: '#6FB1FC' },
  /** success, delivered, amounts */
  green: { main: '#4CAF50', mid: '#43A047', dark: '#2E7D32', light: '#66BB6A', pale: '#81C784', wash: '#E8F5E9' },
  /** danger, failure, cancelled */
  red: { main: '#F44336', mid: '#E53935', dark: '#C62828', light: '#FF7961', wash: '#FFEBEE' },
  /** waiting, pending, ratings */
  orange: {
    main: '#FF9800',
    mid: '#FB8C00',
    dark: '#F57C00',
    darker: '#EF6C00',
    deep: '#E65100',
    light: '#FFB74D',
    amber: '#FFE082',
    amberWash: '#FFF8E1',
  },
  purple: { main: '#9C27B0' },
  /** Material's greys, 50 (lightest) to 900 */
  grey: {
    50: '#FAFAFA',
    100: '#F5F5F5',
    200: '#EEEEEE',
    300: '#E0E0E0',
    400: '#BDBDBD',
    500: '#9E9E9E',
    600: '#757575',
    700: '#616161',
    800: '#424242',
    900: '#212121',
    /** the dark tools' muted text and grid lines */
    neutral: '#B0B0B0',
    neutralDark: '#555555',
  },
  /** text and lines on light surfaces (Material 3's neutral tones) */
  ink: {
    main: '#1C1B1F',
    variant: '#49454F',
    outline: '#79747E',
    /** text on the dark tooltip */
    onDark: '#FFFBFE',
    /** the navy of headings */
    navy: '#1A1A2E',
  },
  /** dark-mode surfaces: the customer screen's navy and the tools' greys */
  dark: {
    navy: '#1A1A2E',
    navyCard: '#16213E',
    navyLine: '#0F3460',
    navyDivider: '#2C3A5A',
    navySubText: '#B0B3C7',
    navyMuted: '#C5C8D6',
    slate: '#4A5578',
    background: '#121212',
    card: '#1E1E1E',
  },
  white: '#FFFFFF',
  black: '#000000',
  /** the message bar's default fill */
  message: '#323232',
  /** black at an opacity: veils behind layers, picture backdrops */
  shade: {
    veil: 'rgba(0,0,0,0.5)',
    medium: 'rgba(0,0,0,0.54)',
    deep: 'rgba(0,0,0,0.87)',
  },
  /** white at an opacity, over the blue and the viewer's black */
  glow: {
    faint: 'rgba(255,255,255,0.08)',
    soft: 'rgba(255,255,255,0.15)',
    pressed: 'rgba(255,255,255,0.2)',
    dim: 'rgba(255,255,255,0.38)',
    medium: 'rgba(255,255,255,0.54)',
    strong: 'rgba(255,255,255,0.85)',
    bright: 'rgba(255,255,255,0.9)',
  },
} as const;

/** The colours the screens name. */
export const colors = {
  primary: palette.blue.main,
  background: palette.grey[100],
  red: palette.red.main,
  green: palette.green.main,
  orange: palette.orange.main,
  blue: palette.blue.main,
  blueAccent: palette.blue.accent,
  purple: palette.purple.main,
  grey: palette.grey[500],
  greyText: palette.grey[600],
  white: palette.white,
  black: palette.black,
  messageDefault: palette.message,
  /** text on light surfaces */
  text: palette.ink.main,
  /** secondary text and icons on light surfaces */
  textVariant: palette.ink.variant,
  /** a text field's outline and its resting hint */
  outline: palette.ink.outline,
  /** a text field's fill */
  field: palette.grey[50],
  /** a sheet's drag handle, light borders */
  handle: palette.grey[400],
  /** shadows under cards, dialogs and bars */
  shadow: palette.black,
  /** the dimming behind a dialog or sheet */
  veil: palette.shade.veil,
} as const;

/** Text sizes, smallest to largest. */
export const fontSizes = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  label: 16,
  labelLarge: 17,
  subtitle: 18,
  title: 20,
  titleLarge: 22,
  headline: 24,
  headlineLarge: 26,
  display: 30,
  displayLarge: 34,
} as const;

/** Spacing steps for padding, margins and gaps. */
export const spacing = {
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** A colour at a given opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${a}`;
}
