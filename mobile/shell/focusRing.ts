/** Phones draw their own focus highlight; the browser's ring is set in the web twin. */
export function useFocusRing(): void {}
