import type { ShareContent } from './share';

export type { ShareContent } from './share';

/**
 * The browser's share sheet where it has one; otherwise the link (or, without one, the message) is
 * copied to the clipboard and "copied" tells the caller to say so. A sheet the user dismissed counts
 * as shown: it is no failure.
 */
export async function shareContent({ title, message, url }: ShareContent): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(url ? { title, text: message, url } : { title, text: message });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') return 'shared';
      // A sheet the browser refused (no user gesture, an unsupported payload) falls back to copying.
    }
  }
  if (!navigator.clipboard?.writeText) throw new Error('Sharing is not available in this browser');
  await navigator.clipboard.writeText(url ?? message);
  return 'copied';
}
