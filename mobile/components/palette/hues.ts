import type { Garment } from '@/stores/garments';

/** One colour of the closet and how many pieces carry it. */
export type Hue = { hex: string; count: number };

/**
 * Colours closer than this in CIELAB (the CIE76 colour difference) are one hue: about the smallest
 * difference a person can see side by side. The colour analysis of two photos of one shirt rarely
 * lands on the same hex (#b94521 and #b8451f), and counting those as two hues is noise.
 */
export const SAME_HUE_DISTANCE = 2.3;

type Lab = readonly [number, number, number];

/** "#rrggbb" (either case) in CIELAB under daylight (D65); null for anything else. */
export function labOf(hex: string): Lab | null {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return null;
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function distance(a: Lab, b: Lab): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * Every colour stored on the pieces, with colours a person cannot tell apart taken as one hue,
 * most worn first. A hue is named by the first of its colours the closet showed, and counts the
 * pieces that carry any of its colours (a piece with two shades of one hue counts once). A colour
 * joins the first hue whose name is near enough; hues worn equally often keep the order in which
 * the closet first showed them. Texts that are not "#rrggbb" are only matched by their exact text.
 */
export function paletteHues(pieces: readonly Garment[] | null): Hue[] {
  const hues: { hex: string; lab: Lab | null; pieces: Set<number> }[] = [];
  // The palette is of the closet the user owns; wishes are not in it.
  (pieces ?? []).filter((p) => !p.is_wish).forEach((piece, index) => {
    for (const raw of piece.colors_hex ?? []) {
      const hex = raw.toLowerCase();
      const lab = labOf(hex);
      const hue =
        hues.find((h) => h.hex === hex) ??
        (lab ? hues.find((h) => h.lab !== null && distance(h.lab, lab) < SAME_HUE_DISTANCE) : undefined);
      if (hue) hue.pieces.add(index);
      else hues.push({ hex, lab, pieces: new Set([index]) });
    }
  });
  // The sort is stable, so ties stay in first-met order.
  return hues.map((h) => ({ hex: h.hex, count: h.pieces.size })).sort((a, b) => b.count - a.count);
}

/** "1 piece", "2 pieces". */
export function piecesText(count: number): string {
  return `${count} piece${count === 1 ? '' : 's'}`;
}
