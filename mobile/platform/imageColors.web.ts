import type { ExtractorOptions, ExtractorReport } from './imageColors';

export type { ExtractorOptions, ExtractorReport } from './imageColors';

// In the browser the extractor's own "dominant" is not the most common colour of the photo: its
// web build keeps the last swatch of its palette, usually a generated light tint, so a navy shirt
// on a grey backdrop came out "pink". The library still reports every colour it finds; only
// `dominant` is replaced by the colour that truly covers most of the picture, as on Android.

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

/** The most common colour of the photo, from a small copy of it: 4 bits a channel per bucket. */
async function mostCommonColor(uri: string): Promise<string | null> {
  const img = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(img, 0, 0, SIDE, SIDE);
  const { data } = context.getImageData(0, 0, SIDE, SIDE);
  const buckets = new Map<number, { n: number; r: number; g: number; b: number }>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 128) continue; // see-through pixels are no colour of the piece
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
    bucket.n += 1;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    buckets.set(key, bucket);
  }
  let best: { n: number; r: number; g: number; b: number } | null = null;
  for (const bucket of buckets.values()) if (!best || bucket.n > best.n) best = bucket;
  return best ? `#${hex2(best.r / best.n)}${hex2(best.g / best.n)}${hex2(best.b / best.n)}` : null;
}

export const imageColors = {
  async getColors(uri: string, options: ExtractorOptions): Promise<ExtractorReport> {
    extractor ??= require('react-native-image-colors').default as Extractor;
    const [report, dominant] = await Promise.all([
      extractor.getColors(uri, { fallback: options.fallback }),
      mostCommonColor(uri).catch(() => null),
    ]);
    return dominant ? { ...report, dominant } : report;
  },
};
