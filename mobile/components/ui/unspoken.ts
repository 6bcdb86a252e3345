/**
 * For what a sighted user taps but a screen reader must skip, such as the dimmed backdrop of a sheet
 * that has its own Close or Cancel button: out of the reading order and out of the tab order.
 * React Native Web's `Pressable` sets its own tab stop whatever `focusable` says; `tabIndex` is what
 * it honours, so it is given too.
 */
export const unspoken = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * For a pressable that is only a larger place to tap (a card's frame whose opening is a button
 * inside it, a switch's label beside the switch): no stop of its own for the keyboard or a screen
 * reader, while what it holds stays reachable.
 */
export const noStop = { accessible: false, focusable: false, tabIndex: -1 } as const;
