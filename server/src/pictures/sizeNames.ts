/**
 * The copies of a stored photo that screens show instead of the photo itself, by their longest
 * side in pixels: `tile` for grids, pickers, collages and the wood closet's hangers (a closet card
 * is about 200 points on its long side, so 512 is sharp on a 2× screen; 3× screens take the screen
 * size), `screen` for details and the stage. The full photo is kept for the photo editor, the
 * try-on's input and downloads. The app picks between them by the same numbers. Kept apart from
 * the code that makes them, so naming a size does not load the image library.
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
