/**
 * Props that take a drawn-only icon (a field's leading icon, which Paper draws as a button) out of
 * screen readers and the Tab order.
 */
export const decorative = {
  'aria-hidden': true,
  focusable: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
