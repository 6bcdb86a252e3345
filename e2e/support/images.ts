import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

export type PieceImage = { name: string; mimeType: string; buffer: Buffer };

/**
 * A product-style photo of a T-shirt: one solid shape on a plain backdrop, the kind of picture the
 * closet is made of. Made here so the journeys need no binary files; the colours are the test's to pick.
 */
export function shirtPhoto(opts: { color?: Rgb; backdrop?: Rgb; size?: number; name?: string } = {}): PieceImage {
  const size = opts.size ?? 240;
  const color = opts.color ?? [176, 74, 46];
  const backdrop = opts.backdrop ?? [244, 241, 236];
  const inShirt = (x: number, y: number) => {
    const u = x / size;
    const v = y / size;
    const body = u > 0.3 && u < 0.7 && v > 0.22 && v < 0.85;
    const sleeves = v > 0.22 && v < 0.42 && u > 0.14 && u < 0.86 && v - 0.22 < (0.3 - Math.abs(u - 0.5)) * 1.2;
    const neck = Math.hypot(u - 0.5, v - 0.2) < 0.08;
    return (body || sleeves) && !neck;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then RGB
    for (let x = 0; x < size; x++) {
      const [r, g, b] = inShirt(x, y) ? color : backdrop;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  return { name: opts.name ?? 'shirt.png', mimeType: 'image/png', buffer: png(size, size, Buffer.concat(rows)) };
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGB PNG from filtered scanlines. */
function png(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
