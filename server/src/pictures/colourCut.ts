import sharp from 'sharp';
import { largeShapes } from './shapes.js';

// Cutting a piece out of a busy backdrop (a patterned rug, a bed, a cluttered floor), where no
// single border colour can be flooded away. Two colour models are learnt from the photo itself —
// the backdrop from the frame's edge, the piece from its middle — and refined against each other
// a few times, with a mild pull towards the middle of the frame and smoothing between
// neighbours so the cut is one coherent shape. This works when the piece's colours differ from
// the backdrop's, which is how people photograph clothes; a piece in the very colours of its
// backdrop stays whole rather than being cut wrongly.

/** Longest side of the working copy; the edge is refined at full size afterwards. */
const WORK_SIDE = 224;
/** Colour cells per channel: coarse enough to generalise from a few thousand samples. */
const LEVELS = 16;
const CELLS = LEVELS * LEVELS * LEVELS;
const ROUNDS = 4;
/** Above this overlap of the two colour models the photo shows no piece apart from its backdrop. */
const SAME_COLOURS = 0.86;

const cellOf = (r: number, g: number, b: number) => ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);

/** A colour histogram over the cells, spread to neighbouring cells so near colours count too. */
function model(cells: Uint16Array, weights: Float32Array, count: number): Float64Array {
  const raw = new Float64Array(CELLS);
  for (let i = 0; i < count; i++) raw[cells[i]!]! += weights[i]!;
  // One box pass along each colour axis.
  let from = raw;
  for (const stride of [1, LEVELS, LEVELS * LEVELS]) {
    const to = new Float64Array(CELLS);
    for (let c = 0; c < CELLS; c++) {
      const level = Math.floor(c / stride) % LEVELS;
      let sum = from[c]! * 2;
      if (level > 0) sum += from[c - stride]!;
      if (level < LEVELS - 1) sum += from[c + stride]!;
      to[c] = sum / 4;
    }
    from = to;
  }
  let total = 0;
  for (let c = 0; c < CELLS; c++) total += from[c]!;
  const floor = 1e-4 / CELLS;
  for (let c = 0; c < CELLS; c++) from[c] = from[c]! / (total || 1) + floor;
  return from;
}

function overlap(a: Float64Array, b: Float64Array): number {
  let s = 0;
  for (let c = 0; c < CELLS; c++) s += Math.sqrt(a[c]! * b[c]!);
  return s;
}

/** Two passes of a 5×5 box: neighbours vote, so single pixels can't decide alone. */
function smooth(values: Float32Array, width: number, height: number): Float32Array {
  let src = values;
  for (let pass = 0; pass < 2; pass++) {
    const across = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let s = 0;
        let n = 0;
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          s += src[y * width + xx]!;
          n++;
        }
        across[y * width + x] = s / n;
      }
    }
    const down = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let s = 0;
        let n = 0;
        for (let dy = -2; dy <= 2; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          s += across[yy * width + x]!;
          n++;
        }
        down[y * width + x] = s / n;
      }
    }
    src = down;
  }
  return src;
}

/** Keeps the largest shape (and any of comparable size) and fills the holes inside them. */
function solidShapes(mask: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  const kept = largeShapes(mask, width, height);
  const stack = new Int32Array(pixels);

  // Holes: backdrop pixels that the outside cannot reach.
  const outside = new Uint8Array(pixels);
  let top = 0;
  const seed = (i: number) => {
    if (!kept[i] && !outside[i]) {
      outside[i] = 1;
      stack[top++] = i;
    }
  };
  for (let x = 0; x < width; x++) seed(x), seed((height - 1) * width + x);
  for (let y = 0; y < height; y++) seed(y * width), seed(y * width + width - 1);
  while (top > 0) {
    const i = stack[--top]!;
    const x = i % width;
    if (x > 0) seed(i - 1);
    if (x < width - 1) seed(i + 1);
    if (i >= width) seed(i - width);
    if (i < pixels - width) seed(i + width);
  }
  for (let i = 0; i < pixels; i++) if (!outside[i]) kept[i] = 1;
  return kept;
}

