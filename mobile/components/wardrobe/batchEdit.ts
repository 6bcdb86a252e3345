import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';

// Several pieces changed in one step. Each piece's change is its own queued edit, exactly as a
// single edit on its page is, so without a network they wait on the phone and go in order.

/** "Favourite" on a selection loves them all, unless every one is loved already: then it unloves them. */
export function favouriteAll(pieces: readonly Garment[], selected: ReadonlySet<string>): boolean {
  const chosen = pieces.filter((p) => selected.has(p.id));
  return !(chosen.length > 0 && chosen.every((p) => p.is_favorite === true));
}

/** The combo's pieces with the selection added after them, in closet order, none twice. */
export function comboWith(outfit: Pick<Outfit, 'garment_ids'>, pieces: readonly Garment[], selected: ReadonlySet<string>): string[] {
  const have = new Set(outfit.garment_ids);
  return [...outfit.garment_ids, ...pieces.filter((p) => selected.has(p.id) && !have.has(p.id)).map((p) => p.id)];
}

/** "1 piece", "3 pieces". */
export const plural = (n: number): string => `${n} piece${n === 1 ? '' : 's'}`;

/** "3 selected", "01 selected" reads oddly on a bar: plain numbers here. */
export function selectedText(count: number): string {
  return count === 0 ? 'Tap pieces to select them' : `${count} selected`;
}

/** The selection with one piece in or out. */
export function toggled(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
