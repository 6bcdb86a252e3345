import sharp from 'sharp';
import { colourTable, evidenceTable, learnModel, logLikelihood, type ColourModel } from './colourModels.js';
import { flowGraph, minCut, SLOTS } from './maxFlow.js';
import { distanceTo, subjectShapes } from './shapes.js';

// Cutting the subject (a piece, a person) out of a photo. Two colour models are learnt from the
// photo itself — the backdrop from the frame's edge, the subject from its middle — and the cut
// between them is the minimum cut of a graph whose pixels are tied to either side by their
// colour and to each other by how alike neighbours are, so the outline follows the edges in the
// photo rather than single pixels. Cut, relearn, cut again, on a reduced copy; then again in a
// narrow band along the outline at twice the size, and twice that, up to about a megapixel, so
// the edge is placed to the pixel; a larger photo gets that outline scaled up smoothly. Works on
// a plain backdrop and on a busy one alike, and on a piece that reaches the frame: where the cut
// keeps part of the frame's edge, that part stops teaching the backdrop its colours.

/** Longest side of the working copy. */
const WORK_SIDE = 256;
const ROUNDS = 3;
/** Longest side up to which the outline is cut pixel by pixel. */
const FINEST_SIDE = 1100;
/** How strongly neighbours of alike colour stick together, in units of colour log-likelihood. */
const SMOOTH = 6;
/** Above this share of the frame the photo shows no subject apart from its backdrop. */
const MOST = 0.97;
const LEAST = 0.01;
/** Pixels of the working copy along the cut that may be a blend of both sides. */
const BLEND = 2;

export interface Cut {
  /** 255 = subject, 0 = backdrop, at the photo's size; a hard edge (see `matteEdge`). */
  mask: Buffer;
  /** The pixels of the mask with a neighbour on the other side. */
  outline: Int32Array;
  /**
   * Share of the subject the cut leaves out although it looks like nothing in the backdrop and
   * lies next to what was kept: a hand, a head or a bag that the cut would lose.
   */
  lost: number;
  /** 255 where the backdrop holds something unlike the rest of it: mess, a sign, a passer-by. */
  clutter(): Promise<Buffer>;
}

export interface Grid {
  rgb: Buffer;
  width: number;
  height: number;
}

/** Mean squared colour step between neighbours, for the edge weights: 1 / (2 × mean). */
function contrastScale(rgb: Buffer, width: number, height: number, only?: Int32Array, c = 3): number {
  let sum = 0;
  let n = 0;
  const add = (a: number, b: number) => {
    const dr = rgb[a * c]! - rgb[b * c]!;
    const dg = rgb[a * c + 1]! - rgb[b * c + 1]!;
    const db = rgb[a * c + 2]! - rgb[b * c + 2]!;
    sum += dr * dr + dg * dg + db * db;
    n++;
  };
  if (only) {
    for (const i of only) {
      const x = i % width;
      if (x < width - 1) add(i, i + 1);
      if (i + width < width * height) add(i, i + width);
    }
  } else {
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (x < width - 1) add(i, i + 1);
      if (y < height - 1) add(i, i + width);
    }
  }
  return 1 / (2 * Math.max(1, sum / Math.max(1, n)));
}

/** How strongly two neighbours stick together: strongly where alike, hardly across an edge. */
const edgeWeight = (rgb: Buffer, a: number, b: number, beta: number, c = 3) => {
  const dr = rgb[a * c]! - rgb[b * c]!;
  const dg = rgb[a * c + 1]! - rgb[b * c + 1]!;
  const db = rgb[a * c + 2]! - rgb[b * c + 2]!;
  return SMOOTH * Math.exp(-beta * (dr * dr + dg * dg + db * db));
};

/** Colour evidence: positive looks like the subject, negative like the backdrop. */
type Evidence = (r: number, g: number, b: number) => number;
const at = (e: Evidence, rgb: Buffer, i: number, c = 3) => e(rgb[i * c]!, rgb[i * c + 1]!, rgb[i * c + 2]!);
/** Backdrops are often many colours (a rug, a print): more clusters than a piece needs. */
const BACKDROP_CLUSTERS = 8;

