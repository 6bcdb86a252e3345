import sharp from 'sharp';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from '../src/tryons/generators/preview.js';

// Made fixtures for how well the offline preview dresses a body, and the measures of it: a body
// in its own long sleeves and dark trousers on a plain wall, at the preview's own size (2:3) so
// its parts' places are known to the pixel, and product photos of a tee, jeans, a hat and a bag.
// Shared by the preview's tests and the benchmark that prints the figures.

/** Where the made body's parts are, in the preview's pixels. */
export const BODY = {
  head: { top: 60, chin: 190, left: 329, right: 439 },
  shoulders: 230,
  hips: 560,
  crotch: 600,
  ankles: 1040,
  feet: 1100,
  left: 250,
  right: 518,
  /** The ends of the arms, beside the hips. */
  hands: [
    { x: 270, y: 560 },
    { x: 498, y: 560 },
  ],
} as const;

export const TALL = BODY.feet - BODY.head.top;

export const SKIN = [201, 154, 122] as const;
/** The body's own clothes: a long-sleeved blue-grey top and dark trousers. */
export const SLEEVES = [125, 147, 181] as const;
export const TROUSERS = [45, 42, 40] as const;

export type Rgb = readonly [number, number, number];
export const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** The made body; `dressed` puts it in long sleeves and wide dark trousers, else it stands bare. */
export async function bodyPhoto(dressed = true, top?: string): Promise<Buffer> {
  const skin = hex(SKIN);
  const shirt = top ?? (dressed ? hex(SLEEVES) : skin);
  const legs = dressed ? hex(TROUSERS) : skin;
  // Dressed, the sleeves run to the wrists (hands below them) and the trousers are wider than the
  // legs and joined at the fly, as real ones are.
  const clothes = dressed
    ? `<rect x="292" y="560" width="184" height="60" fill="${legs}"/>
       <rect x="292" y="590" width="90" height="455" rx="12" fill="${legs}"/>
       <rect x="386" y="590" width="90" height="455" rx="12" fill="${legs}"/>`
    : `<rect x="300" y="590" width="78" height="460" rx="20" fill="${legs}"/>
       <rect x="390" y="590" width="78" height="460" rx="20" fill="${legs}"/>`;
  const svg = `<svg width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#e9e4dc"/>
    <ellipse cx="384" cy="125" rx="55" ry="68" fill="${skin}"/>
    <rect x="360" y="185" width="48" height="50" fill="${skin}"/>
    <rect x="250" y="520" width="40" height="50" rx="16" fill="${skin}"/>
    <rect x="478" y="520" width="40" height="50" rx="16" fill="${skin}"/>
    <rect x="290" y="230" width="188" height="340" rx="30" fill="${shirt}"/>
    <rect x="250" y="240" width="40" height="290" rx="18" fill="${shirt}"/>
    <rect x="478" y="240" width="40" height="290" rx="18" fill="${shirt}"/>
    ${clothes}
    <rect x="285" y="1040" width="95" height="60" rx="14" fill="${skin}"/>
    <rect x="388" y="1040" width="95" height="60" rx="14" fill="${skin}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** A product photo: one piece in a pure colour on a pale backdrop. */
export async function piecePhoto(shape: string, colour: Rgb): Promise<Buffer> {
  const svg = `<svg width="400" height="400" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#f4f1ec"/>${shape.replaceAll('COLOUR', hex(colour))}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
}

/** Short sleeves, laid flat. */
export const TEE = '<path d="M110 60 L290 60 L360 140 L320 175 L290 150 L290 360 L110 360 L110 150 L80 175 L40 140 Z" fill="COLOUR"/>';
/** A sweater laid flat, its long sleeves down its sides. */
export const SWEATER = '<path d="M120 40 L280 40 L350 80 L380 360 L330 360 L300 150 L290 370 L110 370 L100 150 L70 360 L20 360 L50 80 Z" fill="COLOUR"/>';
/** Slim jeans laid flat: narrower than the trousers the body wears. */
export const JEANS = '<path d="M140 20 L260 20 L275 380 L212 380 L200 140 L188 380 L125 380 Z" fill="COLOUR"/>';
/** A cardigan laid open: two fronts with long sleeves, the backdrop between them but for a button band. */
export const CARDIGAN = '<path d="M120 40 L192 40 L192 370 L110 370 L100 150 L70 360 L20 360 L50 80 Z" fill="COLOUR"/><path d="M208 40 L280 40 L350 80 L380 360 L330 360 L300 150 L290 370 L208 370 Z" fill="COLOUR"/><rect x="197" y="40" width="6" height="330" fill="COLOUR"/>';
/** A sleeveless dress, fitted at the waist and flared to the knee. */
export const DRESS = '<path d="M150 20 L250 20 L262 150 L330 380 L70 380 L138 150 Z" fill="COLOUR"/>';
export const SHORTS = '<path d="M110 60 L290 60 L310 300 L215 300 L200 170 L185 300 L90 300 Z" fill="COLOUR"/>';
export const JACKET = '<path d="M100 50 L300 50 L370 150 L330 380 L70 380 L30 150 Z" fill="COLOUR"/>';
export const SHOES = '<rect x="40" y="230" width="140" height="70" rx="20" fill="COLOUR"/><rect x="220" y="230" width="140" height="70" rx="20" fill="COLOUR"/>';
/** A bag with its handle. */
export const BAG = '<path d="M150 130 Q200 40 250 130" stroke="COLOUR" stroke-width="16" fill="none"/><rect x="100" y="130" width="200" height="180" rx="20" fill="COLOUR"/>';
/** A beanie: a dome with a cuff. */
export const HAT = '<path d="M90 260 Q90 90 200 90 Q310 90 310 260 Z" fill="COLOUR"/><rect x="80" y="250" width="240" height="50" rx="10" fill="COLOUR"/>';
export const SCARF = '<rect x="160" y="20" width="80" height="360" rx="10" fill="COLOUR"/>';

