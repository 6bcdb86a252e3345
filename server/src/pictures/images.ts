import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../http/errors.js';
import type { StoredPhoto } from '../media/store.js';
import { removeBackground } from './background.js';

/** Longest side of a stored photo; phones send 12–50 MP, the app never shows more than this. */
export const MAX_SIDE = 2048;

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * What the bytes say the file is. The part's declared type and name come from the phone and are
 * not believed: a renamed document must not reach the image decoder as a "photo".
 */
export function sniffPhoto(bytes: Uint8Array): PhotoFormat | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 32));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(b.toString('latin1', 8, 12))) return 'heif';
  return null;
}

export interface PhotoOptions {
  maxPixels: number;
  removeBackground: boolean;
}

export interface UploadLimits {
  maxBytes: number;
  /** The reply for a photo over `maxBytes`. */
  tooLarge: string;
}

/**
 * The photo inside an upload form (the one part "file"), stored as `processPhoto` does. Reading
 * a form of several megabytes is work too, so it happens here, beside the decoding.
 */
export async function photoFromForm(raw: Uint8Array, contentType: string, limits: UploadLimits, options: PhotoOptions): Promise<StoredPhoto> {
  return processPhoto((await readFormPhoto(raw, contentType, limits)).bytes, options);
}

/** The file of an upload form's one part "file", with the name the phone gave it. */
export async function readFormPhoto(raw: Uint8Array, contentType: string, limits: UploadLimits): Promise<{ bytes: Uint8Array; name: string | null }> {
  let form: FormData;
  try {
    form = await new Response(raw as unknown as BodyInit, { headers: { 'Content-Type': contentType } }).formData();
  } catch {
    throw new HttpError(400, 'The upload form could not be read.');
  }
  const file = form.get('file');
  if (!file || typeof file === 'string') throw new HttpError(400, 'Add the photo as the form part named “file”.');
  if (file.size > limits.maxBytes) throw new HttpError(413, limits.tooLarge);
  if (file.size === 0) throw new HttpError(400, 'The photo file is empty.');
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name || null };
}

const NOT_A_PICTURE = 'That file is not a photo we can read (use JPEG, PNG, WebP or HEIC).';

/**
 * Turns an uploaded file into the photo we keep: turned upright, every piece of metadata dropped
 * (camera, time, and above all the location), at most MAX_SIDE pixels on its longest side.
 */
export async function processPhoto(input: Uint8Array, options: PhotoOptions): Promise<StoredPhoto> {
  const format = sniffPhoto(input);
  if (!format) throw new HttpError(415, NOT_A_PICTURE);
  const source = () => sharp(input, { failOn: 'error', limitInputPixels: options.maxPixels, sequentialRead: true });

  const tooManyPixels = () =>
    new HttpError(413, `Photo has too many pixels (max ${Math.floor(options.maxPixels / 1_000_000)} megapixels).`);

  let meta: Metadata;
  try {
    meta = await source().metadata();
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw tooManyPixels();
    throw new HttpError(415, NOT_A_PICTURE);
  }
  // The decoder must agree with the sniffed family, so nothing else slips in behind a photo header.
  if (!meta.width || !meta.height || meta.format !== format) throw new HttpError(415, NOT_A_PICTURE);
  // Checked from the header before anything is decoded: a small file can claim a huge canvas.
  if (meta.width * meta.height > options.maxPixels) throw tooManyPixels();

  const upright = () =>
    source()
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });

  try {
    if (options.removeBackground) {
      const { data, info } = await upright().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const cut = await removeBackground(data, info.width, info.height);
      const png = await sharp(cut, { raw: { width: info.width, height: info.height, channels: 4 } })
        .png({ compressionLevel: 6 })
        .toBuffer();
      return { data: png, ext: 'png', width: info.width, height: info.height };
    }
    // Keep the family of the original where browsers and phones show it natively; HEIC/AVIF,
    // which many screens cannot show, becomes JPEG (or PNG when it has transparency).
    const keepsAlpha = meta.hasAlpha === true;
    let pipeline = upright();
    let ext: StoredPhoto['ext'];
    if (format === 'png' || (format === 'heif' && keepsAlpha)) {
      pipeline = pipeline.png({ compressionLevel: 6 });
      ext = 'png';
    } else if (format === 'webp') {
      pipeline = pipeline.webp({ quality: 86 });
      ext = 'webp';
    } else {
      pipeline = pipeline.jpeg({ quality: 86, chromaSubsampling: '4:2:0' });
      ext = 'jpg';
    }
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data, ext, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const message = err instanceof Error ? err.message : '';
    if (/pixel limit/i.test(message)) throw tooManyPixels();
    // The header was readable, so this is a picture whose data breaks off or is garbled.
    throw new HttpError(400, 'The photo file is damaged or incomplete.');
  }
}
