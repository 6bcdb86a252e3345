/**
 * For what a sighted user taps but a screen reader must skip, such as the dimmed backdrop of a sheet
 * that has its own Close or Cancel button: out of the reading order and out of the tab order.
 */
export const unspoken = {
  accessible: false,
  focusable: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
