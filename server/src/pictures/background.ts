import sharp from 'sharp';
import { colourCut } from './colourCut.js';

/** How far (RGB distance) a pixel may be from a backdrop colour and still count as backdrop. */
const TOLERANCE = 42;
/** A smaller step between neighbours lets the fill follow soft shadows and light falloff. */
const STEP = 14;
/** ...but never further than this from the backdrop colour, so it cannot creep into the piece. */
const DRIFT = 96;

/** Share of the border that must match the backdrop's main colours for the border to count as plain. */
const PLAIN_BORDER = 0.9;

export type BackdropKind = 'plain' | 'busy';

/**
 * Whether the photo's border is one plain backdrop (a wall, a sheet, a bedspread) or something
 * busier: a pattern, a cluttered floor, or the piece itself reaching the frame.
 */
export function backdropKind(rgba: Buffer, width: number, height: number): BackdropKind {
  const refs = backdropColours(rgba, width, height);
  const tol2 = TOLERANCE * TOLERANCE;
  let total = 0;
  let matched = 0;
  const check = (i: number) => {
    const o = i * 4;
    if (rgba[o + 3]! < 16) {
      total++;
      matched++;
      return;
    }
    total++;
    for (let k = 0; k < refs.length; k += 3) {
      const dr = rgba[o]! - refs[k]!;
      const dg = rgba[o + 1]! - refs[k + 1]!;
      const db = rgba[o + 2]! - refs[k + 2]!;
      if (dr * dr + dg * dg + db * db <= tol2) {
        matched++;
        return;
      }
    }
  };
  for (let x = 0; x < width; x++) {
    check(x);
    check((height - 1) * width + x);
  }
  for (let y = 1; y < height - 1; y++) {
    check(y * width);
    check(y * width + width - 1);
  }
  return matched >= total * PLAIN_BORDER ? 'plain' : 'busy';
}

/**
 * Cuts a piece out of a photo; input and output are raw RGBA of the same size.
 *
 * On a plain backdrop (a garment on a bed, a wall, a sheet of paper) the backdrop is whatever
 * touches the image border: its main colours are taken from the border, a flood fill from the
 * border takes every connected pixel close to them, and the resulting mask is cleaned of speckles
 * and feathered so the edge does not look cut with scissors. That is fast and exact. Where the
 * border is busy, the flood fill would keep the backdrop, so the piece is found by its colours
 * instead (see `colourCut`).
 */
export async function removeBackground(rgba: Buffer, width: number, height: number): Promise<Buffer> {
  if (backdropKind(rgba, width, height) === 'busy') {
    const mask = await colourCut(rgba, width, height);
    if (mask) return withMask(rgba, mask);
  }
  return floodCut(rgba, width, height);
}

function withMask(rgba: Buffer, mask: Buffer): Buffer {
  const out = Buffer.from(rgba);
  for (let i = 0; i < mask.length; i++) {
    const o = i * 4 + 3;
    out[o] = Math.min(out[o]!, mask[i]!);
  }
  return out;
}

async function floodCut(rgba: Buffer, width: number, height: number): Promise<Buffer> {
  const pixels = width * height;
  const refs = backdropColours(rgba, width, height);

  // How close each pixel is to the backdrop: 2 = close, 1 = within drift, 0 = part of the piece.
  const near = new Uint8Array(pixels);
  const tol2 = TOLERANCE * TOLERANCE;
  const drift2 = DRIFT * DRIFT;
  for (let i = 0, o = 0; i < pixels; i++, o += 4) {
    if (rgba[o + 3]! < 16) {
      near[i] = 2; // already transparent in the original
      continue;
    }
    const r = rgba[o]!;
    const g = rgba[o + 1]!;
    const b = rgba[o + 2]!;
    let best = Infinity;
    for (let k = 0; k < refs.length; k += 3) {
      const dr = r - refs[k]!;
      const dg = g - refs[k + 1]!;
      const db = b - refs[k + 2]!;
      const d = dr * dr + dg * dg + db * db;
      if (d < best) best = d;
    }
    near[i] = best <= tol2 ? 2 : best <= drift2 ? 1 : 0;
  }

  const backdrop = new Uint8Array(pixels); // 1 = backdrop
  const queue = new Int32Array(pixels);
  let head = 0;
  let tail = 0;
  const step2 = STEP * STEP;

  const visit = (from: number, j: number) => {
    if (backdrop[j] !== 0) return;
    const n = near[j]!;
    if (n === 0) return;
    if (n === 1) {
      const a = from * 4;
      const b = j * 4;
      const dr = rgba[a]! - rgba[b]!;
      const dg = rgba[a + 1]! - rgba[b + 1]!;
      const db = rgba[a + 2]! - rgba[b + 2]!;
      if (dr * dr + dg * dg + db * db > step2) return;
    }
    backdrop[j] = 1;
    queue[tail++] = j;
  };
  const seed = (i: number) => {
    if (backdrop[i] === 0 && near[i] === 2) {
      backdrop[i] = 1;
      queue[tail++] = i;
    }
  };

  for (let x = 0; x < width; x++) {
    seed(x);
    seed((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    seed(y * width);
    seed(y * width + width - 1);
  }

  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    if (x > 0) visit(i, i - 1);
    if (x < width - 1) visit(i, i + 1);
    if (i >= width) visit(i, i - width);
    if (i < pixels - width) visit(i, i + width);
  }

  const mask = Buffer.alloc(pixels);
  let kept = 0;
  for (let i = 0; i < pixels; i++) {
    if (backdrop[i] === 0) {
      mask[i] = 255;
      kept++;
    }
  }
  // A photo that is all "backdrop" (a close-up of one fabric) would come back empty; keep it whole.
  if (kept < pixels * 0.005) return rgba;

  // Median removes lone specks on either side of the edge; a light blur feathers what remains.
  const side = Math.max(width, height);
  const median = side >= 600 ? 5 : 3;
  const soft = await sharp(mask, { raw: { width, height, channels: 1 } })
    .median(median)
    .blur(side >= 600 ? 1.2 : 0.6)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return withMask(rgba, soft);
}

/**
 * The backdrop's main colours: border pixels grouped into coarse colour cells, the mean colour of
 * every cell holding a fair share of the border (up to four), most common first.
 */
function backdropColours(rgba: Buffer, width: number, height: number): number[] {
  const cells = new Map<number, { n: number; r: number; g: number; b: number }>();
  let total = 0;
  const add = (i: number) => {
    const o = i * 4;
    if (rgba[o + 3]! < 16) return;
    const r = rgba[o]!;
    const g = rgba[o + 1]!;
    const b = rgba[o + 2]!;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const cell = cells.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
    cell.n++;
    cell.r += r;
    cell.g += g;
    cell.b += b;
    cells.set(key, cell);
    total++;
  };
  for (let x = 0; x < width; x++) {
    add(x);
    add((height - 1) * width + x);
  }
  for (let y = 1; y < height - 1; y++) {
    add(y * width);
    add(y * width + width - 1);
  }
  const ranked = [...cells.values()].sort((a, b) => b.n - a.n);
  const refs: number[] = [];
  for (const cell of ranked) {
    if (refs.length / 3 >= 4) break;
    if (refs.length > 0 && cell.n < total * 0.08) break;
    refs.push(cell.r / cell.n, cell.g / cell.n, cell.b / cell.n);
  }
  return refs;
}
