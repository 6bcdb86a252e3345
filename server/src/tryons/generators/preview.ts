import sharp from 'sharp';
import { removeBackground, unlikeBackdrop } from '../../pictures/background.js';
import { distanceTo, subjectShapes } from '../../pictures/shapes.js';
import type { StoredPhoto } from '../../media/store.js';
import { findBody, PREVIEW_HEIGHT, PREVIEW_WIDTH, type BodyFrame } from './bodyFrame.js';
import { fitPiece, LAYER, shapeOf, slotOf, type Cover, type Slot } from './fitting.js';

export { findBody, PREVIEW_HEIGHT, PREVIEW_WIDTH, slotOf };
export type { BodyFrame, Slot };

/** The body is found on a small copy: a silhouette needs no more, and it keeps the preview fast. */
export const FIND_WIDTH = 128;
export const FIND_HEIGHT = 192;
/** A piece is cut out, once, at about this size: as large as it is ever drawn on the body. */
const PIECE_SIDE = 640;

export interface PreviewPiece {
  file: string;
  category: string | null;
  /** The file is the piece's cut-out as a preview kept it: cropped to the piece, clear around it. */
  cut?: boolean;
}

export interface PreviewTask {
  bodyFile: string;
  /** The body's silhouette as a preview kept it, when one was kept for this body photo. */
  figureFile?: string | null;
  pieces: PreviewPiece[];
}

/** The picture, and what it had to work out that the next preview can use: to be kept. */
export interface PreviewResult {
  photo: StoredPhoto;
  /** The body's silhouette, when none came with the task. */
  figure: StoredPhoto | null;
  /** Per piece of the task, in its order: its cut-out, when it came uncut. */
  cuts: (StoredPhoto | null)[];
}

interface Cutout {
  rgba: Buffer;
  width: number;
  height: number;
}

/** A piece's cut-out cropped to the piece itself, so its own edges meet the part of the body it fills. */
async function cutPiece(file: string): Promise<Cutout | null> {
  const meta = await sharp(file).metadata();
  const { data, info } = await sharp(file)
    .rotate()
    .resize({ width: PIECE_SIDE, height: PIECE_SIDE, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A stored cut-out is clear around the piece already; any other photo is cut here.
  const rgba = meta.hasAlpha ? data : await removeBackground(data, info.width, info.height);
  const { width, height } = info;
  const solid = new Uint8Array(width * height);
  for (let i = 0; i < solid.length; i++) solid[i] = rgba[i * 4 + 3]! >= 128 ? 1 : 0;
  // Specks and scraps of the backdrop (a rug's checks round a bag) go; the piece stays.
  const keep = subjectShapes(solid, width, height);
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < keep.length; i++) {
    if (!keep[i]) {
      rgba.writeUInt32LE(0, i * 4);
      continue;
    }
    const x = i % width;
    const y = (i - x) / width;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (x1 < 0) return null;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) rgba.copy(out, y * w * 4, ((y0 + y) * width + x0) * 4, ((y0 + y) * width + x1 + 1) * 4);
  return { rgba: out, width: w, height: h };
}

async function keptCut(file: string): Promise<Cutout | null> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return info.width && info.height ? { rgba: data, width: info.width, height: info.height } : null;
}

/** The body's silhouette at the finding size, 1 where the body is. */
async function figureOf(body: Buffer): Promise<Uint8Array> {
  const small = await sharp(body, { raw: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 3 } })
    .resize(FIND_WIDTH, FIND_HEIGHT, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const cut = await removeBackground(small, FIND_WIDTH, FIND_HEIGHT);
  const seen = new Uint8Array(FIND_WIDTH * FIND_HEIGHT);
  for (let i = 0; i < seen.length; i++) seen[i] = cut[i * 4 + 3]! >= 128 ? 1 : 0;
  // A body whose clothes match the wall falls apart into head, arms and legs. The cut-out keeps
  // the parts a cut-out of a piece should — the largest and what lies close to it — so a head
  // above a top the colour of the wall goes with the wall, and the body would be found from the
  // hips down. On a plain wall, whatever is unlike the wall is the body too.
  const unlike = unlikeBackdrop(small, FIND_WIDTH, FIND_HEIGHT);
  if (unlike) for (let i = 0; i < seen.length; i++) seen[i] = seen[i]! | unlike[i]!;
  // Every sizeable part counts, only specks go.
  return subjectShapes(seen, FIND_WIDTH, FIND_HEIGHT, undefined, 0.05);
}

