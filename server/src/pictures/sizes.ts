import sharp from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

/**
 * The copies of a stored photo that screens show instead of the photo itself, by their longest
 * side in pixels: `tile` for grids, pickers, collages and the wood closet's hangers (a closet card
 * is about 200 points on its long side, so 512 is sharp on a 2× screen; 3× screens take the screen
 * size), `screen` for details and the stage. The full photo is kept for the photo editor, the
 * try-on's input and downloads. The app picks between them by the same numbers.
 */
export const PICTURE_SIZES = { tile: 512, screen: 1080 } as const;

export type PictureSize = keyof typeof PICTURE_SIZES;

/** The copies of one photo, and the few bytes an image view draws while they load. */
export interface MadeSizes {
  tile: Buffer;
  screen: Buffer;
  /** A ThumbHash of the photo, base64. */
  placeholder: string;
}

/**
 * WebP keeps the cut-outs' transparency and, measured on 12 MP phone photos and their cut-outs,
 * is a quarter to a tenth of the PNG at the same size, and several times quicker to encode than
 * AVIF for a few per cent more bytes.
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
