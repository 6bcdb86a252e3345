import { distanceTo, shapesOf } from './shapes.js';

// A flat lay — a top, jeans and shoes side by side — is one photo of several pieces. Each group
// of the cut's shapes that lies apart from the others is a piece of its own; shapes close
// together (two shoes of a pair, a collar and its shirt) stay one piece.

/** Shapes nearer to each other than this share of the photo's longer side are one piece. */
const APART = 0.03;
/** Lines thinner than about twice this share of the photo's longer side are no part of a piece. */
const THIN = 0.008;
/** A piece covers at least this share of the frame… */
const LEAST_PART = 0.012;
/** …and at least this share of the largest piece found: a speck beside a coat is no piece. */
const LEAST_OF_LARGEST = 0.08;

export interface PiecePart {
  /** 1 where the pixel belongs to this piece, at the photo's size. */
  mask: Uint8Array;
  /** The piece's box in the photo. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Pixels of the piece. */
  area: number;
}

/**
 * The separate pieces of a cut's mask (non-zero = kept), largest first. A photo of one piece
 * gives that piece alone; a cut that kept nothing gives none.
 */
/**
 * `mask` without what is thinner than a few pixels: a rug's stripe or a cable that the cut kept
 * where it crosses the piece would otherwise join the piece's outline and colours.
 */
export function withoutThinLines(mask: Uint8Array | Buffer, width: number, height: number): Uint8Array {
  const r = Math.max(2, Math.round(THIN * Math.max(width, height)));
  const pixels = width * height;
  const outside = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) outside[i] = mask[i] ? 0 : 1;
  const depth = distanceTo(outside, width, height, r + 1);
  const core = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) core[i] = depth[i]! > r ? 1 : 0;
  const near = distanceTo(core, width, height, r + 1);
  const out = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) out[i] = mask[i] && near[i]! <= r ? 1 : 0;
  return out;
}

/**
 * What of `mask` is a thin line running off the frame: a rug's stripe or a cable the cut kept
 * where it crosses the piece. `opened` is `withoutThinLines` of the mask. Thin parts that stay
 * inside the frame (a strap, a chain, a lace) are the piece's and are kept.
 */
export function linesOffFrame(mask: Uint8Array | Buffer, opened: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  const thin = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) thin[i] = mask[i] && !opened[i] ? 1 : 0;
  const { label, sizes } = shapesOf(thin, width, height);
  const offFrame = new Uint8Array(sizes.length);
  for (let x = 0; x < width; x++) (offFrame[label[x]!] = 1), (offFrame[label[(height - 1) * width + x]!] = 1);
  for (let y = 0; y < height; y++) (offFrame[label[y * width]!] = 1), (offFrame[label[y * width + width - 1]!] = 1);
  offFrame[0] = 0;
  const out = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) out[i] = offFrame[label[i]!]!;
  return out;
}

export function splitPieces(mask: Uint8Array | Buffer, width: number, height: number): PiecePart[] {
  const pixels = width * height;
  const kept = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) kept[i] = mask[i] ? 1 : 0;
  const gap = Math.max(1, Math.round((APART * Math.max(width, height)) / 2));
  // Grown by half the gap on every side, shapes closer than the gap touch and share a label.
  const near = distanceTo(kept, width, height, gap + 1);
  const grown = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) grown[i] = near[i]! <= gap ? 1 : 0;
  const { label, sizes } = shapesOf(grown, width, height);

  const groups = sizes.map(() => ({ area: 0, left: width, top: height, right: -1, bottom: -1 }));
  for (let i = 0; i < pixels; i++) {
    if (!kept[i]) continue;
    const g = groups[label[i]!]!;
    const x = i % width;
    const y = (i - x) / width;
    g.area++;
    if (x < g.left) g.left = x;
    if (x > g.right) g.right = x;
    if (y < g.top) g.top = y;
    if (y > g.bottom) g.bottom = y;
  }
  const largest = Math.max(0, ...groups.map((g) => g.area));
  if (largest === 0) return [];
  const least = Math.max(LEAST_PART * pixels, LEAST_OF_LARGEST * largest);
  const chosen = groups
    .map((g, id) => ({ ...g, id }))
    .filter((g) => g.id > 0 && g.area > 0 && (g.area >= least || g.area === largest))
    .sort((a, b) => b.area - a.area);
  return chosen.map((g) => {
    const own = new Uint8Array(pixels);
    for (let y = g.top; y <= g.bottom; y++) {
      for (let x = g.left, i = y * width + g.left; x <= g.right; x++, i++) if (kept[i] && label[i] === g.id) own[i] = 1;
    }
    return { mask: own, left: g.left, top: g.top, width: g.right - g.left + 1, height: g.bottom - g.top + 1, area: g.area };
  });
}
