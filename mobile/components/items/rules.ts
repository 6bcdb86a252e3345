import { labelOf } from '@/stores/categories';
import { analysisOfColours } from '@/stores/colors';
import type { Garment, GarmentChanges } from '@/stores/garments';

// The item screen's rules, apart from its drawing.

/** The line over the title: the category's label in capitals (PIECE without one), then the colour. */
export function itemLabel(piece: Pick<Garment, 'category' | 'color'>): string {
  const label = labelOf(piece.category).toUpperCase();
  return piece.color ? `${label} · ${piece.color.toUpperCase()}` : label;
}

/** The piece's name, else the label of its category. */
export function itemTitle(piece: Pick<Garment, 'name' | 'category'>): string {
  return piece.name || labelOf(piece.category);
}

/**
 * What a save of the edit form sends. A name or note the user emptied goes out as null, so the
 * backend forgets it too and the piece reads the same on the next visit; the category is sent only
 * once one is chosen (the chips offer no way back to none).
 */
export function pieceEdit(name: string, note: string, category: string | null): GarmentChanges {
  return {
    name: name.trim() || null,
    description: note.trim() || null,
    ...(category ? { category } : {}),
  };
}


/**
 * The colour fields of a piece read as `hexes` (a cut-out's colours, main first): its main family,
 * its families as tags and the colours themselves, as a piece saved from an import has them.
 */
export function colourFieldsOf(hexes: readonly string[]): Pick<Garment, 'color' | 'tags' | 'colors_hex'> {
  const analysis = analysisOfColours(hexes);
  return { color: analysis.primary, tags: analysis.tags, colors_hex: analysis.hexes };
}
