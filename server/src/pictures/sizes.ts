import sharp from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

export { PICTURE_SIZES, type MadeSizes, type PictureSize } from './sizeNames.js';
import { PICTURE_SIZES, type MadeSizes } from './sizeNames.js';

/**
 * WebP keeps the cut-outs' transparency. Measured on the cut-out of a 12 MP photo (`bench:sizes`):
 * a twelfth of the PNG's bytes at the tile size and a twentieth at the screen size; AVIF is
 * smaller again (by a third to a half) but six to seven times slower to encode, on the thread that
 * stores the upload.
 */
const WEBP = { quality: 80, alphaQuality: 90, effort: 4 } as const;

/** ThumbHash works from a picture of at most 100 pixels a side. */
const HASH_SIDE = 100;

/** Makes every size of a photo, from its stored bytes. Runs in a picture thread. */
export async function makeSizes(photo: Uint8Array): Promise<MadeSizes> {
  const source = sharp(photo, { failOn: 'error' });
  const sized = (side: number) =>
    source.clone().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).webp(WEBP).toBuffer();
  const [tile, screen, hash] = await Promise.all([
    sized(PICTURE_SIZES.tile),
    sized(PICTURE_SIZES.screen),
    source
      .clone()
      .resize({ width: HASH_SIDE, height: HASH_SIDE, fit: 'inside' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
  ]);
  const placeholder = Buffer.from(rgbaToThumbHash(hash.info.width, hash.info.height, hash.data)).toString('base64');
  return { tile, screen, placeholder };
}
