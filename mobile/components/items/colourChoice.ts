import { COLOR_FAMILIES, nearestFamily } from '@/stores/colors';
import type { Garment } from '@/stores/garments';

// The user's own correction of a piece's colours: families picked in order of prominence. The
// stored colours follow: a detected colour of a kept family stays (it is the piece's true shade),
// a family with none gets the family's own anchor colour.

export const MAX_COLOURS = 3;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const anchorHex = (family: string) => {
  const rgb = COLOR_FAMILIES.find((f) => f.name === family)?.rgb;
  return rgb ? `#${hex2(rgb[0])}${hex2(rgb[1])}${hex2(rgb[2])}` : null;
};

/** The families a piece shows now, most prominent first. */
export function familiesOf(piece: Pick<Garment, 'color' | 'tags' | 'colors_hex'>): string[] {
  const named = [piece.color, ...(piece.tags ?? [])].filter((f): f is string => !!f);
  const found = named.length > 0 ? named : piece.colors_hex.map(nearestFamily);
  return [...new Set(found)].slice(0, MAX_COLOURS);
}

/** Adds a family at the end, or takes it out when already chosen; at most three. */
export function toggleFamily(chosen: readonly string[], family: string): string[] {
  if (chosen.includes(family)) return chosen.filter((f) => f !== family);
  return chosen.length >= MAX_COLOURS ? [...chosen] : [...chosen, family];
}

/** Makes a chosen family the most prominent. */
export function leadWith(chosen: readonly string[], family: string): string[] {
  return chosen.includes(family) ? [family, ...chosen.filter((f) => f !== family)] : [...chosen];
}

/** The fields the correction writes: `color`, `tags` and `colors_hex`, in the chosen order. */
export function colourChanges(chosen: readonly string[], detected: readonly string[]): Pick<Garment, 'color' | 'tags' | 'colors_hex'> {
  const left = [...detected];
  const hexes = chosen.map((family) => {
    const i = left.findIndex((hex) => nearestFamily(hex) === family);
    return i >= 0 ? left.splice(i, 1)[0]! : anchorHex(family)!;
  });
  return { color: chosen[0] ?? null, tags: [...chosen], colors_hex: hexes };
}