/** At the preview's size, 255 where the photo is unlike its plain wall; null on a busy backdrop. */
async function unlikeWall(canvas: Buffer): Promise<Uint8Array | null> {
  const small = await sharp(canvas, { raw: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 3 } })
    .resize(FIND_WIDTH, FIND_HEIGHT, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const unlike = unlikeBackdrop(small, FIND_WIDTH, FIND_HEIGHT);
  if (!unlike) return null;
  return new Uint8Array(
    await sharp(Buffer.from(unlike.map((v) => (v ? 255 : 0))), { raw: { width: FIND_WIDTH, height: FIND_HEIGHT, channels: 1 } })
      .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'fill', kernel: 'linear' })
      .extractChannel(0)
      .raw()
      .toBuffer(),
  );
}

/** The colour of the face's skin, for arms and legs a piece leaves bare. */
function skinOf(canvas: Buffer, body: Uint8Array, frame: BodyFrame): [number, number, number] {
  const headH = frame.chin - frame.top;
  const values: number[][] = [[], [], []];
  for (let y = Math.round(frame.top + headH * 0.45); y < Math.round(frame.top + headH * 0.85); y++) {
    for (let x = Math.round(frame.headCentre - frame.headWidth * 0.2); x < Math.round(frame.headCentre + frame.headWidth * 0.2); x++) {
      const i = y * PREVIEW_WIDTH + x;
      if (x < 0 || x >= PREVIEW_WIDTH || y < 0 || y >= PREVIEW_HEIGHT || body[i]! < 200) continue;
      for (let c = 0; c < 3; c++) values[c]!.push(canvas[i * 3 + c]!);
    }
  }
  if (values[0]!.length === 0) return [200, 160, 135];
  return values.map((v) => (v.sort((a, b) => a - b), v[v.length >> 1]!)) as [number, number, number];
}

