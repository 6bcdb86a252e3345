import sharp from 'sharp';
import type { StoredPhoto } from '../media/store.js';
import { cutOutPiece } from './background.js';
import { processPhoto, readFormPhoto, type UploadLimits } from './images.js';
import { pieceColours } from './pieceColours.js';
import { splitPieces, withoutThinLines, type PiecePart } from './pieceParts.js';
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

/** One piece of a flat lay as a photo of its own: its box and a margin, everything else clear. */
async function pieceCutOut(rgba: Buffer, width: number, part: PiecePart, frameHeight: number): Promise<StoredPhoto> {
  const m = Math.round(MARGIN * Math.max(part.width, part.height));
  const left = Math.max(0, part.left - m);
  const top = Math.max(0, part.top - m);
  const w = Math.min(width, part.left + part.width + m) - left;
  const h = Math.min(frameHeight, part.top + part.height + m) - top;
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (top + y) * width + left + x;
      if (!part.mask[i]) continue;
      rgba.copy(out, (y * w + x) * 4, i * 4, i * 4 + 4);
    }
  }
  return { data: await png(out, w, h), ext: 'png', width: w, height: h };
}

export async function importPhoto(input: Uint8Array, fileName: string | null, options: ImportOptions): Promise<ImportedPhoto> {
  const original = await processPhoto(input, { maxPixels: options.maxPixels, removeBackground: false });
  const { data, info } = await sharp(original.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const cut = await cutOutPiece(data, width, height);
  if (!cut) {
    // Nothing stands apart (a close-up of one fabric): the photo is all piece.
    const colours = pieceColours(data, width, height);
    const parts = options.parts ? [{ photo: null, suggested_category: null, colors_hex: colours }] : [];
    return { original, cut: null, suggested_category: null, colors_hex: colours, parts };
  }
  const solid = new Uint8Array(width * height);
  for (let i = 0; i < solid.length; i++) solid[i] = cut.alpha[i]! >= 128 ? 1 : 0;
  const pieces = splitPieces(withoutThinLines(solid, width, height), width, height).map((part) => {
    const colours = pieceColours(cut.rgba, width, height, part.mask);
    return { part, colours, category: suggestCategory({ part, frameWidth: width, frameHeight: height, fileName, colours }) };
  });
  const stored: StoredPhoto = { data: await png(cut.rgba, width, height), ext: 'png', width, height };
  const colours = pieces.length === 1 ? pieces[0]!.colours : pieceColours(cut.rgba, width, height);
  // The whole photo is suggested what its largest piece is.
  const suggested = pieces[0]?.category ?? null;
  let parts: ImportedPiece[] = [];
  if (options.parts) {
    parts =
      pieces.length <= 1
        ? [{ photo: null, suggested_category: suggested, colors_hex: colours }]
        : await Promise.all(
            pieces.map(async (p) => ({
              photo: await pieceCutOut(cut.rgba, width, p.part, height),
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
