/**
 * Phones hear a chosen chip, tile or heart through `accessibilityState.selected`, which every such
 * control already sets; a browser's button says it through `aria-pressed` instead (spread there).
 */
export function pressed(_on: boolean | undefined): object {
  return {};
}

/**
 * Phones hear a ticked box through `accessibilityState.checked`; a browser's checkbox needs
 * `aria-checked`, which React Native Web does not write from that state (spread there).
 */
export function checked(_on: boolean): object {
  return {};
}
