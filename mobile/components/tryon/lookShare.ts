import { config } from '@/core/config';
import type { Tryon } from '@/stores/tryons';

// What the try-on detail shares and saves, apart from its drawing.

export const SHARE_TITLE = 'This photo has been made with Cavelo';

/** The share message: the look's link and both store listings, whatever the platform. */
export function shareMessage(link: string): string {
  return [
    'This photo has been made with Cavelo.',
    '',
    `View the look: ${link}`,
    '',
    'Get the app:',
    `• iOS: ${config.iosStoreUrl}`,
    `• Android: ${config.androidStoreUrl}`,
  ].join('\n');
}

const EXTENSIONS: Record<string, string> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp' };

/**
 * The same try-on always goes to the same file, named for what the picture is: "tryon-{id}.jpg"
 * for a JPEG (a photo viewer refuses a JPEG called ".png"), ".png" when nothing says otherwise.
 */
export function cacheFileName(id: string, pictureUrl?: string | null): string {
  const path = (pictureUrl ?? '').split(/[?#]/)[0]!;
  const ext = EXTENSIONS[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''] ?? 'png';
  return `tryon-${id}.${ext}`;
}

/** Share and save need a picture, and wait for each other. */
export const canShareOrSave = (tryon: Tryon | null, busy: boolean) => Boolean(tryon?.result_url) && !busy;

/** The share link's reply, when it carries one. */
export function linkOf(reply: unknown): string | null {
  const url = (reply as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url.length > 0 ? url : null;
}