interface Drawn {
  data: Buffer;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Covers the body's own clothes in one part of the body, where the piece drawn over them does not. */
interface Outline {
  /** The body's outermost pixel on either side, per row; -1 where a row has none. */
  left: Int32Array;
  right: Int32Array;
}

function outlineOf(body: Uint8Array): Outline {
  const left = new Int32Array(PREVIEW_HEIGHT).fill(-1);
  const right = new Int32Array(PREVIEW_HEIGHT).fill(-1);
  for (let y = 0; y < PREVIEW_HEIGHT; y++) {
    for (let x = 0; x < PREVIEW_WIDTH; x++) {
      if (body[y * PREVIEW_WIDTH + x]! < 128) continue;
      if (left[y]! < 0) left[y] = x;
      right[y] = x;
    }
  }
  return { left, right };
}

function paint(canvas: Buffer, body: Uint8Array, wall: Uint8Array | null, outline: Outline, frame: BodyFrame, cover: Cover, colour: readonly number[], piece: Drawn) {
  const tall = frame.bottom - frame.top;
  const slack = tall * (cover.region === 'legs' ? 0.005 : 0.01);
  const inTorso = (x: number) => x >= frame.torsoLeft - slack && x <= frame.torsoRight + slack;
  const inLegs = (x: number) => x >= frame.legsLeft - slack && x <= frame.legsRight + slack;
  const bare = cover.with === 'skin';
  // An arm is about this wide, from the body's outer edge in: the silhouette of an arm held close
  // often takes in the gap to the torso, which is no sleeve to cover.
  const arm = tall * 0.055;
  const onArm = (x: number, y: number) => (x < frame.centre ? x <= outline.left[y]! + arm : x >= outline.right[y]! - arm);
  const y0 = Math.max(0, Math.round(cover.y0));
  const y1 = Math.min(PREVIEW_HEIGHT, Math.round(cover.y1));
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < PREVIEW_WIDTH; x++) {
      const i = y * PREVIEW_WIDTH + x;
      // The torso is solid between its edges, also where a top the colour of the wall fell out
      // of the silhouette.
      const solid = cover.region === 'torso' && x >= frame.torsoLeft && x <= frame.torsoRight ? 255 : body[i]!;
      if (!solid) continue;
      const inside =
        cover.region === 'torso' ? inTorso(x) : cover.region === 'legs' ? inLegs(x) : !inTorso(x) && !(y >= frame.crotch && inLegs(x)) && onArm(x, y);
      if (!inside) continue;
      const px = x - piece.x;
      const py = y - piece.y;
      const over = px >= 0 && py >= 0 && px < piece.w && py < piece.h ? piece.data[(py * piece.w + px) * 4 + 3]! : 0;
      // The wall showing between an arm and the torso, or round the silhouette's edge, is no
      // clothing: only what is unlike it is covered. Within the torso a top the colour of the
      // wall is covered all the same.
      let a = (solid / 255) * (1 - over / 255) * (wall && cover.region !== 'torso' ? wall[i]! / 255 : 1);
      if (a <= 0) continue;
      const o = i * 3;
      // Bare skin is left as the photo shows it (a hand, an arm already bare): only clothes are
      // painted over, fading in with how unlike the skin they are.
      if (bare) {
        const d = Math.abs(canvas[o]! - colour[0]!) + Math.abs(canvas[o + 1]! - colour[1]!) + Math.abs(canvas[o + 2]! - colour[2]!);
        a *= Math.min(1, Math.max(0, (d - 36) / 36));
        if (a <= 0) continue;
      }
      for (let c = 0; c < 3; c++) canvas[o + c] = Math.round(canvas[o + c]! * (1 - a) + colour[c]! * a);
    }
  }
}

function draw(canvas: Buffer, piece: Drawn) {
  for (let py = Math.max(0, -piece.y); py < piece.h && piece.y + py < PREVIEW_HEIGHT; py++) {
    for (let px = Math.max(0, -piece.x); px < piece.w && piece.x + px < PREVIEW_WIDTH; px++) {
      const p = (py * piece.w + px) * 4;
      const a = piece.data[p + 3]! / 255;
      if (a <= 0) continue;
      const o = ((piece.y + py) * PREVIEW_WIDTH + piece.x + px) * 3;
      for (let c = 0; c < 3; c++) canvas[o + c] = Math.round(canvas[o + c]! * (1 - a) + piece.data[p + c]! * a);
    }
  }
}

const MARK = Buffer.from(
  // Below the before/after badges the app lays over the top corners.
  `<svg width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" xmlns="http://www.w3.org/2000/svg">
    <rect x="32" y="100" width="300" height="36" rx="18" fill="#1d1a16" fill-opacity="0.82"/>
    <text x="182" y="124" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-size="15" fill="#f3ede2">PREVIEW · NOT AI-GENERATED</text>
  </svg>`,
);

/**
 * The offline preview: the body photo dressed in the pieces' cut-outs as a paper doll, each drawn
 * over the part of the body its category dresses and at least as large as that part, the body's
 * own clothes covered where a piece goes over them; with a plain "PREVIEW" mark so nobody takes
 * it for a picture a model made. A piece's cut and the body's silhouette are made once and handed
 * back to be kept, so later previews of them are a composite. Runs in a picture thread: it is all
 * pixel loops.
 */
