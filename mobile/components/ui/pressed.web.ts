/**
 * A browser's button says it is the chosen one through `aria-pressed`; React Native Web leaves
 * `accessibilityState.selected` out of the page, and `aria-selected` is not allowed on a button.
 */
export function pressed(on: boolean | undefined): object {
  return on === undefined ? {} : { 'aria-pressed': on };
}

/**
 * A browser's checkbox must say whether it is ticked (`aria-checked`): React Native Web leaves
 * `accessibilityState.checked` out of the page.
 */
export function checked(on: boolean): object {
  return { 'aria-checked': on };
}
