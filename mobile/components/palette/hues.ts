import type { Garment } from '@/stores/garments';

/** One colour of the closet and how many pieces carry it. */
export type Hue = { hex: string; count: number };

/**
 * Every colour stored on the pieces, told apart regardless of the case of its hex digits, most
 * worn first; colours worn equally often keep the order in which the closet first showed them.
 */
export function paletteHues(pieces: readonly Garment[] | null): Hue[] {
  const counts = new Map<string, number>();
  for (const piece of pieces ?? []) {
    for (const raw of piece.colors_hex ?? []) {
      const hex = raw.toLowerCase();
      counts.set(hex, (counts.get(hex) ?? 0) + 1);
    }
  }
  // A Map keeps first-met order, and the sort is stable, so ties stay in that order.
  return [...counts].map(([hex, count]) => ({ hex, count })).sort((a, b) => b.count - a.count);
}

/** "1 piece", "2 pieces". */
export function piecesText(count: number): string {
  return `${count} piece${count === 1 ? '' : 's'}`;
}
