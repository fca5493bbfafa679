import type { ViewStyle } from 'react-native';

// Looks the account screens share.

/** The pale blue circle behind a step's large icon. */
export const iconCircle: ViewStyle = {
  width: 88,
  height: 88,
  borderRadius: 44,
  backgroundColor: '#E3F2FD',
  alignItems: 'center',
  justifyContent: 'center',
};
