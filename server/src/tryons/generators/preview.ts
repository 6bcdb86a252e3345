import sharp, { type OverlayOptions } from 'sharp';
import { removeBackground, unlikeBackdrop } from '../../pictures/background.js';
import { subjectShapes } from '../../pictures/shapes.js';
import type { StoredPhoto } from '../../media/store.js';

// Portrait 2:3, the shape of the try-on stage, so the app's cover fit shows the whole body.
export const PREVIEW_WIDTH = 768;
export const PREVIEW_HEIGHT = 1152;
/** The body is found on a small copy: a silhouette needs no more, and it keeps the preview fast. */
const FIND_WIDTH = 128;
const FIND_HEIGHT = 192;
/** Pieces are cut out on copies of about this size before they are scaled onto the body. */
const PIECE_SIDE = 320;

/** Where a piece goes on the body. */
export type Slot = 'top' | 'outer' | 'dress' | 'full' | 'bottom' | 'short' | 'feet' | 'side';

const SLOTS: Record<string, Slot> = {
  top: 'top', 't-shirt': 'top', shirt: 'top', polo: 'top', blouse: 'top', tank: 'top', sweater: 'top',
  cardigan: 'top', hoodie: 'top', flannel: 'top', swimwear: 'top',
  outerwear: 'outer', jacket: 'outer', blazer: 'outer', coat: 'outer', vest: 'outer', parka: 'outer', trench: 'outer',
  bottom: 'bottom', pants: 'bottom', jeans: 'bottom', chinos: 'bottom', leggings: 'bottom', joggers: 'bottom',
  shorts: 'short', skirt: 'short', 'swim-shorts': 'short',
  fullbody: 'dress', dress: 'dress', romper: 'dress', jumpsuit: 'full', suit: 'full',
  footwear: 'feet', sneakers: 'feet', boots: 'feet', 'dress-shoes': 'feet', sandals: 'feet', heels: 'feet', loafers: 'feet', flats: 'feet',
};

/** A piece's place by its category (a fine category or its group); anything else goes beside the body. */
export function slotOf(category: string | null): Slot {
  return (category && SLOTS[category.trim().toLowerCase()]) || 'side';
}

/** Drawing order: what is worn underneath first, so outerwear covers the top it is worn over. */
const LAYER: Record<Slot, number> = { bottom: 0, short: 0, full: 1, dress: 1, top: 2, outer: 3, feet: 4, side: 5 };