/** One minimum cut over the whole working copy. */
function cutGrid(img: Grid, score: Float32Array, beta: number): Uint8Array {
  const { rgb, width, height } = img;
  const n = width * height;
  const g = flowGraph(n);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      g.terminal[i] = score[i]!;
      if (x < width - 1) {
        const w = edgeWeight(rgb, i, i + 1, beta);
        g.next[i * SLOTS] = i + 1;
        g.cap[i * SLOTS] = w;
        g.next[(i + 1) * SLOTS + 1] = i;
        g.cap[(i + 1) * SLOTS + 1] = w;
      }
      if (y < height - 1) {
        const w = edgeWeight(rgb, i, i + width, beta);
        g.next[i * SLOTS + 2] = i + width;
        g.cap[i * SLOTS + 2] = w;
        g.next[(i + width) * SLOTS + 3] = i;
        g.cap[(i + width) * SLOTS + 3] = w;
      }
    }
  }
  return minCut(g);
}

/** The size at which the outline is cut pixel by pixel: the photo's own up to about a megapixel. */
function finestSize(width: number, height: number) {
  if (Math.max(width, height) <= FINEST_SIDE * 1.3) return { width, height };
  const f = FINEST_SIDE / Math.max(width, height);
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

interface Copies {
  /** The photo at `w`×`h`, RGB. */
  at(w: number, h: number): Promise<Buffer>;
}

/** Reduced RGB copies of a photo, all made from one at the finest level's size. */
async function reducedCopies(rgba: Buffer, width: number, height: number): Promise<Copies> {
  const { width: bw, height: bh } = finestSize(width, height);
  const base = await sharp(rgba, { raw: { width, height, channels: 4 } }).removeAlpha().resize(bw, bh, { fit: 'fill' }).raw().toBuffer();
  return {
    at: (w, h) => (w === bw && h === bh ? Promise.resolve(base) : sharp(base, { raw: { width: bw, height: bh, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer()),
  };
}

/**
 * The subject's mask at the photo's full size, or null when the photo shows no subject that
 * stands apart from its backdrop (a close-up of one fabric): then nothing should be cut.
 */
export async function cutSubject(rgba: Buffer, width: number, height: number): Promise<Cut | null> {
  const scale = Math.min(1, WORK_SIDE / Math.max(width, height));
  const sw = Math.max(8, Math.round(width * scale));
  const sh = Math.max(8, Math.round(height * scale));
  // Every reduced copy is made from one near the finest size, not from the full photo again.
  const copies = await reducedCopies(rgba, width, height);
  const rgb = await copies.at(sw, sh);
  const n = sw * sh;
  const small: Grid = { rgb, width: sw, height: sh };

  // Where a subject usually is: near the middle. 1 at the centre, 0 on an oval through 80% of
  // the frame, negative beyond it.
  const centre = new Float32Array(n);
  const band = Math.max(2, Math.round(Math.min(sw, sh) * 0.04));
  const edge = new Uint8Array(n);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = y * sw + x;
      centre[i] = 1 - Math.hypot((x + 0.5 - sw / 2) / (sw * 0.4), (y + 0.5 - sh / 2) / (sh * 0.4));
      if (x < band || y < band || x >= sw - band || y >= sh - band) edge[i] = 1;
    }
  }

  // First guess: the frame's edge is backdrop; of the middle, what is far more common there than
  // on the edge, or looks like nothing on the edge, is subject. A piece reaching the frame
  // shows on the edge too, but on a far smaller share of it than of the middle.
  let bg = learnModel(rgb, 3, n, (i) => edge[i] === 1, BACKDROP_CLUSTERS);
  const middle = learnModel(rgb, 3, n, (i) => centre[i]! > 0.45);
  if (!bg || !middle) return null;
  const commoner = evidenceTable(middle, bg, 12);
  const bgLike = new Float32Array(n);
  const edgeLike: number[] = [];
  for (let i = 0; i < n; i++) {
    bgLike[i] = logLikelihood(bg, rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!);
    if (edge[i]) edgeLike.push(bgLike[i]!);
  }
  edgeLike.sort((a, b) => a - b);
  const unlike = edgeLike[Math.floor(edgeLike.length * 0.05)]!;
  let fg = learnModel(rgb, 3, n, (i) => centre[i]! > 0.2 && (bgLike[i]! < unlike || at(commoner, rgb, i) > 1));
  if (!fg) return null;

  const beta = contrastScale(rgb, sw, sh);
  let label: Uint8Array = new Uint8Array(n);
  const score = new Float32Array(n);
  for (let round = 0; round < ROUNDS; round++) {
    const e = evidenceTable(fg, bg, 12);
    for (let i = 0; i < n; i++) score[i] = at(e, rgb, i) + Math.max(-1, centre[i]!);
    label = subjectShapes(cutGrid(small, score, beta), sw, sh);
    const nextFg = learnModel(rgb, 3, n, (i) => label[i] === 1);
    const nextBg = learnModel(rgb, 3, n, (i) => label[i] === 0, BACKDROP_CLUSTERS);
    if (!nextFg || !nextBg) return null;
    fg = nextFg;
    bg = nextBg;
  }
  let kept = 0;
  for (let i = 0; i < n; i++) kept += label[i]!;
  if (kept < n * LEAST || kept > n * MOST) return null;

  const { lost, odd } = unlikeEdge(small, label);
  // Only "Declutter" asks for it, so it is scaled up on demand.
  const clutter = () =>
    sharp(Buffer.from(odd.map((v) => v * 255)), { raw: { width: sw, height: sh, channels: 1 } })
      .dilate(1)
      .resize(width, height, { fit: 'fill', kernel: 'nearest' })
      .extractChannel(0)
      .raw()
      .toBuffer();
  if (scale < 1) return { ...(await refineEdge(rgba, width, height, label, sw, sh, fg, bg, copies)), lost, clutter };
  return { mask: Buffer.from(label.map((v) => v * 255)), outline: outlineOf(label, sw, sh), lost, clutter };
}

/**
 * Parts a cut (`label`, 1 = kept, on a working copy `img`) leaves out that look like nothing on
 * the frame's edge and sit next to what it kept: their share of the kept area. The backdrop is
 * judged by the frame's edge alone, never by what the cut called backdrop, or a head the cut
 * dropped would teach the backdrop its colours and pass as backdrop itself.
 */
export function lostShare(img: Grid, label: Uint8Array): number {
  return unlikeEdge(img, label).lost;
}

/** `lostShare`, and every pixel the cut leaves out that looks like nothing on the frame's edge. */
function unlikeEdge(img: Grid, label: Uint8Array): { lost: number; odd: Uint8Array } {
  const { rgb, width, height } = img;
  const n = width * height;
  const band = Math.max(2, Math.round(Math.min(width, height) * 0.04));
  const onEdge = (i: number) => {
    const x = i % width;
    const y = (i - x) / width;
    return !label[i] && (x < band || y < band || x >= width - band || y >= height - band);
  };
  const edge = learnModel(rgb, 3, n, onEdge, BACKDROP_CLUSTERS);
  if (!edge) return { lost: 0, odd: new Uint8Array(n) };
  const likeEdge = colourTable((r, g, b) => logLikelihood(edge, r, g, b));
  // How alike the edge's own pixels are to it: below the rare end of that is "unlike".
  const own: number[] = [];
  for (let i = 0; i < n; i++) if (onEdge(i)) own.push(at(likeEdge, rgb, i));
  own.sort((a, b) => a - b);
  const floor = own[Math.floor(own.length * 0.01)]! - 4;
  // Right along the cut the camera blended subject and backdrop: such pixels are unlike either
  // and are no part left out.
  const fromCut = distanceTo(label, width, height, BLEND + 1);
  const odd = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (fromCut[i]! > BLEND && at(likeEdge, rgb, i) < floor) odd[i] = 1;
  const near = subjectShapes(odd, width, height, label);
  let lost = 0;
  let kept = 0;
  for (let i = 0; i < n; i++) {
    if (near[i] && !label[i]) lost++;
    kept += label[i]!;
  }
  return { lost: kept ? lost / kept : 0, odd };
}

/**
 * The outline again, finer and finer: at twice the working size, then twice that, up to the
 * photo's own size. At each size only a narrow band of pixels along the outline is cut again by
 * its own colours and edges — the coarser cut placed the outline to within one of its pixels —
 * and everything outside the band keeps the coarser cut's word. Returns the full-size mask.
 */
async function refineEdge(
  rgba: Buffer,
  width: number,
  height: number,
  label: Uint8Array,
  sw: number,
  sh: number,
  fg: ColourModel,
  bg: ColourModel,
  copies: Copies,
): Promise<{ mask: Buffer; outline: Int32Array }> {
  const e = evidenceTable(fg, bg, 12);
  let mask: Uint8Array = Uint8Array.from(label, (v) => v * 255);
  let mw = sw;
  let mh = sh;
  let edges = outlineOf(mask, mw, mh);
  // Cut to the pixel up to about a megapixel; above that the outline is scaled up smoothly, and
  // the soft edge (see `matteEdge`) is read from the full-size photo's own pixels.
  const { width: tw, height: th } = finestSize(width, height);
  while (mw < tw) {
    // Doubling each time; the last step may be up to 2.6×, so no thin last level is spent.
    const lw = mw * 2.6 >= tw ? tw : mw * 2;
    const lh = lw === tw ? th : mh * 2;
    // The photo itself at full size; a reduced copy below it.
    const own = lw === width;
    const rgb = own ? rgba : await copies.at(lw, lh);
    const level = refineLevel(rgb, own ? 4 : 3, lw, lh, mask, mw, mh, edges, e);
    mask = level.mask;
    edges = level.edges;
    mw = lw;
    mh = lh;
  }
  if (mw === width) return { mask: Buffer.from(mask.buffer, mask.byteOffset, mask.byteLength), outline: edges };
  const full = await sharp(mask, { raw: { width: mw, height: mh, channels: 1 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .threshold(128)
    .extractChannel(0)
    .raw()
    .toBuffer();
  // The outline at full size lies in the blocks of the finest level's outline.
  const outline: number[] = [];
  const seen = new Uint8Array(width * height);
  const sx = width / mw;
  const sy = height / mh;
  for (const c of edges) {
    const cx = c % mw;
    const cy = (c - cx) / mw;
    for (let y = Math.max(0, Math.floor((cy - 1) * sy)); y < Math.min(height, Math.ceil((cy + 2) * sy)); y++) {
      for (let x = Math.max(0, Math.floor((cx - 1) * sx)); x < Math.min(width, Math.ceil((cx + 2) * sx)); x++) {
        const i = y * width + x;
        if (seen[i]) continue;
        seen[i] = 1;
        const v = full[i];
        if ((x > 0 && full[i - 1] !== v) || (x < width - 1 && full[i + 1] !== v) || (y > 0 && full[i - width] !== v) || (y < height - 1 && full[i + width] !== v)) outline.push(i);
      }
    }
  }
  return { mask: full, outline: Int32Array.from(outline) };
}

/** Pixels of a mask with a four-neighbour on the other side. */
function outlineOf(mask: Uint8Array, width: number, height: number): Int32Array {
  const out: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = y * width + x;
    const v = mask[i];
    if ((x > 0 && mask[i - 1] !== v) || (x < width - 1 && mask[i + 1] !== v) || (y > 0 && mask[i - width] !== v) || (y < height - 1 && mask[i + width] !== v)) out.push(i);
  }
  return Int32Array.from(out);
}

/** Pixel i's neighbour through a slot (right, left, down, up), or -1 past the frame. */
function neighbour(i: number, x: number, slot: number, width: number, pixels: number): number {
  if (slot === 0) return x < width - 1 ? i + 1 : -1;
  if (slot === 1) return x > 0 ? i - 1 : -1;
  if (slot === 2) return i + width < pixels ? i + width : -1;
  return i - width;
}

/** How far (in pixels of a level) from the coarser outline the band reaches. */
const BAND = 3;

function refineLevel(
  rgb: Buffer,
  c: number,
  width: number,
  height: number,
  coarse: Uint8Array,
  cw: number,
  ch: number,
  coarseEdges: Int32Array,
  e: Evidence,
): { mask: Uint8Array; edges: Int32Array } {
  const pixels = width * height;
  // The coarser cut at this size, each of its pixels a block here.
  const mask = new Uint8Array(pixels);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(cw - 1, Math.floor((x * cw) / width));
  for (let y = 0; y < height; y++) {
    const from = Math.min(ch - 1, Math.floor((y * ch) / height)) * cw;
    const to = y * width;
    for (let x = 0; x < width; x++) mask[to + x] = coarse[from + column[x]!]!;
  }

  // The band: the coarse outline's pixels at this size, and what lies within BAND of them.
  const index = new Int32Array(pixels).fill(-1);
  const members: number[] = [];
  const depth: number[] = [];
  const sx = width / cw;
  const sy = height / ch;
  for (const c of coarseEdges) {
    const cx = c % cw;
    const cy = (c - cx) / cw;
    for (let y = Math.floor(cy * sy); y < Math.min(height, Math.ceil((cy + 1) * sy)); y++) {
      for (let x = Math.floor(cx * sx); x < Math.min(width, Math.ceil((cx + 1) * sx)); x++) {
        const i = y * width + x;
        if (index[i]! >= 0) continue;
        index[i] = members.length;
        members.push(i);
        depth.push(0);
      }
    }
  }
  for (let k = 0; k < members.length; k++) {
    const d = depth[k]! + 1;
    if (d > BAND) continue;
    const i = members[k]!;
    const x = i % width;
    for (let slot = 0; slot < SLOTS; slot++) {
      const j = neighbour(i, x, slot, width, pixels);
      if (j < 0 || index[j]! >= 0) continue;
      index[j] = members.length;
      members.push(j);
      depth.push(d);
    }
  }
  const count = members.length;
  const band = Int32Array.from(members);
  const beta = contrastScale(rgb, width, height, band, c);

  const g = flowGraph(count);
  for (let k = 0; k < count; k++) {
    const i = band[k]!;
    const x = i % width;
    // The coarser cut's word counts a little, so the band does not wander off along texture.
    let t = at(e, rgb, i, c) + (mask[i] ? 0.5 : -0.5) - 1;
    for (let slot = 0; slot < SLOTS; slot++) {
      const j = neighbour(i, x, slot, width, pixels);
      if (j < 0) continue;
      const w = edgeWeight(rgb, i, j, beta, c);
      const m = index[j]!;
      if (m >= 0) {
        g.next[k * SLOTS + slot] = m;
        g.cap[k * SLOTS + slot] = w;
      } else t += mask[j] ? w : -w;
    }
    g.terminal[k] = t;
  }
  const side = minCut(g);
  for (let k = 0; k < count; k++) mask[band[k]!] = side[k]! * 255;

  const edges: number[] = [];
  for (let k = 0; k < count; k++) {
    const i = band[k]!;
    const x = i % width;
    const v = mask[i];
    if ((x > 0 && mask[i - 1] !== v) || (x < width - 1 && mask[i + 1] !== v) || (i >= width && mask[i - width] !== v) || (i + width < pixels && mask[i + width] !== v)) edges.push(i);
  }
  return { mask, edges: Int32Array.from(edges) };
}
