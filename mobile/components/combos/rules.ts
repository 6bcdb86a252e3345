import { togglePiece } from '@/components/tryon/rules';
import type { Outfit } from '@/stores/outfits';
import type { Tryon } from '@/stores/tryons';
import { twoDigits } from '@/components/wardrobe/wardrobe';

// The combo screens' rules, apart from their drawing.

export type CollageLayout = { columns: number; rows: number };

/**
 * How a collage lays out n pictures: one column for a single piece, then two, three and four as the
 * combo grows; as many rows as it takes, so cells get flatter as rows are added.
 */
export function collageLayout(n: number): CollageLayout {
  const columns = n <= 1 ? 1 : n <= 4 ? 2 : n <= 9 ? 3 : 4;
  return { columns, rows: Math.max(1, Math.ceil(n / columns)) };
}

/** The caption over a combo's name: its occasion in capitals, else how many pieces it names. */
export function comboLabel(outfit: Pick<Outfit, 'occasion' | 'garment_ids'>): string {
  // Ids of pieces deleted since still count: the combo still names them.
  return outfit.occasion ? outfit.occasion.toUpperCase() : `${twoDigits(outfit.garment_ids.length)} PIECES`;
}

/** "COMBOS" until the list has loaded, then "COMBOS · 07". */
export function combosEyebrow(list: readonly unknown[] | null): string {
  return list ? `COMBOS · ${twoDigits(list.length)}` : 'COMBOS';
}

/**
 * The try-ons that wore exactly a combo's pieces, in any order: as many pieces as the combo holds
 * (each once) and none other. Only those with a picture show.
 */
export function tryonsOfCombo(tryons: readonly Tryon[] | null, outfit: Pick<Outfit, 'garment_ids'> | null): Tryon[] {
  if (!tryons || !outfit) return [];
  const ids = new Set(outfit.garment_ids);
  return tryons.filter(
    (t) => !!t.result_url && !!t.garment_ids && t.garment_ids.length === ids.size && t.garment_ids.every((id) => ids.has(id)),
  );
}

/** The try-ons a piece was worn in, with a picture, in list order. */
export function tryonsWithPiece(tryons: readonly Tryon[] | null, garmentId: string): Tryon[] {
  if (!tryons) return [];
  return tryons.filter((t) => !!t.result_url && !!t.garment_ids && t.garment_ids.includes(garmentId));
}

/** "No try-ons yet", "1 try-on →", "3 try-ons →". */
export function seenInHeading(k: number): string {
  return k === 0 ? 'No try-ons yet' : `${k} try-on${k > 1 ? 's' : ''} →`;
}

/** "1 component"; "0 components", "3 components". */
export function componentsHeading(n: number): string {
  return `${n} component${n === 1 ? '' : 's'}`;
}

/** A try-on's day in the device's own date format, for the thumbnails' pill. */
export function shortDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** The heading words of the editor: the first in italics, the rest after it, then a full stop. */
export function titleParts(title: string): { first: string; rest: string } {
  const [first = '', ...rest] = title.split(' ');
  return { first, rest: rest.length > 0 ? ` ${rest.join(' ')}` : '' };
}

/** What the editor's save hands on: the trimmed name and occasion, the occasion absent when empty. */
export function editorValues(name: string, occasion: string): { name: string; occasion: string | undefined } {
  const trimmed = occasion.trim();
  return { name: name.trim(), occasion: trimmed ? trimmed : undefined };
}

/** The editor saves only a named combo with at least one piece, and not twice at once. */
/** The most pieces one combo holds; the backend refuses more. */
export const MAX_COMBO_PIECES = 50;

export const COMBO_FULL = `A combo holds up to ${MAX_COMBO_PIECES} pieces. Untick one to add another.`;

export function canSave(name: string, selection: readonly string[], saving: boolean): boolean {
  return name.trim() !== '' && selection.length > 0 && selection.length <= MAX_COMBO_PIECES && !saving;
}

/** Ticks or unticks a piece; a tick past the limit changes nothing (the editor says why). */
export function toggleComboPiece(ids: readonly string[], id: string): readonly string[] {
  if (!ids.includes(id) && ids.length >= MAX_COMBO_PIECES) return ids;
  return togglePiece(ids, id);
}

/**
 * What the detail screen's edit form saves. A field the user emptied goes out as null, so the
 * backend forgets it too and the next visit shows it empty; an empty name becomes "Untitled combo".
 */
export function comboEdit(name: string, notes: string, occasion: string) {
  return {
    name: name.trim() || 'Untitled combo',
    description: notes.trim() || null,
    occasion: occasion.trim() || null,
  };
}

/** How many tiles of the editor's closet fit side by side in a page of this width. */
export function tilesPerRow(pageWidth: number, tile: number, gap: number): number {
  return Math.max(1, Math.floor((pageWidth + gap) / (tile + gap)));
}

/**
 * When a card rises in: 120 ms plus 70 ms per place, counted from when the list first showed, so
 * the first screenful cascades and a card scrolled into view later does not keep the user waiting.
 */
export const CARD_STAGGER_CAP = 6;
export function cardDelay(index: number, msSinceListAppeared: number): number {
  const slot = 120 + 70 * Math.min(index, CARD_STAGGER_CAP - 1);
  return Math.max(0, slot - msSinceListAppeared);
}
