/**
 * The stylist's colour stories, so the daily look's colours go together: each piece is read as the
 * nearest of six colour families, and a look scores for every piece whose family is in one story.
 */

const FAMILIES: readonly [name: string, r: number, g: number, b: number][] = [
  ['cream', 243, 237, 226],
  ['ink', 26, 22, 18],
  ['rust', 184, 69, 31],
  ['gold', 201, 169, 97],
  ['sage', 91, 107, 74],
  ['navy', 31, 42, 58],
];

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The nearest family of a "#rrggbb" colour; earlier families win ties. Null for anything else. */
export function hexToFamily(hex: string): string | null {
  const m = HEX.exec(hex);
  if (!m) return null;
  const [r, g, b] = [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const [name, fr, fg, fb] of FAMILIES) {
    const d = (r - fr) ** 2 + (g - fg) ** 2 + (b - fb) ** 2;
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  return best;
}

/** The four stories' families, as the stylist resolves their colours. */
export const PALETTE_FAMILIES: readonly (readonly string[])[] = [
  ['cream', 'ink', 'navy'],
  ['rust', 'rust', 'gold'],
  ['sage', 'gold', 'navy'],
  ['navy', 'gold', 'gold'],
].map((list) => [...new Set(list)]);

/** A piece's family: from its main detected colour, else a family named in its colour or tags. */
export function familyOf(piece: { colors_hex: readonly string[]; color: string | null; tags: readonly string[] }): string | null {
  const first = piece.colors_hex[0];
  if (first) {
    const family = hexToFamily(first);
    if (family) return family;
  }
  const text = [piece.color ?? '', ...piece.tags].join(' ').toLowerCase();
  for (const [name] of FAMILIES) if (text.includes(name)) return name;
  return null;
}
