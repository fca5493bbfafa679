import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './theme';

// Apart from theme.ts: the login page uses the colours, and must not pull in the component kit.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};
