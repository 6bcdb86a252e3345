import type { Garment } from '@/stores/garments';

// The stylist's colour stories and how a piece is found to fit one, apart from the drawing.

export type StylistPalette = { id: string; name: string; sub: string; colors: readonly [string, string, string] };

/** The four colour stories, in the order they are offered. */
export const PALETTES: readonly StylistPalette[] = Object.freeze([
  { id: 'cream', name: 'Cream & Ink', sub: 'Editorial neutrals', colors: ['#f3ede2', '#1a1612', '#3a342c'] },
  { id: 'rust', name: 'Rust Hour', sub: 'Warm dusty tones', colors: ['#b8451f', '#8a3015', '#c9a961'] },
  { id: 'sage', name: 'Sage Garden', sub: 'Greens & earth', colors: ['#5b6b4a', '#a8a094', '#3a342c'] },
  { id: 'navy', name: 'Cocktail Navy', sub: 'Cool elegance', colors: ['#1f2a3a', '#a8a094', '#c9a961'] },
] as const);

/** The app's own palette colours, the anchors the stories' colours are named by; earlier wins ties. */
export const STYLIST_FAMILIES: readonly { name: string; rgb: readonly [number, number, number] }[] = Object.freeze([
  { name: 'cream', rgb: [243, 237, 226] },
  { name: 'ink', rgb: [26, 22, 18] },
  { name: 'rust', rgb: [184, 69, 31] },
  { name: 'gold', rgb: [201, 169, 97] },
  { name: 'sage', rgb: [91, 107, 74] },
  { name: 'navy', rgb: [31, 42, 58] },
] as const);

/** The family name nearest to "#rrggbb" by squared distance. */
export function hexToFamily(hex: string): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  let best = STYLIST_FAMILIES[0].name;
  let bestDistance = Infinity;
  for (const { name, rgb } of STYLIST_FAMILIES) {
    const distance = (rgb[0] - r) ** 2 + (rgb[1] - g) ** 2 + (rgb[2] - b) ** 2;
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}

/** A story's three colours as family names, in order and with repeats (a repeat counts twice). */
export function paletteFamilies(palette: StylistPalette): string[] {
  return palette.colors.map(hexToFamily);
}

type Scored = Pick<Garment, 'color' | 'name' | 'brand' | 'tags'>;

/**
 * How well a piece fits a story: 2 for every family of the story found anywhere in the piece's
 * colour, name, brand or tags (as a part of a word too: "pink" holds "ink"). A piece that carries
 * no colour at all may still fit anything, so it scores 1 rather than 0.
 */
export function scoreGarment(piece: Scored, families: readonly string[]): number {
  const text = [piece.color ?? '', piece.name ?? '', piece.brand ?? '', ...(piece.tags ?? [])].join(' ').toLowerCase();
  let score = 0;
  for (const family of families) if (text.includes(family)) score += 2;
  if (score === 0 && (piece.tags ?? []).length === 0 && !piece.color) return 1;
  return score;
}

export const MAX_SUGGESTIONS = 6;

/** The best-fitting pieces for a story, at most six; equal scores keep the closet's order. */
export function suggestionsFor<T extends Scored>(pieces: readonly T[], palette: StylistPalette): T[] {
  const families = paletteFamilies(palette);
  return pieces
    .map((piece, index) => ({ piece, index, score: scoreGarment(piece, families) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, MAX_SUGGESTIONS)
    .map((entry) => entry.piece);
}
