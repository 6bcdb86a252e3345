// On a phone the comparison is part of the app as it is; in a browser it loads apart (see the .web twin).
export { BeforeAfter as LazyBeforeAfter } from '@/components/tryon/BeforeAfter';

export function preloadBeforeAfter(): void {}
