import type { Tryon } from '@/stores/tryons';

// The history screens' rules, apart from their drawing.

/** The history tab lists only the try-ons that have a picture, in the backend's order. */
export function withPictures(data: readonly Tryon[] | null): Tryon[] {
  return data ? data.filter((t) => Boolean(t.result_url)) : [];
}

/** "HISTORY", then " · 07" once the list has loaded. */
export function eyebrowWithCount(word: string, count: number | null): string {
  return count === null ? word : `${word} · ${String(count).padStart(2, '0')}`;
}

/** The stagger of each screen's tiles: tile i starts 60 ms after the one before. */
export const TAB_ENTRANCE_MS = 120;
export const FULL_ENTRANCE_MS = 80;
const STEP_MS = 60;
/** Tiles past the first screenful join in with its last one instead of waiting their turn. */
const STAGGER_CAP = 8;

/**
 * How long tile `index` waits before rising in: `first` + 60 × index ms after the list appeared.
 * A tile that mounts after its slot has passed (scrolled into view later) comes in at once, and in
 * a long history the far tiles don't wait minutes for their turn.
 */
export function entranceDelay(first: number, index: number, msSinceListAppeared: number): number {
  const slot = first + STEP_MS * Math.min(index, STAGGER_CAP - 1);
  return Math.max(0, slot - msSinceListAppeared);
}

/** The try-on's creation day in the device's short date form; nothing for a date it can't read. */
export function shortDate(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString();
}

/**
 * A try-on's title: the pose it was asked for, "Auto pose" when the user left the choice to the
 * generator, and for a preview (which lays pieces on the photo and poses nobody) what it shows.
 */
export function poseTitle(tryon: { pose?: string | null; preview?: boolean | null }): string {
  if (tryon.preview) return 'As photographed';
  return tryon.pose && tryon.pose.trim() ? tryon.pose : 'Auto pose';
}
