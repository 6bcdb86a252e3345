import sharp, { type OverlayOptions } from 'sharp';
import { removeBackground } from '../../pictures/background.js';
import type { Generator, TryonInput } from './types.js';

// Portrait 2:3, the shape of the try-on stage, so the app's cover fit keeps the marks and the
// caption in view; the side margin leaves room for the few points a cover fit still trims.
const WIDTH = 768;
const HEIGHT = 1152;
const BAND = 140;
const MARGIN = 40;
const PIECE_MAX = 220;

/** Text for an SVG text node: markup characters in user text must stay text. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}

/**
 * A piece as a cut-out: photos already stored without a backdrop keep their transparency, the
 * others have theirs removed here (on a small copy, so this stays fast).
 */
async function cutOut(file: string, size: number): Promise<Buffer> {
  const image = sharp(file).rotate().resize({ width: size, height: size, fit: 'inside' });
  const meta = await sharp(file).metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = meta.hasAlpha ? data : await removeBackground(data, info.width, info.height);
  return sharp(rgba, { raw: { width: info.width, height: info.height, channels: 4 } }).png().toBuffer();
}

/**
 * The offline generator: needs no key and no network. It makes an honest preview, not a
 * generated photo: the body photo with the chosen pieces' cut-outs set beside it, the pose as a
 * caption, and a plain "PREVIEW" mark so nobody mistakes it for the real thing.
 */
export class LocalGenerator implements Generator {
  readonly name = 'local';

  async generate(input: TryonInput) {
    const body = await sharp(input.body.file).rotate().resize(WIDTH, HEIGHT, { fit: 'cover', position: 'attention' }).toBuffer();

    const count = input.pieces.length;
    const room = HEIGHT - BAND - MARGIN * 2;
    const size = Math.max(48, Math.min(PIECE_MAX, Math.floor((room - (count - 1) * 10) / Math.max(count, 1))));
    const x = WIDTH - MARGIN - size;
    const layers: OverlayOptions[] = [];
    const cards: string[] = [];
    const cuts = await Promise.all(input.pieces.map((p) => cutOut(p.file, size - 16)));
    cuts.forEach((cut, i) => {
      const y = MARGIN + i * (size + 10);
      if (y + size > HEIGHT - BAND) return;
      cards.push(`<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="18" fill="#f3ede2" fill-opacity="0.92"/>`);
      layers.push({ input: cut, left: x + 8, top: y + 8 });
    });

    const caption = escapeXml(clip(input.pose?.trim() || 'Natural pose', 42));
    const pieces = escapeXml(
      clip(input.pieces.map((p) => [p.color, p.name || p.category].filter(Boolean).join(' ') || 'piece').join(' · '), 64),
    );
    const overlay = Buffer.from(
      `<svg width="${WIDTH}" height="${HEIGHT}" xmlns="http://www.w3.org/2000/svg">
        ${cards.join('')}
        <rect x="0" y="${HEIGHT - BAND}" width="${WIDTH}" height="${BAND}" fill="#1d1a16" fill-opacity="0.82"/>
        <text x="${MARGIN + 4}" y="${HEIGHT - BAND + 50}" font-family="DejaVu Serif, serif" font-size="28" fill="#f3ede2">${caption}</text>
        <text x="${MARGIN + 4}" y="${HEIGHT - BAND + 86}" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#f3ede2" fill-opacity="0.75">${pieces}</text>
        <text x="${MARGIN + 4}" y="${HEIGHT - 18}" font-family="DejaVu Sans Mono, monospace" font-size="14" fill="#d9a441">OFFLINE PREVIEW · NOT AI-GENERATED</text>
        <rect x="${MARGIN}" y="${MARGIN}" width="128" height="36" rx="18" fill="#b4532a"/>
        <text x="${MARGIN + 64}" y="${MARGIN + 24}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="16" fill="#ffffff">PREVIEW</text>
      </svg>`,
    );

    const data = await sharp(body)
      .composite([{ input: overlay, left: 0, top: 0 }, ...layers])
      .jpeg({ quality: 86 })
      .toBuffer();
    return { data, ext: 'jpg' as const, width: WIDTH, height: HEIGHT };
  }
}
