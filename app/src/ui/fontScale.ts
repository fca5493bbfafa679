import { useWindowDimensions } from 'react-native';

/** The system's text size (1 is as drawn); phones apply it to every Text themselves. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
