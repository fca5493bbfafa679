/** The colours the screens name. */
export const colors = {
  primary: '#2196F3',
  background: '#F5F5F5',
  red: '#F44336',
  green: '#4CAF50',
  orange: '#FF9800',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  purple: '#9C27B0',
  grey: '#9E9E9E',
  greyText: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  messageDefault: '#323232',
} as const;

/** A colour at a given opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${a}`;
}
