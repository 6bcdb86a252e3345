/**
 * The smaller copies of a stored photo the backend makes once, beside the photo's own address on a
 * record (`image_sizes` of a piece or body, `result_sizes` of a try-on). Null or absent until made,
 * and from a backend that makes none: screens then show the photo itself.
 */
export type PhotoSizes = {
  /** Grids, pickers, collages, hangers. */
  tile: string;
  /** Details and the stage. */
  screen: string;
  /** A ThumbHash (base64) drawn while the picture loads. */
  placeholder: string;
};

/** The longest side of each size, in pixels, as the backend makes them. */
export const SIZE_PIXELS = { tile: 512, screen: 1080 } as const;

/** The 32-hex name every size of one stored photo shares with it. */
const STEM = /\/media\/([0-9a-f]{32})\./;

/**
 * The address to load for a photo drawn `longSide` points on its longest side at `scale` pixels a
 * point: the smallest size at least that sharp, or the photo itself when it must be larger than
 * any. Sizes are used only while they belong to `url`: a piece whose photo was just replaced here
 * still carries the old photo's sizes until the backend answers.
 */
export function pictureFor(url: string, sizes: PhotoSizes | null | undefined, longSide: number, scale: number): { url: string; placeholder: string | null } {
  const stem = STEM.exec(url)?.[1];
  if (!sizes || !stem || STEM.exec(sizes.tile)?.[1] !== stem) return { url, placeholder: null };
  const pixels = longSide * scale;
  const placeholder = sizes.placeholder || null;
  if (pixels <= SIZE_PIXELS.tile) return { url: sizes.tile, placeholder };
  if (pixels <= SIZE_PIXELS.screen) return { url: sizes.screen, placeholder };
  return { url, placeholder };
}
