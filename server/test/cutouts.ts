import sharp from 'sharp';

// Made fixtures for cutting a piece out: the same shirt on a plain backdrop and on a busy,
// many-coloured one (a patchwork rug crossed by dark stripes), with the true shape beside them;
// and a gallery of harder photos — busy rugs, bed sheets, wood floors, a piece touching the
// frame, a white shirt on an off-white wall, black jeans on a dark floor, and people whose head,
// hands, feet and bag are shapes of their own — each drawn on a 400×500 canvas, scaled to any
// size, with texture, a little lens softness and JPEG noise.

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

// ---------------------------------------------------------------------------------------------
// The gallery.

/** One made photo: its backdrop, and the subject as shapes (SVG elements) with their fills. */
export interface Fixture {
  name: string;
  /** SVG elements under the subject, on the 400×500 canvas. */
  backdrop: string;
  /** SVG elements of the subject; every one counts as subject in the truth. */
  subject: string;
  /** A person: the parts that must survive every fix, as boxes on the 400×500 canvas. */
  parts?: Record<string, { x: number; y: number; w: number; h: number }>;
}

function dotsAndStripes(): string {
  let out = '<rect width="400" height="500" fill="#ece6da"/>';
  for (let i = 0; i < 500; i += 36) out += `<rect x="0" y="${i}" width="400" height="14" fill="#9fb7c9"/>`;
  const colours = ['#c94f4f', '#3f4a5c', '#e8c547', '#8a8a8a'];
  let k = 0;
  for (let y = 8; y < 500; y += 22) for (let x = (y / 22) % 2 ? 4 : 15; x < 400; x += 22) out += `<circle cx="${x}" cy="${y}" r="4.5" fill="${colours[k++ % colours.length]}"/>`;
  return out;
}

function bedSheet(): string {
  // Folds as soft light and shade bands over a pale print.
  let out = `<defs><linearGradient id="fold" x1="0" y1="0" x2="1" y2="0.3">
    <stop offset="0" stop-color="#dfe7ee"/><stop offset="0.3" stop-color="#c9d4de"/><stop offset="0.55" stop-color="#e6edf2"/>
    <stop offset="0.8" stop-color="#c3cfda"/><stop offset="1" stop-color="#dce5ec"/></linearGradient></defs>
    <rect width="400" height="500" fill="url(#fold)"/>`;
  const next = sequence(11);
  for (let i = 0; i < 160; i++) {
    const x = next() * 400;
    const y = next() * 500;
    out += `<circle cx="${x}" cy="${y}" r="${2 + next() * 3}" fill="${next() < 0.5 ? '#e9a9b5' : '#9cc59a'}"/>`;
  }
  return out;
}

function woodFloor(): string {
  let out = '<rect width="400" height="500" fill="#a8743f"/>';
  const next = sequence(5);
  const tones = ['#a8743f', '#b98450', '#94632f', '#c08d5a'];
  for (let x = 0; x < 400; x += 50) {
    out += `<rect x="${x}" y="0" width="50" height="500" fill="${tones[Math.floor(next() * tones.length)]}"/>`;
    out += `<rect x="${x}" y="0" width="2" height="500" fill="#5a3a1c"/>`;
    for (let g = 0; g < 6; g++) {
      const gx = x + 5 + next() * 40;
      out += `<path d="M${gx} 0 Q${gx + 6} 120 ${gx - 3} 250 T${gx + 2} 500" stroke="#7d5227" stroke-width="1.2" fill="none" opacity="0.6"/>`;
    }
    const seam = next() * 500;
    out += `<rect x="${x}" y="${seam}" width="50" height="2" fill="#5a3a1c"/>`;
  }
  return out;
}

const TROUSERS = 'M140 60 L260 60 L275 470 L215 470 L200 190 L185 470 L125 470 Z';
const DRESS = 'M165 60 L235 60 L250 150 L320 470 L80 470 L150 150 Z';

