import { CATEGORY_GROUPS, CATEGORY_LABELS, type CategoryFilter } from '@/stores/categories';
import { ALL_PIECES, findPieces } from '@/components/wardrobe/finding';
import type { PickedPhoto } from '@/stores/addQueue';
import type { Garment } from '@/stores/garments';
import type { LibraryPhoto } from '@/platform/photoLibrary';
import { paletteHues } from '@/components/palette/hues';

// The wardrobe's rules, apart from its drawing.

/** Counters read with at least two digits: 7 as 07, 130 as 130. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The pieces the grid shows under a filter key, in the order the backend gave them. */
export function filterPieces(pieces: readonly Garment[] | null, filter: string): readonly Garment[] {
  return findPieces(pieces, { ...ALL_PIECES, chip: filter });
}

/** The closet's hues, as the palette counts them: colours a person cannot tell apart are one. */
export function countColors(pieces: readonly Garment[]): number {
  return paletteHues(pieces).length;
}

/** A photo from the library as the add queue carries it, filling in a missing type and name. */
export function pickedPhotoOf({ uri, mimeType, fileName }: LibraryPhoto): PickedPhoto {
  const mime = mimeType || (uri.endsWith('.png') ? 'image/png' : 'image/jpeg');
  return { uri, mime, fileName: fileName || `garment.${mime.endsWith('png') ? 'png' : 'jpg'}` };
}

/** The category every photo of an add run starts with: the group being looked at, if any. */
export function defaultCategoryFor(filter: string): string | undefined {
  return CATEGORY_GROUPS.some((g) => g.id === filter) ? filter : undefined;
}

/** The toast after an add run; plural whenever more than one photo was queued. */
export function addedMessage(saved: number, total: number): string {
  // A flat lay makes several pieces of one photo.
  if (saved > total) return `Added ${saved} pieces`;
  return `Added ${saved} of ${total} piece${total > 1 ? 's' : ''}`;
}

/** What the empty grid says under a filter key. */
export function emptyMessage(filter: string): string {
  if (filter === 'all') return 'Your closet is open. Tap "Add piece" to import your first garment.';
  if (filter === 'favorites') return 'Tap the heart on a piece to mark it as a favourite.';
  if (filter === 'wishlist') return 'Pieces you want but don’t own yet. Tap "Add piece" to add one from a photo, then try it on with your closet.';
  // A key with no filter label reads by its group's name, so the sentence stays whole.
  const group = CATEGORY_GROUPS.find((g) => g.id === filter);
  const label = Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, filter)
    ? CATEGORY_LABELS[filter as CategoryFilter]!.toLowerCase()
    : group
      ? `${group.label.toLowerCase()} pieces`
      : 'pieces';
  return `No ${label} yet. Tap "Add piece" — it’ll land in this category.`;
}

/** A card's category line by the key rule: the key in capitals (or PIECE), then the colour. */
export function cellLabel(piece: Pick<Garment, 'category' | 'color'>): string {
  const key = piece.category ? piece.category.toUpperCase() : 'PIECE';
  return piece.color ? `${key} · ${piece.color.toUpperCase()}` : key;
}

/** Name, else brand, else "Untitled". */
export function cellTitle(piece: Pick<Garment, 'name' | 'brand'>): string {
  return piece.name || piece.brand || 'Untitled';
}

/**
 * The stagger of the grid's entrance: cell i waits 120 + 60 × i ms after the grid appeared, but
 * never longer than the first screenful's last cell, and a cell that mounts after its slot has
 * passed (scrolled into view later) comes in at once.
 */
export const STAGGER_CAP = 8;
export function entranceDelay(index: number, msSinceGridAppeared: number): number {
  const slot = 120 + 60 * Math.min(index, STAGGER_CAP - 1);
  return Math.max(0, slot - msSinceGridAppeared);
}
