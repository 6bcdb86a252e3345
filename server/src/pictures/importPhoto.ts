import sharp from 'sharp';
import type { StoredPhoto } from '../media/store.js';
import { cutOutPiece } from './background.js';
import { processPhoto, readFormPhoto, type UploadLimits } from './images.js';
import { pieceColours } from './pieceColours.js';
import { linesOffFrame, splitPieces, withoutThinLines, type PiecePart } from './pieceParts.js';
import { suggestCategory } from './suggestCategory.js';

// A photo added to the closet: stored as taken (the original, kept to restore), cut out, its
// colours read from the cut-out, a category suggested, and — for a flat lay — one cut-out per
// piece laid out in it.

export interface ImportOptions {
  maxPixels: number;
  /** Also cut every separate piece of the photo out on its own. */
  parts: boolean;
}

export interface ImportedPiece {
  /** The piece's own cut-out; null for the photo's one piece, which is the cut-out itself. */
  photo: StoredPhoto | null;
  suggested_category: string | null;
  colors_hex: string[];
}

export interface ImportedPhoto {
  /** The photo as taken: upright, stripped, resized. */
  original: StoredPhoto;
  /** The cut-out of everything in it; null when no piece stands apart from the backdrop. */
  cut: StoredPhoto | null;
  suggested_category: string | null;
  colors_hex: string[];
  /**
   * With `parts`: one entry per separate piece, largest first; a photo of one piece gives one.
   * Without `parts`, empty.
   */
  parts: ImportedPiece[];
}

/** Room around each piece's own cut-out, as a share of its longer side. */
const MARGIN = 0.04;

const png = (rgba: Buffer, width: number, height: number) =>
  sharp(rgba, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 6 }).toBuffer();

/** The outlines, colours and pieces are read on a copy this long on its longer side: enough for a shape. */
const READ_SIDE = 640;

interface Copy {
  rgba: Buffer;
  width: number;
  height: number;
}

/**
 * One piece of a flat lay as a photo of its own, at full size: its box and a margin, everything
 * but the piece clear. `part` is found on the reduced copy, `scale` times smaller.
 */
async function pieceCutOut(full: Copy, part: PiecePart, reduced: Copy, scale: number): Promise<StoredPhoto> {
  const m = Math.round(MARGIN * Math.max(part.width, part.height) * scale);
  const left = Math.max(0, Math.floor(part.left * scale) - m);
  const top = Math.max(0, Math.floor(part.top * scale) - m);
  const w = Math.min(full.width, Math.ceil((part.left + part.width) * scale) + m) - left;
  const h = Math.min(full.height, Math.ceil((part.top + part.height) * scale) + m) - top;
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const ry = Math.min(reduced.height - 1, Math.floor((top + y) / scale));
    for (let x = 0; x < w; x++) {
      const rx = Math.min(reduced.width - 1, Math.floor((left + x) / scale));
      if (!part.mask[ry * reduced.width + rx]) continue;
      const i = (top + y) * full.width + left + x;
      full.rgba.copy(out, (y * w + x) * 4, i * 4, i * 4 + 4);
    }
  }
  return { data: await png(out, w, h), ext: 'png', width: w, height: h };
}

export async function importPhoto(input: Uint8Array, fileName: string | null, options: ImportOptions): Promise<ImportedPhoto> {
  const original = await processPhoto(input, { maxPixels: options.maxPixels, removeBackground: false });
  const { data, info } = await sharp(original.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const cut = await cutOutPiece(data, width, height);
  const scale = Math.max(1, Math.max(width, height) / READ_SIDE);
  const rw = Math.max(1, Math.round(width / scale));
  const rh = Math.max(1, Math.round(height / scale));
  const reduce = async (rgba: Buffer): Promise<Copy> => ({
    rgba: scale === 1 ? rgba : await sharp(rgba, { raw: { width, height, channels: 4 } }).resize(rw, rh, { fit: 'fill', kernel: 'nearest' }).raw().toBuffer(),
    width: rw,
    height: rh,
  });
  if (!cut) {
    // Nothing stands apart (a close-up of one fabric): the photo is all piece.
    const small = await reduce(data);
    const colours = pieceColours(small.rgba, rw, rh);
    const parts = options.parts ? [{ photo: null, suggested_category: null, colors_hex: colours }] : [];
    return { original, cut: null, suggested_category: null, colors_hex: colours, parts };
  }
  let small = await reduce(cut.rgba);
  const solid = new Uint8Array(rw * rh);
  for (let i = 0; i < solid.length; i++) solid[i] = small.rgba[i * 4 + 3]! >= 128 ? 1 : 0;
  const opened = withoutThinLines(solid, rw, rh);
  // Stripes of the backdrop that the cut kept where they cross the piece leave the cut-out too.
  const lines = linesOffFrame(solid, opened, rw, rh);
  if (lines.includes(1)) {
    for (let y = 0; y < height; y++) {
      const ry = Math.min(rh - 1, Math.floor(y / scale));
      for (let x = 0; x < width; x++) {
        if (lines[ry * rw + Math.min(rw - 1, Math.floor(x / scale))]) cut.rgba.writeUInt32LE(0, (y * width + x) * 4);
      }
    }
    small = await reduce(cut.rgba);
  }
  const pieces = splitPieces(opened, rw, rh).map((part) => {
    const colours = pieceColours(small.rgba, rw, rh, part.mask);
    return { part, colours, category: suggestCategory({ part, frameWidth: rw, frameHeight: rh, fileName, colours }) };
  });
  const stored: StoredPhoto = { data: await png(cut.rgba, width, height), ext: 'png', width, height };
  const colours = pieces.length === 1 ? pieces[0]!.colours : pieceColours(small.rgba, rw, rh);
  // The whole photo is suggested what its largest piece is.
  const suggested = pieces[0]?.category ?? null;
  let parts: ImportedPiece[] = [];
  if (options.parts) {
    const full = { rgba: cut.rgba, width, height };
    parts =
      pieces.length <= 1
        ? [{ photo: null, suggested_category: suggested, colors_hex: colours }]
        : await Promise.all(
            pieces.map(async (p) => ({
              photo: await pieceCutOut(full, p.part, small, scale),
              suggested_category: p.category,
              colors_hex: p.colours,
            })),
          );
  }
  return { original, cut: stored, suggested_category: suggested, colors_hex: colours, parts };
}

/** `importPhoto` for the photo of an upload form, as it came off the wire. */
export async function importFromForm(raw: Uint8Array, contentType: string, limits: UploadLimits, options: ImportOptions): Promise<ImportedPhoto> {
  const { bytes, name } = await readFormPhoto(raw, contentType, limits);
  return importPhoto(bytes, name, options);
}