/** A person standing, drawn as a fashion photo would show one: head, neck gap, torso, hands, feet, a bag. */
function person(skin: string, hair: string, top: string, legs: string, shoes: string): string {
  return `
    <ellipse cx="200" cy="62" rx="30" ry="34" fill="${hair}"/>
    <ellipse cx="200" cy="74" rx="24" ry="28" fill="${skin}"/>
    <path d="M150 120 L250 120 L290 150 L300 270 L275 272 L262 175 L260 290 L140 290 L138 175 L125 272 L100 270 L110 150 Z" fill="${top}"/>
    <ellipse cx="112" cy="290" rx="12" ry="14" fill="${skin}"/>
    <ellipse cx="288" cy="290" rx="12" ry="14" fill="${skin}"/>
    <rect x="266" y="308" width="46" height="44" rx="6" fill="#b5452f"/>
    <path d="M142 296 L258 296 L252 446 L208 446 L200 330 L192 446 L148 446 Z" fill="${legs}"/>
    <ellipse cx="170" cy="466" rx="24" ry="10" fill="${shoes}"/>
    <ellipse cx="230" cy="466" rx="24" ry="10" fill="${shoes}"/>`;
}

const PERSON_PARTS = {
  head: { x: 180, y: 50, w: 40, h: 40 },
  leftHand: { x: 104, y: 282, w: 16, h: 16 },
  rightHand: { x: 280, y: 282, w: 16, h: 16 },
  bag: { x: 272, y: 314, w: 34, h: 32 },
  leftFoot: { x: 154, y: 461, w: 32, h: 10 },
  rightFoot: { x: 214, y: 461, w: 32, h: 10 },
};

export const FIXTURES: Fixture[] = [
  { name: 'shirt on a dotted, striped backdrop', backdrop: dotsAndStripes(), subject: `<path d="${SHIRT}" fill="#1f3a68"/><rect x="125" y="250" width="150" height="12" fill="#2d5291"/>` },
  { name: 'shirt on a patchwork rug', backdrop: `<rect width="400" height="500" fill="#d9d2c5"/>${rug()}`, subject: `<path d="${SHIRT}" fill="#efe9dc"/><rect x="125" y="250" width="150" height="12" fill="#c9c0ae"/>` },
  { name: 'dress on a bed sheet', backdrop: bedSheet(), subject: `<path d="${DRESS}" fill="#7b2d43"/>` },
  { name: 'trousers on a wood floor', backdrop: woodFloor(), subject: `<path d="${TROUSERS}" fill="#2f4f6f"/><rect x="140" y="60" width="120" height="14" fill="#263f58"/>` },
  { name: 'shirt touching the frame on a rug', backdrop: `<rect width="400" height="500" fill="#d9d2c5"/>${rug()}`, subject: `<path d="${SHIRT_TO_FRAME}" fill="#1f3a68"/>` },
  {
    name: 'white shirt on an off-white wall',
    backdrop: '<defs><radialGradient id="wall" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="#ece8e0"/><stop offset="1" stop-color="#ddd8ce"/></radialGradient></defs><rect width="400" height="500" fill="url(#wall)"/>',
    subject: `<path d="${SHIRT}" fill="#fbfbf9"/><path d="M170 70 Q200 95 230 70 L222 68 Q200 86 178 68 Z" fill="#e6e6e2"/>`,
  },
  {
    name: 'black jeans on a dark floor',
    backdrop: '<rect width="400" height="500" fill="#3b3631"/>' + Array.from({ length: 25 }, (_, i) => `<rect x="0" y="${i * 20}" width="400" height="1" fill="#332e2a"/>`).join(''),
    subject: `<path d="${TROUSERS}" fill="#141417"/><rect x="140" y="60" width="120" height="12" fill="#1d1d22"/>`,
  },
  {
    // Skin a little darker than the wall, hair a little darker than the skin.
    name: 'person on a wall close to their skin',
    backdrop: '<rect width="400" height="500" fill="#d8c6b0"/>',
    subject: person('#c99f7c', '#8c6d52', '#3f5a7a', '#2b2b30', '#5b3b26'),
    parts: PERSON_PARTS,
  },
  {
    // Dark hair on a dark backdrop.
    name: 'person on a dark backdrop close to their hair',
    backdrop: '<rect width="400" height="500" fill="#3a332e"/>',
    subject: person('#d9a98a', '#241e1a', '#c8b89a', '#6d7f95', '#8a3b2a'),
    parts: PERSON_PARTS,
  },
];

