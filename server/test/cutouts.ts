import sharp from 'sharp';

// Made fixtures for cutting a piece out: the same shirt on a plain backdrop and on a busy,
// many-coloured one (a patchwork rug crossed by dark stripes), with the true shape beside them.

export const W = 400;
export const H = 500;

const SHIRT = 'M120 90 L170 70 Q200 95 230 70 L280 90 L340 150 L300 185 L275 165 L275 420 L125 420 L125 165 L100 185 L60 150 Z';
/** The same shirt, its hem running off the bottom of the frame. */
const SHIRT_TO_FRAME = 'M120 90 L170 70 Q200 95 230 70 L280 90 L340 150 L300 185 L275 165 L275 500 L125 500 L125 165 L100 185 L60 150 Z';

export type Scene = { backdrop: 'plain' | 'busy'; reachesFrame?: boolean };

/** A fixed sequence of numbers in [0, 1), so every run draws the same rug. */
function sequence(seed: number) {
  return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function rug(): string {
  const next = sequence(7);
  const colours = ['#e8c547', '#3f8f5a', '#c94f4f', '#f2f2f2', '#7a5c3e', '#5aa6d6', '#e0a3c8'];
  let out = '';
  for (let i = 0; i < 140; i++) {
    const x = next() * W;
    const y = next() * H;
    const w = 20 + next() * 90;
    const h = 20 + next() * 90;
    const colour = colours[Math.floor(next() * colours.length)];
    out += `<rect x="${x - 30}" y="${y - 30}" width="${w}" height="${h}" fill="${colour}" transform="rotate(${Math.floor(next() * 40 - 20)} ${x} ${y})"/>`;
  }
  for (let i = 0; i < 12; i++) out += `<rect x="0" y="${i * 42}" width="${W}" height="5" fill="#222"/>`;
  return out;
}

const shapeOf = (scene: Scene) => (scene.reachesFrame ? SHIRT_TO_FRAME : SHIRT);

/** The photo as a phone would send it: a JPEG. */
export async function scenePhoto(scene: Scene): Promise<Buffer> {
  const svg = `<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">
    <rect width="${W}" height="${H}" fill="#d9d2c5"/>${scene.backdrop === 'busy' ? rug() : ''}
    <path d="${shapeOf(scene)}" fill="#1f3a68"/>
    <rect x="125" y="250" width="150" height="12" fill="#2d5291"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** Where the shirt truly is: 1 inside, 0 outside. */
export async function trueShape(scene: Scene): Promise<Uint8Array> {
  const svg = `<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">
    <rect width="${W}" height="${H}" fill="#000"/><path d="${shapeOf(scene)}" fill="#fff"/></svg>`;
  const grey = await sharp(Buffer.from(svg)).extractChannel(0).raw().toBuffer();
  return Uint8Array.from(grey, (v) => (v >= 128 ? 1 : 0));
}

/** Overlap of what was kept with the true shape: shared pixels over pixels in either. */
export function overlap(kept: (i: number) => boolean, truth: Uint8Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < truth.length; i++) {
    const k = kept(i);
    if (k && truth[i]) both++;
    if (k || truth[i]) either++;
  }
  return both / either;
}
