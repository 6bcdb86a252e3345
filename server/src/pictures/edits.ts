import sharp, { type Sharp } from 'sharp';
import { matteEdge } from './background.js';
import { cutSubject } from './colourCut.js';
import { HttpError } from '../http/errors.js';
import type { StoredPhoto } from '../media/store.js';
import { pieceColours } from './pieceColours.js';

import type { EditPreset } from './presets.js';

export { EDIT_PRESETS, type EditPreset } from './presets.js';

const CREAM = { r: 0xf3, g: 0xed, b: 0xe2 };
const WHITE = { r: 255, g: 255, b: 255 };

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

/** What the app calls the fixes that cut the subject out, for the reply that refuses one. */
const CUTTING_FIXES: Partial<Record<EditPreset, string>> = {
  remove_bg: 'Remove background',
  studio: 'Studio shot',
  declutter: 'Declutter background',
  centered: 'Re-center subject',
};

/** A fixed photo; a fix that cuts the subject out also says the subject's colours. */
export interface EditedPhoto extends StoredPhoto {
  /** The cut-out's colours, read as at import (see `pieceColours`); absent for fixes that don't cut. */
  colors_hex?: string[];
}

/** More than this share of the subject left out, and a fix that cuts is not applied. */
export const MOST_LOST = 0.005;

/**
 * Where the subject is (see `cutSubject`): 255 = subject, 0 = backdrop, with a soft edge as the
 * cut-outs of the closet have; `found` is false when no backdrop could be told apart (a busy
 * scene, a close-up). A fix must never take part of the subject away — a head, a hand, a bag —
 * so where the cut would leave out something that looks like nothing in the backdrop and sits
 * right by the subject, the fix is refused and says so, and the photo stays as it was.
 */
async function subjectMask(img: Raw, preset: EditPreset): Promise<{ mask: Buffer; found: boolean; backdrop: Uint8Array }> {
  const { width, height } = img;
  const pixels = width * height;
  const cut = await cutSubject(img.data, width, height);
  if (!cut) return { mask: Buffer.alloc(pixels, 255), found: false, backdrop: new Uint8Array(pixels) };
  if (cut.lost > MOST_LOST) {
    throw new HttpError(422, `“${CUTTING_FIXES[preset] ?? preset}” would have cut away part of the subject, so it was not applied.`);
  }
  // The edge's pixels take the subject's own colour (see `matteEdge`); only what is wholly
  // backdrop counts as backdrop.
  const mask = matteEdge(img.data, cut, width, height);
  const clutter = preset === 'declutter' ? await cut.clutter() : null;
  const backdrop = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) backdrop[i] = mask[i] || clutter?.[i] ? 0 : 1;
  return { mask, found: true, backdrop };
}

/**
 * A clean version of the backdrop: everything that is not true backdrop (the subject, the mess)
 * is first filled with the backdrop's own average colour, then the whole is softened, so neither
 * the subject nor the mess smudges into the result.
 */
async function cleanBackdrop(img: Raw, backdrop: Uint8Array, sigma: number): Promise<Buffer> {
  const { width, height } = img;
  const pixels = width * height;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let n = 0;
  for (let i = 0; i < pixels; i++) {
    if (!backdrop[i]) continue;
    sr += img.data[i * 4]!;
    sg += img.data[i * 4 + 1]!;
    sb += img.data[i * 4 + 2]!;
    n++;
  }
  const fill = n ? [sr / n, sg / n, sb / n] : [236, 232, 226];
  const filled = Buffer.alloc(pixels * 3);
  for (let i = 0; i < pixels; i++) {
    for (let k = 0; k < 3; k++) filled[i * 3 + k] = backdrop[i] ? img.data[i * 4 + k]! : Math.round(fill[k]!);
  }
  return sharp(filled, { raw: { width, height, channels: 3 } }).blur(sigma).raw().toBuffer();
}

/** A soft oval over the middle of the frame: where the subject of a busy photo usually stands. */
function centreMask(width: number, height: number): Buffer {
  const mask = Buffer.alloc(width * height);
  const cx = width / 2;
  const cy = height / 2;
  const rx = width * 0.36;
  const ry = height * 0.42;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      mask[y * width + x] = d <= 0.85 ? 255 : d >= 1.1 ? 0 : Math.round((255 * (1.1 - d)) / 0.25);
    }
  }
  return mask;
}

/** The subject over a backdrop: a plain colour or a picture of the same size. */
async function over(img: Raw, mask: Buffer, backdrop: { r: number; g: number; b: number } | Buffer): Promise<Sharp> {
  const { width, height } = img;
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; i < width * height; i++, o += 3) {
    const a = mask[i]! / 255;
    const s = i * 4;
    for (let k = 0; k < 3; k++) {
      const back = Buffer.isBuffer(backdrop) ? backdrop[o + k]! : [backdrop.r, backdrop.g, backdrop.b][k]!;
      out[o + k] = Math.round(img.data[s + k]! * a + back * (1 - a));
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } });
}