export const COLOURS = {
  tee: [220, 30, 30],
  sweater: [240, 140, 20],
  jeans: [30, 60, 220],
  jacket: [30, 170, 60],
  shoes: [230, 200, 20],
  bag: [200, 30, 200],
  hat: [20, 180, 190],
  scarf: [120, 40, 160],
  dress: [40, 150, 140],
  cardigan: [90, 120, 40],
  shorts: [150, 110, 60],
} as const satisfies Record<string, Rgb>;

export interface Raw {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

export async function rawOf(picture: Buffer): Promise<Raw> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const near = (raw: Raw, i: number, colour: Rgb, within = 60) => {
  const o = i * raw.channels;
  return Math.abs(raw.data[o]! - colour[0]) + Math.abs(raw.data[o + 1]! - colour[1]) + Math.abs(raw.data[o + 2]! - colour[2]) < within;
};

/** Where each pixel of a colour landed: columns and rows. */
export function landed(raw: Raw, colour: Rgb): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < raw.width * raw.height; i++) if (near(raw, i, colour)) points.push([i % raw.width, Math.floor(i / raw.width)]);
  return points;
}

export const share = (points: [number, number][], inside: (x: number, y: number) => boolean) =>
  points.length === 0 ? 0 : points.filter(([x, y]) => inside(x, y)).length / points.length;

/** The body's bands a piece dresses: the top's torso and arms, the bottoms' legs. */
export const BANDS = {
  top: { y0: BODY.shoulders, y1: BODY.hips },
  legs: { y0: BODY.crotch, y1: BODY.ankles },
} as const;

/**
 * Of the pixels inside a band that showed the body's own clothing in its photo, the share that
 * still shows it in the preview.
 */
export function clothingLeft(before: Raw, after: Raw, colour: Rgb, band: { y0: number; y1: number }): number {
  let was = 0;
  let still = 0;
  for (let y = band.y0; y < band.y1; y++) {
    for (let x = 0; x < before.width; x++) {
      const i = y * before.width + x;
      if (!near(before, i, colour, 40)) continue;
      was++;
      if (near(after, i, colour, 40)) still++;
    }
  }
  return was === 0 ? 0 : still / was;
}

/** Where an accessory landed: the middle of its pixels, its top edge's middle and its size. */
export function placeOf(raw: Raw, colour: Rgb) {
  const points = landed(raw, colour);
  if (points.length === 0) return null;
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const top = Math.min(...ys);
  const topRow = points.filter(([, y]) => y <= top + 6).map(([x]) => x);
  return {
    pixels: points.length,
    x: xs.reduce((s, v) => s + v, 0) / xs.length,
    y: ys.reduce((s, v) => s + v, 0) / ys.length,
    top,
    bottom: Math.max(...ys),
    topX: topRow.reduce((s, v) => s + v, 0) / topRow.length,
    left: Math.min(...xs),
    right: Math.max(...xs),
  };
}

/** The figures of one dressed preview of the made body: what of its own clothes shows, where accessories land. */
export function fitFigures(before: Raw, after: Raw) {
  const hat = placeOf(after, COLOURS.hat);
  const bag = placeOf(after, COLOURS.bag);
  const head = BODY.head;
  const headMiddle = (head.left + head.right) / 2;
  const nearestHand = (x: number, y: number) => Math.min(...BODY.hands.map((h) => Math.hypot(h.x - x, h.y - y)));
  return {
    /** Of the long sleeves and the top inside the tee's band. */
    sleevesLeft: clothingLeft(before, after, SLEEVES, BANDS.top),
    /** Of the dark trousers inside the jeans' band. */
    trousersLeft: clothingLeft(before, after, TROUSERS, BANDS.legs),
    /** The hat's middle from the head's middle, across and up or down, in shares of the body's height. */
    hatFromHead: hat ? { across: (hat.x - headMiddle) / TALL, down: (hat.y - (head.top + head.chin) / 2) / TALL, onHead: hat.bottom >= head.top && hat.top <= head.chin && Math.abs(hat.x - headMiddle) < (head.right - head.left) / 2 } : null,
    /** The bag's handle (its top edge's middle) from the nearest hand, in shares of the body's height. */
    bagFromHand: bag ? nearestHand(bag.topX, bag.top) / TALL : null,
  };
}
