import { Platform, type Insets, type ViewStyle } from 'react-native';

/**
 * Grows a control's touch area by `vertical` and `horizontal` points on each side without moving
 * or redrawing it: `hitSlop` on phones; in the browser, which ignores hitSlop, padding on the
 * pressable that the same negative margin takes back out of the layout. Spread the result on a
 * Pressable that wraps the drawn control.
 */
export function hitArea(
  vertical: number,
  horizontal: number,
  /** the pressable's own padding, kept inside the grown area */
  padding: { vertical?: number; horizontal?: number } = {},
): { hitSlop?: Insets; style?: ViewStyle } {
  if (Platform.OS === 'web') {
    return {
      style: {
        paddingVertical: vertical + (padding.vertical ?? 0),
        paddingHorizontal: horizontal + (padding.horizontal ?? 0),
        marginVertical: -vertical,
        marginHorizontal: -horizontal,
      },
    };
  }
  return { hitSlop: { top: vertical, bottom: vertical, left: horizontal, right: horizontal } };
}