function boundsOf(mask: Buffer, width: number, height: number) {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x]! >= 128) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  return maxX < 0 ? { left: 0, top: 0, width, height } : { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

/** The backdrop's colour for padding: the median of the border pixels, channel by channel. */
function borderColour(img: Raw) {
  const { data, width, height } = img;
  const rs: number[] = [];
  const gs: number[] = [];
  const bs: number[] = [];
  const add = (x: number, y: number) => {
    const o = (y * width + x) * 4;
    rs.push(data[o]!);
    gs.push(data[o + 1]!);
    bs.push(data[o + 2]!);
  };
  for (let x = 0; x < width; x++) {
    add(x, 0);
    add(x, height - 1);
  }
  for (let y = 0; y < height; y++) {
    add(0, y);
    add(width - 1, y);
  }
  const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
  return { r: median(rs), g: median(gs), b: median(bs) };
}

/**
 * Puts the subject in the middle, filling 80% of the frame: the frame is cut around the
 * subject's bounds at the photo's own aspect ratio, and where that reaches past the photo's
 * edge, the edge is padded with the backdrop's colour.
 */
async function centred(img: Raw, mask: Buffer): Promise<Sharp> {
  const { width, height } = img;
  const box = boundsOf(mask, width, height);
  const aspect = width / height;
  let cropW = Math.max(box.width / 0.8, (box.height / 0.8) * aspect);
  let cropH = cropW / aspect;
  cropW = Math.max(1, Math.round(cropW));
  cropH = Math.max(1, Math.round(cropH));
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const left = Math.round(cx - cropW / 2);
  const top = Math.round(cy - cropH / 2);
  // The part of the crop inside the photo, and how far the crop sticks out on each side.
  const inLeft = Math.max(0, left);
  const inTop = Math.max(0, top);
  const inRight = Math.min(width, left + cropW);
  const inBottom = Math.min(height, top + cropH);
  const pad = borderColour(img);
  const inside = await sharp(img.data, { raw: { width, height, channels: 4 } })
    .extract({ left: inLeft, top: inTop, width: inRight - inLeft, height: inBottom - inTop })
    .removeAlpha()
    .extend({
      left: inLeft - left,
      top: inTop - top,
      right: left + cropW - inRight,
      bottom: top + cropH - inBottom,
      background: pad,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(inside.data, { raw: { width: inside.info.width, height: inside.info.height, channels: 3 } }).resize(width, height, { fit: 'fill' });
}

interface Applied {
  image: Sharp;
  /** Where the subject is, for the fixes that cut it out. */
  subject?: Buffer;
}

async function apply(preset: EditPreset, img: Raw): Promise<Applied> {
  const plain = () => sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } }).removeAlpha();
  switch (preset) {
    case 'remove_bg': {
      const { mask } = await subjectMask(img, preset);
      return { image: await over(img, mask, CREAM), subject: mask };
    }
    case 'studio': {
      // White backdrop; then a gentle lift of the shadows and less contrast, as under a softbox.
      // White stays white: 255 × 0.9 + 25.5 = 255.
      const { mask } = await subjectMask(img, preset);
      const flat = await (await over(img, mask, WHITE)).raw().toBuffer();
      const image = sharp(flat, { raw: { width: img.width, height: img.height, channels: 3 } }).linear(0.9, 25.5).modulate({ brightness: 1.03 });
      return { image, subject: mask };
    }
    case 'brighten':
      return { image: plain().modulate({ brightness: 1.18 }).sharpen({ sigma: 1.2, m1: 1, m2: 2 }) };
    case 'declutter': {
      // The backdrop is replaced by a heavily softened, lighter copy of itself, so mess and
      // passers-by dissolve while the light and colour of the place stay.
      const { mask, found, backdrop } = await subjectMask(img, preset);
      const sigma = Math.max(8, Math.max(img.width, img.height) / 20);
      const base = found ? await cleanBackdrop(img, backdrop, sigma) : await plain().blur(sigma).raw().toBuffer();
      const soft = await sharp(base, { raw: { width: img.width, height: img.height, channels: 3 } })
        .modulate({ brightness: 1.04, saturation: 0.8 })
        .raw()
        .toBuffer();
      return { image: await over(img, found ? mask : centreMask(img.width, img.height), soft), subject: mask };
    }
    case 'color_pop':
      return { image: plain().modulate({ saturation: 1.1 }) };
    case 'centered': {
      const { mask } = await subjectMask(img, 'centered');
      return { image: await centred(img, mask), subject: mask };
    }
  }
}

/**
 * The colours of the subject a fix cut out, from the photo before the fix: the pixels the cut
 * keeps, read as an imported cut-out's are, so a black bag cut off a gold rug reads black.
 */
function subjectColours(img: Raw, subject: Buffer): string[] {
  const piece = new Uint8Array(subject.length);
  for (let i = 0; i < piece.length; i++) piece[i] = subject[i]! >= 128 ? 1 : 0;
  return pieceColours(img.data, img.width, img.height, piece);
}

/** Runs one fix on a stored photo's bytes; the result is a new photo, the original is left as it is. */
export async function editPhoto(bytes: Uint8Array, preset: EditPreset): Promise<EditedPhoto> {
  let img: Raw;
  try {
    const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    img = { data, width: info.width, height: info.height };
    // A cut-out's hidden pixels take the cream backdrop, so fixes that keep the whole frame
    // show what the app showed; the transparency itself still tells the subject apart.
    for (let o = 0; o < data.length; o += 4) {
      const a = data[o + 3]! / 255;
      if (a === 1) continue;
      data[o] = Math.round(data[o]! * a + CREAM.r * (1 - a));
      data[o + 1] = Math.round(data[o + 1]! * a + CREAM.g * (1 - a));
      data[o + 2] = Math.round(data[o + 2]! * a + CREAM.b * (1 - a));
    }
  } catch {
    throw new HttpError(400, 'That photo could not be read.');
  }
  // The fixes leave `img` as it was, so the subject's colours are read from the photo before the fix.
  const { image, subject } = await apply(preset, img);
  const colours = subject ? subjectColours(img, subject) : undefined;
  const { data, info } = await image.jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer({ resolveWithObject: true });
  return { data, ext: 'jpg', width: info.width, height: info.height, ...(colours ? { colors_hex: colours } : {}) };
}
