/**
 * Phones scroll a focused control into view themselves, clear of the bars; only the browser needs
 * help (see the web twin).
 */
export function useFocusClearOfBars(): void {}

/** Marks a bar fixed over the screens (the tab bar, the credits strip). */
export const fixedBar = {} as const;