/** The body as found in its photo, in the preview's pixels. */
export interface BodyFrame {
  top: number;
  bottom: number;
  centre: number;
  shoulders: number;
  hips: number;
  knees: number;
  ankles: number;
  /** Widths of the silhouette across the shoulders, the hips and at the feet. */
  shoulderWidth: number;
  hipWidth: number;
  feetWidth: number;
  /** The silhouette's outer edges, for what is set beside it. */
  left: number;
  right: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Finds the body in the photo by its own cut-out: the silhouette's top and bottom rows are the head
 * and the feet; the shoulders are where it first widens well past the head, the hips just above
 * where the legs part. Proportions of a standing figure fill in whatever the outline does not show.
 */
export function findBody(mask: Uint8Array, width: number, height: number): BodyFrame {
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (!mask[row + x]) continue;
      if (left[y]! < 0) left[y] = x;
      right[y] = x;
    }
  }
  const rows = [...left.keys()].filter((y) => left[y]! >= 0);
  const sx = PREVIEW_WIDTH / width;
  const sy = PREVIEW_HEIGHT / height;
  let top = rows[0] ?? -1;
  let bottom = rows.at(-1) ?? -1;
  // No figure worth the name (a close-up, a photo the cut could not read): a standing figure
  // filling the frame.
  if (top < 0 || bottom - top < height * 0.35) {
    top = Math.round(height * 0.04);
    bottom = Math.round(height * 0.97);
    for (let y = top; y <= bottom; y++) {
      left[y] = Math.round(width * 0.3);
      right[y] = Math.round(width * 0.7);
    }
  }
  const tall = bottom - top;
  const at = (share: number) => Math.round(top + tall * share);
  const widthAt = (y: number) => (left[y]! >= 0 ? right[y]! - left[y]! + 1 : 0);
  const widest = (from: number, to: number) => {
    let w = 0;
    for (let y = from; y <= to; y++) w = Math.max(w, widthAt(y));
    return w;
  };

  const head = Math.max(1, widest(top, at(0.1)));
  let shoulders = at(0.18);
  for (let y = at(0.1); y <= at(0.3); y++) {
    if (widthAt(y) >= head * 1.7) {
      shoulders = y;
      break;
    }
  }

  // The legs part where the row's middle turns empty between two runs of the body.
  let centreSum = 0;
  let centreRows = 0;
  for (let y = shoulders; y <= at(0.45); y++) {
    if (left[y]! < 0) continue;
    centreSum += (left[y]! + right[y]!) / 2;
    centreRows++;
  }
  const centre = centreRows ? centreSum / centreRows : width / 2;
  let crotch = at(0.5);
  for (let y = at(0.4); y <= at(0.7); y++) {
    const c = Math.round(centre);
    if (left[y]! >= 0 && left[y]! < c && right[y]! > c && !mask[y * width + c]) {
      crotch = y;
      break;
    }
  }
  const hips = Math.max(shoulders + 1, Math.round(crotch - tall * 0.05));
  const knees = Math.round(crotch + (bottom - crotch) * 0.5);
  const ankles = Math.round(bottom - tall * 0.05);

  // Arms hanging beside the torso widen its rows: the narrowest row of the chest is the torso.
  let torso = Infinity;
  for (let y = shoulders; y <= hips; y++) if (widthAt(y) > 0) torso = Math.min(torso, widthAt(y));
  // Clothes the colour of the backdrop (a white shirt on a pale wall) drop out of the cut-out and
  // leave its rows narrow or empty: widths stay within what a standing figure of this height has.
  const within = (w: number, low: number, high: number) => Math.min(tall * high, Math.max(tall * low, w));
  const shoulderWidth = within(Math.max(widest(shoulders, shoulders + Math.max(1, Math.round(tall * 0.03))) * 0.85, Number.isFinite(torso) ? torso : 0), 0.24, 0.34);
  const hipWidth = within(widthAt(hips), 0.16, 0.3);
  const feetWidth = within(widest(ankles, bottom), 0.14, 0.3);
  let outerLeft = width;
  let outerRight = 0;
  for (const y of rows) {
    outerLeft = Math.min(outerLeft, left[y]!);
    outerRight = Math.max(outerRight, right[y]!);
  }
  if (outerRight < outerLeft) {
    outerLeft = Math.round(width * 0.3);
    outerRight = Math.round(width * 0.7);
  }

  return {
    top: top * sy,
    bottom: (bottom + 1) * sy,
    centre: (centre + 0.5) * sx,
    shoulders: shoulders * sy,
    hips: hips * sy,
    knees: knees * sy,
    ankles: ankles * sy,
    shoulderWidth: shoulderWidth * sx,
    hipWidth: hipWidth * sx,
    feetWidth: feetWidth * sx,
    left: outerLeft * sx,
    right: (outerRight + 1) * sx,
  };
}

/** The box a piece of that slot fills on this body; pieces beside the body stack down its side. */
export function boxFor(slot: Slot, body: BodyFrame, sideIndex = 0): Box {
  const tall = body.bottom - body.top;
  const span = (w: number, y0: number, y1: number): Box => ({ x: body.centre - w / 2, y: y0, w, h: Math.max(1, y1 - y0) });
  const neck = body.shoulders - tall * 0.02;
  switch (slot) {
    case 'top':
      return span(body.shoulderWidth * 1.15, neck, body.hips + tall * 0.04);
    case 'outer':
      return span(body.shoulderWidth * 1.3, neck - tall * 0.01, body.hips + tall * 0.1);
    case 'dress':
      return span(body.shoulderWidth * 1.2, neck, body.knees + tall * 0.03);
    case 'full':
      return span(body.shoulderWidth * 1.2, neck, body.ankles);
    case 'bottom':
      return span(body.hipWidth * 1.1, body.hips, body.ankles);
    case 'short':
      return span(body.hipWidth * 1.15, body.hips, body.knees);
    case 'feet':
      return span(body.feetWidth * 1.15, body.ankles - tall * 0.02, body.bottom);
    case 'side': {
      const side = Math.max(48, tall * 0.14);
      const roomRight = PREVIEW_WIDTH - body.right;
      const x = roomRight >= side + 8 || roomRight >= body.left ? Math.min(PREVIEW_WIDTH - side, body.right + 8) : Math.max(0, body.left - 8 - side);
      return { x, y: Math.min(PREVIEW_HEIGHT - side, body.hips - side / 2 + sideIndex * (side + 8)), w: side, h: side };
    }
  }
}

/** A mask of the opaque pixels of a cut-out, 1 where it is. */
function alphaMask(rgba: Uint8Array | Buffer, pixels: number): Uint8Array {
  const mask = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) mask[i] = rgba[i * 4 + 3]! >= 128 ? 1 : 0;
  return mask;
}

