// The colours of a piece, read from its own pixels only. On a busy backdrop (checks, stripes, a
// patterned rug) the commonest colour of the photo, or of what differs from its border, is as
// likely the rug as the piece; the cut already says which pixels are the piece.

/** Pixels more see-through than this say nothing of the piece's colour (its soft edge). */
const SOLID = 200;
/** A colour must cover this share of the piece to be named at all. */
const LEAST_SHARE = 0.08;
/** Colours nearer than this (RGB distance) are one colour seen in light and shade. */
const SAME_COLOUR = 40;

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

type Cell = { n: number; r: number; g: number; b: number };

/**
 * Up to three colours of the piece as lower-case "#rrggbb", most of the piece first. `mask` picks
 * the piece's pixels (non-zero = piece) beside the alpha of `rgba`; without one, every solid pixel
 * counts (a cut-out whose backdrop is already clear).
 */
export function pieceColours(rgba: Buffer | Uint8Array, width: number, height: number, mask?: Uint8Array | Buffer): string[] {
  const pixels = width * height;
  // A photo of 4 MP is read at every few pixels: the colours of a piece don't need them all.
  const step = Math.max(1, Math.floor(Math.sqrt(pixels / 250_000)));
  const cells = new Map<number, Cell>();
  let total = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = y * width + x;
      if (mask && !mask[i]) continue;
      const o = i * 4;
      if (rgba[o + 3]! < SOLID) continue;
      const r = rgba[o]!;
      const g = rgba[o + 1]!;
      const b = rgba[o + 2]!;
      const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      let cell = cells.get(key);
      if (!cell) cells.set(key, (cell = { n: 0, r: 0, g: 0, b: 0 }));
      cell.n++;
      cell.r += r;
      cell.g += g;
      cell.b += b;
      total++;
    }
  }
  if (total === 0) return [];
  // Neighbouring cells are one colour under a fold's light and shade: each cell joins the first
  // (largest) colour near enough to it, so a navy shirt is one navy and not three.
  const colours: Cell[] = [];
  for (const cell of [...cells.values()].sort((a, b) => b.n - a.n)) {
    const r = cell.r / cell.n;
    const g = cell.g / cell.n;
    const b = cell.b / cell.n;
    const near = colours.find((c) => Math.hypot(c.r / c.n - r, c.g / c.n - g, c.b / c.n - b) <= SAME_COLOUR);
    if (near) {
      near.n += cell.n;
      near.r += cell.r;
      near.g += cell.g;
      near.b += cell.b;
    } else colours.push({ ...cell });
  }
  return colours
    .filter((c) => c.n >= total * LEAST_SHARE)
    .sort((a, b) => b.n - a.n)
    .slice(0, 3)
    .map((c) => `#${hex2(c.r / c.n)}${hex2(c.g / c.n)}${hex2(c.b / c.n)}`);
}
