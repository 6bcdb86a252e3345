import type { ExtractorOptions, ExtractorReport } from './imageColors';

export type { ExtractorOptions, ExtractorReport } from './imageColors';

// In the browser the extractor's own "dominant" is not the most common colour of the photo: its
// web build keeps the last swatch of its palette, usually a generated light tint, so a navy shirt
// on a grey backdrop came out "pink". The library still reports every colour it finds; only
// `dominant` is replaced by the colour that truly covers most of the piece.

type Extractor = { getColors(uri: string, config: { fallback: string }): Promise<ExtractorReport> };
let extractor: Extractor | null = null;

const SIDE = 48;

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The photo could not be read'));
    img.src = uri;
  });
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

type Bucket = { n: number; r: number; g: number; b: number };

function tally(data: Uint8ClampedArray, keep: (i: number) => boolean): Map<number, Bucket> {
  const buckets = new Map<number, Bucket>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 128 || !keep(i)) continue; // see-through pixels are no colour of the piece
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
    bucket.n += 1;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    buckets.set(key, bucket);
  }
  return buckets;
}

function commonest(buckets: Map<number, Bucket>): Bucket | null {
  let best: Bucket | null = null;
  for (const bucket of buckets.values()) if (!best || bucket.n > best.n) best = bucket;
  return best;
}

const mean = (b: Bucket) => [b.r / b.n, b.g / b.n, b.b / b.n];
const BACKDROP_DISTANCE = 48; // how far (RGB distance) a pixel must be from the backdrop to count as the piece
const PIECE_SHARE = 0.05; // less than this much of the photo off the backdrop: the photo is all piece

/**
 * The most common colour of the piece, from a small copy of the photo (4 bits a channel per bucket).
 * Pieces are usually photographed on a plain backdrop, which would otherwise win: the colour that
 * rules the photo's border is taken as the backdrop and left out, unless nearly nothing else is there.
 */
async function mostCommonColor(uri: string): Promise<string | null> {
  const img = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(img, 0, 0, SIDE, SIDE);
  const { data } = context.getImageData(0, 0, SIDE, SIDE);

  const onBorder = (i: number) => {
    const x = (i / 4) % SIDE;
    const y = Math.floor(i / 4 / SIDE);
    return x === 0 || y === 0 || x === SIDE - 1 || y === SIDE - 1;
  };
  const backdrop = commonest(tally(data, onBorder));
  let best = commonest(tally(data, () => true));
  if (backdrop) {
    const [br, bg, bb] = mean(backdrop);
    const offBackdrop = (i: number) => Math.hypot(data[i] - br, data[i + 1] - bg, data[i + 2] - bb) > BACKDROP_DISTANCE;
    const piece = tally(data, offBackdrop);
    let count = 0;
    for (const bucket of piece.values()) count += bucket.n;
    if (count >= PIECE_SHARE * SIDE * SIDE) best = commonest(piece) ?? best;
  }
  if (!best) return null;
  const [r, g, b] = mean(best);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

export const imageColors = {
  async getColors(uri: string, options: ExtractorOptions): Promise<ExtractorReport> {
    // Loaded apart, at the first photo: nothing before it needs the library.
    extractor ??= (await import('react-native-image-colors')).default as unknown as Extractor;
    const [report, dominant] = await Promise.all([
      extractor.getColors(uri, { fallback: options.fallback }),
      mostCommonColor(uri).catch(() => null),
    ]);
    return dominant ? { ...report, dominant } : report;
  },
};