/** The photo's subject with its backdrop removed, unless the photo has no backdrop already. */
async function cutOut(file: string, width: number, height: number, fit: 'inside' | 'fill'): Promise<{ data: Buffer; width: number; height: number }> {
  const meta = await sharp(file).metadata();
  const { data, info } = await sharp(file).rotate().resize({ width, height, fit }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = meta.hasAlpha ? data : await removeBackground(data, info.width, info.height);
  return { data: rgba, width: info.width, height: info.height };
}

/** A piece's cut-out cropped to the piece itself, so its own edges meet the box it fills. */
async function pieceCut(file: string): Promise<Buffer | null> {
  const cut = await cutOut(file, PIECE_SIDE, PIECE_SIDE, 'inside');
  const mask = subjectShapes(alphaMask(cut.data, cut.width * cut.height), cut.width, cut.height);
  let x0 = cut.width;
  let y0 = cut.height;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) {
      cut.data[i * 4 + 3] = 0;
      continue;
    }
    const x = i % cut.width;
    const y = (i - x) / cut.width;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  if (x1 < 0) return null;
  return sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
    .extract({ left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 })
    .png()
    .toBuffer();
}

export interface PreviewTask {
  bodyFile: string;
  pieces: { file: string; category: string | null }[];
}

/**
 * The offline preview: the body photo dressed in the pieces' cut-outs, each scaled into the part
 * of the body its category covers, with a plain "PREVIEW" mark so nobody takes it for a picture a
 * model made. Runs in a picture thread: it is all pixel loops.
 */
export async function dressPreview(task: PreviewTask): Promise<StoredPhoto> {
  const body = await sharp(task.bodyFile)
    .rotate()
    .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover', position: 'attention' })
    .toBuffer();
  const small = await sharp(body).resize(FIND_WIDTH, FIND_HEIGHT, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  const seen = alphaMask(await removeBackground(small, FIND_WIDTH, FIND_HEIGHT), FIND_WIDTH * FIND_HEIGHT);
  // A body whose clothes match the wall falls apart into head, arms and legs. The cut-out keeps
  // the parts a cut-out of a piece should — the largest and what lies close to it — so a head
  // above a top the colour of the wall goes with the wall, and the body would be found from the
  // hips down. On a plain wall, whatever is unlike the wall is the body too.
  const unlike = unlikeBackdrop(small, FIND_WIDTH, FIND_HEIGHT);
  if (unlike) for (let i = 0; i < seen.length; i++) seen[i] = seen[i]! | unlike[i]!;
  // Every sizeable part counts, only specks go.
  const parts = subjectShapes(seen, FIND_WIDTH, FIND_HEIGHT, undefined, 0.05);
  const frame = findBody(parts, FIND_WIDTH, FIND_HEIGHT);

  const placed = task.pieces.map((p, order) => ({ ...p, order, slot: slotOf(p.category) }));
  placed.sort((a, b) => LAYER[a.slot] - LAYER[b.slot] || a.order - b.order);
  const cuts = await Promise.all(placed.map((p) => pieceCut(p.file)));
  const layers: OverlayOptions[] = [];
  let beside = 0;
  for (let i = 0; i < placed.length; i++) {
    const cut = cuts[i];
    if (!cut) continue;
    const box = boxFor(placed[i]!.slot, frame, placed[i]!.slot === 'side' ? beside++ : 0);
    const w = Math.max(1, Math.round(box.w));
    const h = Math.max(1, Math.round(box.h));
    const fitted = await sharp(cut).resize({ width: w, height: h, fit: 'inside' }).png().toBuffer({ resolveWithObject: true });
    // Centred across the box, from its top edge down: a top hangs from the shoulders, trousers
    // from the hips, shoes stand at the bottom of theirs.
    const down = placed[i]!.slot === 'feet' ? h - fitted.info.height : 0;
    const left = Math.round(box.x + (w - fitted.info.width) / 2);
    const top = Math.round(box.y + down);
    const clampedLeft = Math.min(Math.max(0, left), PREVIEW_WIDTH - fitted.info.width);
    const clampedTop = Math.min(Math.max(0, top), PREVIEW_HEIGHT - fitted.info.height);
    layers.push({ input: fitted.data, left: clampedLeft, top: clampedTop });
  }

  // Below the before/after badges the app lays over the top corners.
  const mark = Buffer.from(
    `<svg width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" xmlns="http://www.w3.org/2000/svg">
      <rect x="32" y="100" width="300" height="36" rx="18" fill="#1d1a16" fill-opacity="0.82"/>
      <text x="182" y="124" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-size="15" fill="#f3ede2">PREVIEW · NOT AI-GENERATED</text>
    </svg>`,
  );
  const data = await sharp(body)
    .composite([...layers, { input: mark, left: 0, top: 0 }])
    .jpeg({ quality: 86 })
    .toBuffer();
  return { data, ext: 'jpg', width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT };
}
