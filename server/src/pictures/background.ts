import sharp from 'sharp';
import { cutSubject, type Cut } from './colourCut.js';

/** How far (RGB distance) a pixel may be from a backdrop colour and still count as backdrop. */
const TOLERANCE = 42;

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
 * 1 where a pixel is unlike every main colour of a plain backdrop, by the same measure that
 * calls the backdrop plain; null on a busy backdrop, whose colours say nothing of what stands in
 * front of it. Pixels already clear count as backdrop.
 */
export function unlikeBackdrop(rgba: Buffer, width: number, height: number): Uint8Array | null {
  if (backdropKind(rgba, width, height) !== 'plain') return null;
  const refs = backdropColours(rgba, width, height);
  const tol2 = TOLERANCE * TOLERANCE;
  const out = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < out.length; i++, o += 4) {
    if (rgba[o + 3]! < 16) continue;
    let unlike = 1;
    for (let k = 0; k < refs.length; k += 3) {
      const dr = rgba[o]! - refs[k]!;
      const dg = rgba[o + 1]! - refs[k + 1]!;
      const db = rgba[o + 2]! - refs[k + 2]!;
      if (dr * dr + dg * dg + db * db <= tol2) {
        unlike = 0;
        break;
      }
    }
    out[i] = unlike;
  }
  return out;
}

/**
 * Cuts a piece out of a photo; input and output are raw RGBA of the same size. The outline is
 * found by `cutSubject`; `matteEdge` gives it a soft edge of a pixel or two and takes the
 * backdrop's tint out of it. A photo that shows no piece apart from its backdrop (a close-up of
 * one fabric) comes back whole.
 */
export async function removeBackground(rgba: Buffer, width: number, height: number): Promise<Buffer> {
  return (await cutOutPiece(rgba, width, height))?.rgba ?? rgba;
}

/**
 * The cut-out as `removeBackground` makes it, with its alpha apart (the piece's mask, soft at
 * the edge); null when the photo shows no piece apart from its backdrop.
 */
export async function cutOutPiece(rgba: Buffer, width: number, height: number): Promise<{ rgba: Buffer; alpha: Buffer } | null> {
  const cut = await cutSubject(rgba, width, height);
  if (!cut) return null;
  const out = Buffer.from(rgba);
  const alpha = matteEdge(out, cut, width, height);
  for (let i = 0, o = 0; i < alpha.length; i++, o += 4) {
    const a = Math.min(out[o + 3]!, alpha[i]!);
    alpha[i] = a;
    // What cannot be seen is not kept: a cleared backdrop also makes a much smaller PNG.
    if (a === 0) out.writeUInt32LE(0, o);
    else out[o + 3] = a;
  }
  return { rgba: out, alpha };
}

/** Pixels this far from the outline are the edge: partly subject, partly backdrop. */
const EDGE = 2;
/** Where subject and backdrop differ by less than this, their blend cannot be read. */
const LOW_CONTRAST = 24;

/**
 * The subject's alpha (255 = subject) with a soft edge, and — written into `rgba` — the edge's
 * pixels in the subject's own colour. At the edge the camera saw a blend of the subject and the
 * backdrop behind it; with the solid colours of both sides nearby known, each edge pixel's share
 * of subject is where its colour lies between them, and its true colour is the subject's. Left
 * as it was, the blend shows as a halo of backdrop around the cut-out.
 */
export function matteEdge(rgba: Buffer, cut: Pick<Cut, 'mask' | 'outline'>, width: number, height: number): Buffer {
  const { mask } = cut;
  const pixels = width * height;
  const alpha = Buffer.from(mask);
  // The edge band: the outline and what lies within EDGE of it.
  const depth = new Uint8Array(pixels);
  const band: number[] = [];
  for (const i of cut.outline) if (!depth[i]) (depth[i] = 1), band.push(i);
  for (let k = 0; k < band.length; k++) {
    const i = band[k]!;
    if (depth[i]! > EDGE) continue;
    const x = i % width;
    for (let slot = 0; slot < 4; slot++) {
      const j = slot === 0 ? (x > 0 ? i - 1 : -1) : slot === 1 ? (x < width - 1 ? i + 1 : -1) : slot === 2 ? i - width : i + width;
      if (j < 0 || j >= pixels || depth[j]) continue;
      depth[j] = depth[i]! + 1;
      band.push(j);
    }
  }
  const R = EDGE + 2;
  const colours = new Float64Array(band.length * 3);
  for (let k = 0; k < band.length; k++) {
    const i = band[k]!;
    const x = i % width;
    const y = (i - x) / width;
    // The solid colours of either side nearby: pixels outside the band.
    let fr = 0, fg = 0, fb = 0, fn = 0, br = 0, bgc = 0, bb = 0, bn = 0;
    for (let yy = Math.max(0, y - R); yy <= Math.min(height - 1, y + R); yy++) {
      for (let xx = Math.max(0, x - R); xx <= Math.min(width - 1, x + R); xx++) {
        const j = yy * width + xx;
        if (depth[j]) continue;
        const o = j * 4;
        if (mask[j]) (fr += rgba[o]!), (fg += rgba[o + 1]!), (fb += rgba[o + 2]!), fn++;
        else (br += rgba[o]!), (bgc += rgba[o + 1]!), (bb += rgba[o + 2]!), bn++;
      }
    }
    const o = i * 4;
    if (fn === 0 || bn === 0) {
      colours[k * 3] = fn ? fr / fn : rgba[o]!;
      colours[k * 3 + 1] = fn ? fg / fn : rgba[o + 1]!;
      colours[k * 3 + 2] = fn ? fb / fn : rgba[o + 2]!;
      continue;
    }
    const F = [fr / fn, fg / fn, fb / fn];
    const B = [br / bn, bgc / bn, bb / bn];
    const d = [F[0]! - B[0]!, F[1]! - B[1]!, F[2]! - B[2]!];
    const len2 = d[0]! * d[0]! + d[1]! * d[1]! + d[2]! * d[2]!;
    colours[k * 3] = F[0]!;
    colours[k * 3 + 1] = F[1]!;
    colours[k * 3 + 2] = F[2]!;
    if (len2 < LOW_CONTRAST * LOW_CONTRAST) {
      // The blend says nothing here: the hard edge is only softened, over its two sides.
      if (depth[i] === 1) {
        let sum = 0;
        for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++)
          for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) sum += mask[yy * width + xx]!;
        alpha[i] = Math.round(sum / 9);
      }
      continue;
    }
    const a = ((rgba[o]! - B[0]!) * d[0]! + (rgba[o + 1]! - B[1]!) * d[1]! + (rgba[o + 2]! - B[2]!) * d[2]!) / len2;
    alpha[i] = Math.round(255 * (a < 0 ? 0 : a > 1 ? 1 : a));
  }
  for (let k = 0; k < band.length; k++) {
    const i = band[k]!;
    const o = i * 4;
    if (alpha[i]! > 0 && alpha[i]! < 255) {
      rgba[o] = Math.round(colours[k * 3]!);
      rgba[o + 1] = Math.round(colours[k * 3 + 1]!);
      rgba[o + 2] = Math.round(colours[k * 3 + 2]!);
    }
  }
  return alpha;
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
