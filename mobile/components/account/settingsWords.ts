import type { GeneratorInfo } from '@/stores/generator';

/** Said where a switch would be: the app has no analytics to turn on. */
export const NO_ANALYTICS = 'Cavelo collects no analytics: nothing about how you use the app is recorded.';

/** Said in a browser, where no notification can reach. */
export const NO_BROWSER_PUSH = 'Notifications reach the Cavelo app on a phone. In the browser, the try-on screen shows your look when it’s ready.';

/** What the high-resolution switch does with the generator this server runs. */
export function highResNote(g: GeneratorInfo | null): string | undefined {
  if (!g) return undefined;
  if (g.highRes) return 'On: the largest picture the generator makes. Off: a smaller one that arrives sooner.';
  return g.ai
    ? 'This server’s generator makes one size of picture, so this switch changes nothing here.'
    : 'Previews on this server come in one size, so this switch changes nothing here.';
}