/**
 * The piece's mask (255 = piece) for a photo whose backdrop is busy, at the photo's full size;
 * null when the photo shows no piece that stands apart from its backdrop.
 */
export async function colourCut(rgba: Buffer, width: number, height: number): Promise<Buffer | null> {
  const scale = Math.min(1, WORK_SIDE / Math.max(width, height));
  const sw = Math.max(8, Math.round(width * scale));
  const sh = Math.max(8, Math.round(height * scale));
  const small = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .resize(sw, sh, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  const n = sw * sh;
  const cells = new Uint16Array(n);
  for (let i = 0; i < n; i++) cells[i] = cellOf(small[i * 4]!, small[i * 4 + 1]!, small[i * 4 + 2]!);

  // Where a piece usually is: near the middle. 1 at the centre, 0 on an oval through 80% of the
  // frame, negative beyond it.
  const centre = new Float32Array(n);
  const band = Math.max(2, Math.round(Math.min(sw, sh) * 0.06));
  const edge = new Uint8Array(n);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = y * sw + x;
      const d = Math.hypot((x + 0.5 - sw / 2) / (sw * 0.4), (y + 0.5 - sh / 2) / (sh * 0.4));
      centre[i] = 1 - d;
      if (x < band || y < band || x >= sw - band || y >= sh - band) edge[i] = 1;
    }
  }

  // First guess: the frame's edge is backdrop, the inner oval is piece.
  const fgWeight = new Float32Array(n);
  const bgWeight = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    bgWeight[i] = edge[i] ? 1 : 0;
    fgWeight[i] = centre[i]! > 0.45 ? 1 : 0;
  }

  let mask: Uint8Array = new Uint8Array(n);
  for (let round = 0; round < ROUNDS; round++) {
    const fg = model(cells, fgWeight, n);
    const bg = model(cells, bgWeight, n);
    if (round === 0 && overlap(fg, bg) > SAME_COLOURS) return null;
    const score = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const c = cells[i]!;
      score[i] = Math.log(fg[c]!) - Math.log(bg[c]!) + 1.5 * Math.max(-1, centre[i]!);
    }
    const votes = smooth(score, sw, sh);
    const next = new Uint8Array(n);
    for (let i = 0; i < n; i++) next[i] = votes[i]! > 0 ? 1 : 0;
    mask = solidShapes(next, sw, sh);
    // Learn again from the current cut; the frame's edge keeps counting as backdrop where the
    // cut leaves it, so a piece that reaches the frame does not teach the backdrop its colours.
    for (let i = 0; i < n; i++) {
      fgWeight[i] = mask[i] ? 1 : 0;
      bgWeight[i] = mask[i] ? 0 : edge[i] ? 2 : 1;
    }
  }

  let kept = 0;
  for (let i = 0; i < n; i++) kept += mask[i]!;
  if (kept < n * 0.01 || kept > n * 0.97) return null;

  // Full size: the working mask scaled up gives a soft band along the edge; inside that band each
  // pixel is decided again by its own colour, so the edge follows the piece, not the coarse grid.
  const fg = model(cells, fgWeight, n);
  const bg = model(cells, bgWeight, n);
  const coarse = Buffer.alloc(n);
  for (let i = 0; i < n; i++) coarse[i] = mask[i] ? 255 : 0;
  const up = await sharp(coarse, { raw: { width: sw, height: sh, channels: 1 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .blur(Math.max(0.8, 1 / scale / 2))
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) {
    const a = up[i]!;
    if (a >= 235) out[i] = 255;
    else if (a > 20) {
      const o = i * 4;
      const c = cellOf(rgba[o]!, rgba[o + 1]!, rgba[o + 2]!);
      out[i] = Math.log(fg[c]!) - Math.log(bg[c]!) + (a - 128) / 64 > 0 ? 255 : 0;
    }
  }
  const side = Math.max(width, height);
  return sharp(out, { raw: { width, height, channels: 1 } })
    .median(side >= 600 ? 5 : 3)
    .blur(side >= 600 ? 1.2 : 0.6)
    .extractChannel(0)
    .raw()
    .toBuffer();
}