/** Gaussian noise around mid-grey (σ 14), the same bytes for the same seed. */
function seededNoise(seed: string, width: number, height: number): Buffer {
  let state = 2166136261;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 16777619);
  // mulberry32: small, fast and good enough for sensor grain.
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let r = Math.imul(state ^ (state >>> 15), 1 | state);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0; i < out.length; i += 2) {
    // Box–Muller: two normal values from two uniform ones.
    const radius = Math.sqrt(-2 * Math.log(1 - next())) * 14;
    const angle = 2 * Math.PI * next();
    out[i] = Math.max(0, Math.min(255, Math.round(128 + radius * Math.cos(angle))));
    if (i + 1 < out.length) out[i + 1] = Math.max(0, Math.min(255, Math.round(128 + radius * Math.sin(angle))));
  }
  return out;
}

/** The fixture's photo at `width`×`height` (its aspect stays 4:5), as a phone would send it. */
export async function fixturePhoto(fixture: Fixture, width = W, height = H, quality = 88): Promise<Buffer> {
  const svg = `<svg width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">${fixture.backdrop}${fixture.subject}</svg>`;
  // Fabric and sensor noise, so no two areas are alike, and a lens that is not razor sharp. The
  // noise is drawn from a seed of the fixture's own, so a fixture is the same photo in every run.
  const noise = await sharp(seededNoise(`${fixture.name}@${width}x${height}`, width, height), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  const drawn = await sharp(Buffer.from(svg)).removeAlpha().composite([{ input: noise, blend: 'soft-light' }]).png().toBuffer();
  return sharp(drawn).blur(0.6).jpeg({ quality }).toBuffer();
}

/** Where the fixture's subject truly is, at `width`×`height`: 1 inside, 0 outside. */
export async function fixtureTruth(fixture: Fixture, width = W, height = H): Promise<Uint8Array> {
  const white = fixture.subject.replace(/fill="[^"]*"/g, 'fill="#fff"');
  const svg = `<svg width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg"><rect width="${W}" height="${H}" fill="#000"/>${white}</svg>`;
  const grey = await sharp(Buffer.from(svg)).extractChannel(0).raw().toBuffer();
  return Uint8Array.from(grey, (v) => (v >= 128 ? 1 : 0));
}

export interface CutScores {
  /** Share of what was kept that is the subject. */
  precision: number;
  /** Share of the subject that was kept. */
  recall: number;
  /** How well the kept outline meets the true one within `tolerance` pixels (0 to 1). */
  boundaryF: number;
}

/** Outline pixels of a mask: kept pixels with a neighbour that is not kept (or the frame). */
function outline(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      if ((x > 0 && !mask[i - 1]) || (x < width - 1 && !mask[i + 1]) || (y > 0 && !mask[i - width]) || (y < height - 1 && !mask[i + width])) out[i] = 1;
    }
  }
  return out;
}