export async function dressPreview(task: PreviewTask): Promise<PreviewResult> {
  const [canvas, figure, cuts] = await Promise.all([
    // Cropped to what draws the eye, the person; the same photo always crops the same, so a kept
    // silhouette matches it.
    sharp(task.bodyFile).rotate().resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover', position: 'attention' }).removeAlpha().raw().toBuffer(),
    task.figureFile ? sharp(task.figureFile).extractChannel(0).raw().toBuffer() : null,
    Promise.all(task.pieces.map((p) => (p.cut ? keptCut(p.file) : cutPiece(p.file)))),
  ]);
  const made = figure && figure.length === FIND_WIDTH * FIND_HEIGHT ? null : await figureOf(canvas);
  const mask = made ?? Uint8Array.from(figure!, (v) => (v >= 128 ? 1 : 0));
  const frame = findBody(mask, FIND_WIDTH, FIND_HEIGHT);

  // The silhouette at the preview's size, a small-copy pixel wider all round so the body's own
  // clothes do not show at its edges, softened so what covers them has no steps.
  const wider = distanceTo(mask, FIND_WIDTH, FIND_HEIGHT, 2);
  const grown = Buffer.alloc(mask.length);
  for (let i = 0; i < mask.length; i++) grown[i] = wider[i]! <= 1 ? 255 : 0;
  const body = new Uint8Array(
    await sharp(grown, { raw: { width: FIND_WIDTH, height: FIND_HEIGHT, channels: 1 } })
      .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'fill', kernel: 'linear' })
      .extractChannel(0)
      .raw()
      .toBuffer(),
  );
  const skin = skinOf(canvas, body, frame);
  const wall = await unlikeWall(canvas);
  const outline = outlineOf(body);

  const placed = task.pieces.map((p, order) => ({ ...p, order, slot: slotOf(p.category), cut: cuts[order] }));
  placed.sort((a, b) => LAYER[a.slot] - LAYER[b.slot] || a.order - b.order);
  const hasBottom = placed.some((p) => p.cut && (p.slot === 'bottom' || p.slot === 'short'));
  const seen = new Map<Slot, number>();
  for (const p of placed) {
    if (!p.cut) continue;
    const shape = shapeOf(p.cut.rgba, p.cut.width, p.cut.height);
    const index = seen.get(p.slot) ?? 0;
    seen.set(p.slot, index + 1);
    const fit = fitPiece(p.slot, p.category, shape, frame, { hasBottom, index, frameWidth: PREVIEW_WIDTH, frameHeight: PREVIEW_HEIGHT });
    const w = Math.max(1, Math.round(fit.w));
    const h = Math.max(1, Math.round(fit.h));
    const data = await sharp(p.cut.rgba, { raw: { width: p.cut.width, height: p.cut.height, channels: 4 } })
      .resize(w, h, { fit: 'fill' })
      .raw()
      .toBuffer();
    let x = Math.round(fit.x);
    let y = Math.round(fit.y);
    // What is carried or set beside the body stays whole inside the picture.
    if (p.slot === 'hand' || p.slot === 'side') {
      x = Math.min(Math.max(0, x), PREVIEW_WIDTH - w);
      y = Math.min(Math.max(0, y), PREVIEW_HEIGHT - h);
    }
    const drawn = { data, x, y, w, h };
    for (const cover of fit.covers) {
      const colour = cover.with === 'skin' ? skin : cover.with === 'sleeve' ? shape.sleeveColour : shape.colour;
      paint(canvas, body, wall, outline, frame, cover, colour, drawn);
    }
    draw(canvas, drawn);
  }

  const data = await sharp(canvas, { raw: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 3 } })
    .composite([{ input: MARK, left: 0, top: 0 }])
    .jpeg({ quality: 86 })
    .toBuffer();
  const keep = async (c: Cutout) => ({
    data: await sharp(c.rgba, { raw: { width: c.width, height: c.height, channels: 4 } }).png({ compressionLevel: 6 }).toBuffer(),
    ext: 'png' as const,
    width: c.width,
    height: c.height,
  });
  return {
    photo: { data, ext: 'jpg', width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT },
    figure: made
      ? {
          data: await sharp(Buffer.from(made.map((v) => (v ? 255 : 0))), { raw: { width: FIND_WIDTH, height: FIND_HEIGHT, channels: 1 } }).png().toBuffer(),
          ext: 'png',
          width: FIND_WIDTH,
          height: FIND_HEIGHT,
        }
      : null,
    cuts: await Promise.all(task.pieces.map((p, i) => (!p.cut && cuts[i] ? keep(cuts[i]!) : null))),
  };
}
