import sharp from 'sharp';

// Made photos of pieces for the import: one outline per category, drawn at several sizes in the
// frame, in two known colours, on a plain backdrop and on a checked rug crossed by stripes, with
// light and shade over the piece and JPEG noise; and a flat lay of three pieces side by side.

export const W = 400;
export const H = 500;

/** Outlines on the 400×500 canvas, by the category they show. */
export const OUTLINES: Record<string, string> = {
  't-shirt': 'M120 90 L170 70 Q200 95 230 70 L280 90 L340 150 L300 185 L275 165 L275 420 L125 420 L125 165 L100 185 L60 150 Z',
  sweater: 'M130 80 L175 70 Q200 90 225 70 L270 80 L320 110 L340 400 L298 400 L282 170 L278 420 L122 420 L118 170 L102 400 L60 400 L80 110 Z',
  jeans: 'M140 60 L260 60 L275 470 L215 470 L200 190 L185 470 L125 470 Z',
  shorts: 'M120 120 L280 120 L300 330 L215 330 L200 200 L185 330 L100 330 Z',
  skirt: 'M150 130 L250 130 L310 380 L90 380 Z',
  dress: 'M165 60 L235 60 L250 150 L320 470 L80 470 L150 150 Z',
  sneakers: 'M60 330 L60 390 L340 390 L340 360 Q330 330 280 320 L200 300 L150 250 L90 250 Q70 260 60 330 Z',
  boots: 'M140 80 L220 80 L225 330 L320 360 L330 420 L130 420 Z',
  hat: 'M90 300 Q90 280 130 275 Q140 180 200 180 Q260 180 270 275 Q310 280 310 300 Q310 315 200 318 Q90 315 90 300 Z',
  bag: 'M110 200 L150 200 Q150 100 200 100 Q250 100 250 200 L290 200 L290 400 L110 400 Z M165 200 L235 200 Q235 118 200 118 Q165 118 165 200 Z',
  belt: 'M40 240 L360 240 L360 266 L40 266 Z',
  scarf: 'M170 40 L230 40 L235 470 L165 470 Z',
  tie: 'M190 60 L210 60 L215 90 L240 380 L200 440 L160 380 L185 90 Z',
};

/** Two colours each piece is drawn in, with the colour family each is known to be. */
export const PIECE_COLOURS: Record<string, Array<{ hex: string; family: string }>> = {
  't-shirt': [{ hex: '#1f3a68', family: 'navy' }, { hex: '#b8451f', family: 'rust' }],
  sweater: [{ hex: '#5b6b4a', family: 'sage' }, { hex: '#c83232', family: 'red' }],
  jeans: [{ hex: '#3c64b4', family: 'blue' }, { hex: '#27364d', family: 'navy' }],
  shorts: [{ hex: '#c8b496', family: 'beige' }, { hex: '#508c5a', family: 'green' }],
  skirt: [{ hex: '#0a0a0a', family: 'black' }, { hex: '#e6aabe', family: 'pink' }],
  dress: [{ hex: '#c83232', family: 'red' }, { hex: '#3c64b4', family: 'blue' }],
  sneakers: [{ hex: '#808080', family: 'gray' }, { hex: '#1f3a68', family: 'navy' }],
  boots: [{ hex: '#785032', family: 'brown' }, { hex: '#0a0a0a', family: 'black' }],
  hat: [{ hex: '#b8451f', family: 'rust' }, { hex: '#5b6b4a', family: 'sage' }],
  bag: [{ hex: '#0a0a0a', family: 'black' }, { hex: '#785032', family: 'brown' }],
  belt: [{ hex: '#785032', family: 'brown' }, { hex: '#0a0a0a', family: 'black' }],
  scarf: [{ hex: '#c83232', family: 'red' }, { hex: '#e6aabe', family: 'pink' }],
  tie: [{ hex: '#1f3a68', family: 'navy' }, { hex: '#c83232', family: 'red' }],
};

export type Backdrop = 'plain' | 'checks';
export const SCALES = [0.6, 0.8, 1] as const;

/** A gold and cream checked rug crossed by dark stripes: the backdrop that once named a black bag "gold". */
function checks(): string {
  let out = '<rect width="400" height="500" fill="#efe6d2"/>';
  for (let y = 0; y < 500; y += 40) for (let x = (y / 40) % 2 ? 40 : 0; x < 400; x += 80) out += `<rect x="${x}" y="${y}" width="40" height="40" fill="#c9a961"/>`;
  for (let x = 18; x < 400; x += 80) out += `<rect x="${x}" y="0" width="4" height="500" fill="#4a3b2a"/>`;
  return out;
}

const backdropOf = (backdrop: Backdrop) => (backdrop === 'plain' ? '<rect width="400" height="500" fill="#e9e4da"/>' : checks());

/** The piece, with light from the top left and shade towards the bottom right. */
function piece(outline: string, hex: string, transform: string, id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.12"/><stop offset="1" stop-color="#000" stop-opacity="0.14"/></linearGradient></defs>
    <g transform="${transform}"><path d="${outline}" fill="${hex}" fill-rule="evenodd"/><path d="${outline}" fill="url(#${id})" fill-rule="evenodd"/></g>`;
}

const scaled = (scale: number) => `translate(200 250) scale(${scale}) translate(-200 -250)`;

export interface ClosetPhoto {
  category: string;
  family: string;
  hex: string;
  backdrop: Backdrop;
  scale: number;
  name: string;
}

/** Every made photo of one piece: each category × colour × backdrop × size. */
export function closetPhotos(): ClosetPhoto[] {
  const out: ClosetPhoto[] = [];
  for (const category of Object.keys(OUTLINES))
    for (const { hex, family } of PIECE_COLOURS[category]!)
      for (const backdrop of ['plain', 'checks'] as const)
        for (const scale of SCALES) out.push({ category, family, hex, backdrop, scale, name: `${category}-${family}-${backdrop}-${scale}` });
  return out;
}

export async function drawClosetPhoto(photo: Pick<ClosetPhoto, 'category' | 'hex' | 'backdrop' | 'scale'>): Promise<Buffer> {
  const svg = `<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">${backdropOf(photo.backdrop)}
    ${piece(OUTLINES[photo.category]!, photo.hex, scaled(photo.scale), 'shade')}</svg>`;
  return sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 88 }).toBuffer();
}

/** A flat lay: a top, jeans and shoes side by side on one backdrop, 800×500. */
export const FLAT_LAY = [
  { category: 't-shirt', hex: '#b8451f', transform: 'translate(10 20) scale(0.55)' },
  { category: 'jeans', hex: '#3c64b4', transform: 'translate(250 15) scale(0.6)' },
  { category: 'sneakers', hex: '#808080', transform: 'translate(500 120) scale(0.7)' },
] as const;

export async function drawFlatLay(backdrop: Backdrop = 'plain'): Promise<Buffer> {
  const ground = backdrop === 'plain' ? '<rect width="800" height="500" fill="#e9e4da"/>' : `${checks()}<g transform="translate(400 0)">${checks()}</g>`;
  const pieces = FLAT_LAY.map((p, i) => piece(OUTLINES[p.category]!, p.hex, p.transform, `s${i}`)).join('');
  const svg = `<svg width="800" height="500" xmlns="http://www.w3.org/2000/svg">${ground}${pieces}</svg>`;
  return sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 88 }).toBuffer();
}
