import { useRef } from 'react';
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

/** Each 8-bit sRGB channel value as linear light, worked out once rather than for every colour. */
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const HEX = /^#[0-9a-f]{6}$/i;

/** "#rrggbb" (either case) in CIELAB under daylight (D65); null for anything else. */
export function labOf(hex: string): Lab | null {
  if (!HEX.test(hex)) return null;
  const n = parseInt(hex.slice(1), 16);
  const r = LINEAR[(n >> 16) & 255]!;
  const g = LINEAR[(n >> 8) & 255]!;
  const b = LINEAR[n & 255]!;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function distance(a: Lab, b: Lab): number {
  const [dl, da, db] = [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
  return Math.sqrt(dl * dl + da * da + db * db);
}

/** Counts the work of a count, for tests that it grows with the closet, not with its square. */
export type HueStats = { distanceChecks: number };

/** `last`: the last piece counted, so a piece with two shades of the hue counts once. */
type Group = { hex: string; lab: Lab | null; order: number; count: number; last: number };

/** The CIELAB cell a colour falls in, on one axis: cells as wide as the distance, so near colours are neighbours. */
const cell = (v: number) => Math.floor(v / SAME_HUE_DISTANCE);
/**
 * A cell as one number, so the grid is looked up without building texts: L* (0–100) spans under 50
 * cells and a*, b* (about ±128) under 120 each way, so 256 a side keeps every cell and its
 * neighbours apart.
 */
const cellKey = (l: number, a: number, b: number) => ((l + 128) * 256 + (a + 128)) * 256 + (b + 128);

/**
 * Every colour stored on the pieces, with colours a person cannot tell apart taken as one hue,
 * most worn first. A hue is named by the first of its colours the closet showed, and counts the
 * pieces that carry any of its colours (a piece with two shades of one hue counts once). A colour
 * joins the first hue whose name is near enough; hues worn equally often keep the order in which
 * the closet first showed them. Texts that are not "#rrggbb" are only matched by their exact text.
 *
 * Linear in the colours: hue names sit in a grid of CIELAB cells, so a new colour is measured only
 * against the names in its own and the 26 neighbouring cells, and a colour met before is looked up.
 */
export function paletteHues(pieces: readonly Garment[] | null, stats?: HueStats): Hue[] {
  const hues: Group[] = [];
  // What each colour text joined, once worked out: the same answer every later time.
  const joined = new Map<string, Group>();
  const grid = new Map<number, Group[]>();
  const nearest = (lab: Lab): Group | undefined => {
    const [l, a, b] = [cell(lab[0]), cell(lab[1]), cell(lab[2])];
    let best: Group | undefined;
    for (let dl = -1; dl <= 1; dl++)
      for (let da = -1; da <= 1; da++)
        for (let db = -1; db <= 1; db++) {
          for (const hue of grid.get(cellKey(l + dl, a + da, b + db)) ?? []) {
            if (best && hue.order > best.order) continue;
            if (stats) stats.distanceChecks++;
            if (distance(hue.lab!, lab) < SAME_HUE_DISTANCE) best = hue;
          }
        }
    return best;
  };
  // The palette is of the closet the user owns; wishes are not in it.
  (pieces ?? []).filter((p) => !p.is_wish).forEach((piece, index) => {
    for (const raw of piece.colors_hex ?? []) {
      const hex = raw.toLowerCase();
      let hue = joined.get(hex);
      if (!hue) {
        const lab = labOf(hex);
        hue = lab ? nearest(lab) : undefined;
        if (!hue) {
          hue = { hex, lab, order: hues.length, count: 0, last: -1 };
          hues.push(hue);
          if (lab) {
            const key = cellKey(cell(lab[0]), cell(lab[1]), cell(lab[2]));
            const near = grid.get(key);
            if (near) near.push(hue);
            else grid.set(key, [hue]);
          }
        }
        joined.set(hex, hue);
      }
      if (hue.last !== index) {
        hue.count += 1;
        hue.last = index;
      }
    }
  });
  // The sort is stable, so ties stay in first-met order.
  return hues.map((h) => ({ hex: h.hex, count: h.count })).sort((a, b) => b.count - a.count);
}

/** The colours of a closet, piece by piece; equal when no piece's colours changed. */
function sameColours(a: readonly Garment[] | null, b: readonly Garment[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!.colors_hex;
    const y = b[i]!.colors_hex;
    if (x === y) continue;
    if (!x || !y || x.length !== y.length || x.some((c, k) => c !== y[k])) return false;
  }
  return true;
}

/**
 * `paletteHues` of a screen's list, worked out again only when the closet's colours changed: a
 * heart tap or a rename gives a new list with the same colours, and the same hues.
 */
export function usePaletteHues(pieces: readonly Garment[] | null): Hue[] | null {
  const last = useRef<{ pieces: readonly Garment[] | null; hues: Hue[] | null } | null>(null);
  if (!last.current || !sameColours(last.current.pieces, pieces)) {
    last.current = { pieces, hues: pieces ? paletteHues(pieces) : null };
  } else {
    last.current.pieces = pieces;
  }
  return last.current.hues;
}

/** "1 piece", "2 pieces". */
export function piecesText(count: number): string {
  return `${count} piece${count === 1 ? '' : 's'}`;
}
