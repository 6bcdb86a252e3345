/**
 * Phones hear a chosen chip, tile or heart through `accessibilityState.selected`, which every such
 * control already sets; a browser's button says it through `aria-pressed` instead (spread there).
 */
export function pressed(_on: boolean | undefined): object {
  return {};
}