/** Distance (in pixels, chessboard) from every pixel to the nearest marked one, capped. */
function distanceTo(marks: Uint8Array, width: number, height: number, cap: number): Uint8Array {
  const d = new Uint8Array(marks.length).fill(cap);
  for (let i = 0; i < marks.length; i++) if (marks[i]) d[i] = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = y * width + x;
    let v = d[i]!;
    if (x > 0) v = Math.min(v, d[i - 1]! + 1);
    if (y > 0) v = Math.min(v, d[i - width]! + 1, x > 0 ? d[i - width - 1]! + 1 : cap, x < width - 1 ? d[i - width + 1]! + 1 : cap);
    d[i] = Math.min(v, cap);
  }
  for (let y = height - 1; y >= 0; y--) for (let x = width - 1; x >= 0; x--) {
    const i = y * width + x;
    let v = d[i]!;
    if (x < width - 1) v = Math.min(v, d[i + 1]! + 1);
    if (y < height - 1) v = Math.min(v, d[i + width]! + 1, x < width - 1 ? d[i + width + 1]! + 1 : cap, x > 0 ? d[i + width - 1]! + 1 : cap);
    d[i] = Math.min(v, cap);
  }
  return d;
}

/** Precision, recall and the boundary F-score of a cut against the truth. */
export function cutScores(kept: Uint8Array, truth: Uint8Array, width: number, height: number, tolerance = 3): CutScores {
  let both = 0;
  let k = 0;
  let t = 0;
  for (let i = 0; i < truth.length; i++) {
    if (kept[i]) k++;
    if (truth[i]) t++;
    if (kept[i] && truth[i]) both++;
  }
  const keptEdge = outline(kept, width, height);
  const trueEdge = outline(truth, width, height);
  const toTrue = distanceTo(trueEdge, width, height, tolerance + 1);
  const toKept = distanceTo(keptEdge, width, height, tolerance + 1);
  let ke = 0, kh = 0, te = 0, th = 0;
  for (let i = 0; i < truth.length; i++) {
    if (keptEdge[i]) (ke++, toTrue[i]! <= tolerance && kh++);
    if (trueEdge[i]) (te++, toKept[i]! <= tolerance && th++);
  }
  const bp = ke ? kh / ke : 0;
  const br = te ? th / te : 0;
  return { precision: k ? both / k : 0, recall: t ? both / t : 0, boundaryF: bp + br ? (2 * bp * br) / (bp + br) : 0 };
}

/**
 * A person on a plain wall holding a bag in a colour a short way from the wall's towards the top's:
 * a part of the subject that the cut leaves out although it is unlike the wall, so every fix that
 * cuts the subject out must refuse this photo rather than take the bag away. The bag sits just
 * inside where the cut can still tell it from the wall; drawn at 200×250 (its noise is its own at
 * each size) the cut drops it. `bag` is its box on the 400×500 canvas.
 */
export const BAG_CLOSE_TO_WALL = {
  name: 'person holding a bag close to the wall',
  backdrop: '<rect width="400" height="500" fill="#d8c6b0"/>',
  subject: `
    <ellipse cx="200" cy="62" rx="30" ry="34" fill="#8c6d52"/>
    <ellipse cx="200" cy="74" rx="24" ry="28" fill="#c99f7c"/>
    <path d="M150 120 L250 120 L290 150 L300 270 L275 272 L262 175 L260 290 L140 290 L138 175 L125 272 L100 270 L110 150 Z" fill="#3f5a7a"/>
    <ellipse cx="112" cy="290" rx="12" ry="14" fill="#c99f7c"/>
    <ellipse cx="288" cy="290" rx="12" ry="14" fill="#c99f7c"/>
    <rect x="292" y="296" width="64" height="72" rx="6" fill="#c9bbab"/>
    <path d="M142 296 L258 296 L252 446 L208 446 L200 330 L192 446 L148 446 Z" fill="#2b2b30"/>
    <ellipse cx="170" cy="466" rx="24" ry="10" fill="#5b3b26"/>
    <ellipse cx="230" cy="466" rx="24" ry="10" fill="#5b3b26"/>`,
  bag: { x: 292, y: 296, w: 64, h: 72 },
} satisfies Fixture & { bag: { x: number; y: number; w: number; h: number } };
