// A browser has no splash screen: the page's own cream background shows until the app draws.
export function holdSplash(): void {}

export function releaseSplash(): void {}
