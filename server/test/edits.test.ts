/*
 * Runs each photo fix through a real server, once per database engine, and judges the result by
 * its pixels. A test draws a photo as SVG, uploads it, asks for a preset, downloads the new JPEG
 * and compares colours, averages or shapes with the photo before. The checks allow tolerances
 * because JPEG shifts colours slightly. Server and user are shared within an engine, but each test
 * uploads its own photo, so the order of tests doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { H as SCENE_H, W as SCENE_W, overlap, scenePhoto, trueShape, type Scene } from './cutouts.js';

const W = 200;
const H = 250;
const BACKDROP = '#b8b0a4';

/**
 * A product-style photo: a red piece on a plain backdrop that carries a faint weave, a dark bit of
 * mess in one corner, and optionally the piece placed off-centre.
 */
async function productPhoto(options: { piece?: { x: number; y: number; w: number; h: number }; colour?: string } = {}): Promise<Buffer> {
  // By default the piece covers x 60 to 139 and y 70 to 189; the sample points in the tests below
  // rely on these bounds.
  const p = options.piece ?? { x: 60, y: 70, w: 80, h: 120 };
  // Array.from cuts the length 62.5 down to 62, so stripes two pixels high start at y = 0, 4, 8
  // and so on up to 244.
  const weave = Array.from({ length: H / 4 }, (_, i) => `<rect x="0" y="${i * 4}" width="${W}" height="2" fill="#c2baae"/>`).join('');
  // Later shapes cover earlier ones, so the piece hides the weave beneath it. The mess lies at x
  // 166 to 177 and y 216 to 227. With the default piece, the dark band spans x 80 to 119 and y 100
  // to 119.
  const svg = `<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">
    <rect width="${W}" height="${H}" fill="${BACKDROP}"/>${weave}
    <rect x="${W - 34}" y="${H - 34}" width="12" height="12" fill="#202020"/>
    <rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="${options.colour ?? '#c0392b'}"/>
    <rect x="${p.x + p.w / 4}" y="${p.y + p.h / 4}" width="${p.w / 2}" height="${p.h / 6}" fill="#7a1f16"/>
  </svg>`;
  // PNG is lossless, so the uploaded pixels are just what was drawn.
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Decoded RGB pixels, three bytes each, row by row from the top. Coordinates given to at must be
 * whole numbers inside the picture: an x past the right edge would quietly read from the next row.
 */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number];
}

async function pixelsOf(bytes: Buffer): Promise<Pixels> {
  // Dropping alpha keeps a colour picture at three channels, which the offset arithmetic in at
  // depends on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data,
    width: info.width,
    height: info.height,
    at: (x, y) => {
      // In a picture 200 wide, (70, 180) is pixel 180 * 200 + 70 = 36070, so its red byte is at
      // 108210.
      const o = (y * info.width + x) * 3;
      return [data[o]!, data[o + 1]!, data[o + 2]!];
    },
  };
}

/**
 * Brightness with the Rec. 709 weights, which add up to 1, so the result stays between 0 and 255.
 */
const luma = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
/**
 * Straight-line distance in RGB: 0 for equal colours, about 442 between black and white.
 */
const distance = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

/**
 * Averages f over a region, or over the whole picture when none is given. The region must lie
 * inside the picture and must not be empty, or the result is NaN or mixes in wrong pixels.
 */
function mean(p: Pixels, f: (rgb: [number, number, number]) => number, region = { x: 0, y: 0, w: p.width, h: p.height }) {
  let sum = 0;
  for (let y = region.y; y < region.y + region.h; y++) for (let x = region.x; x < region.x + region.w; x++) sum += f(p.at(x, y));
  return sum / (region.w * region.h);
}

/**
 * Spread of brightness in a region, found in two passes: first the average, then the root of the
 * mean squared deviation from it.
 */
function stdev(p: Pixels, region: { x: number; y: number; w: number; h: number }) {
  const m = mean(p, luma, region);
  return Math.sqrt(mean(p, (rgb) => (luma(rgb) - m) ** 2, region));
}

/**
 * Saturation as in HSV, from 0 to 1. For #c0392b it is (192 - 43) / 192, about 0.78. Black is
 * handled apart to avoid 0 / 0.
 */
const saturation = ([r, g, b]: number[]) => {
  const max = Math.max(r!, g!, b!);
  return max === 0 ? 0 : (max - Math.min(r!, g!, b!)) / max;
};

/** Mean steepness of the picture: how sharp its edges are. */
function edgeEnergy(p: Pixels) {
  // Only horizontal steps are summed, each pixel against its left neighbour, so x starts at 1. The
  // result is fit for comparing pictures of the same size.
  let sum = 0;
  for (let y = 0; y < p.height; y++) for (let x = 1; x < p.width; x++) sum += Math.abs(luma(p.at(x, y)) - luma(p.at(x - 1, y)));
  return sum / (p.width * p.height);
}

/** Bounds of the pixels that differ clearly from a colour. */
function boundsAway(p: Pixels, colour: number[], threshold = 60) {
  // The bounds start inside out, so the first differing pixel sets all four. If none differs,
  // width and height come out negative.
  let minX = p.width, minY = p.height, maxX = -1, maxY = -1;
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++)
      if (distance(p.at(x, y), colour) > threshold) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
  // Both ends are included, hence the + 1: columns 60 to 139 make 80.
  return { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

/**
 * Takes the three digit pairs after the #, so '#b8b0a4' becomes [184, 176, 164]. The short
 * three-digit form isn't supported.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

describe.each(ENGINES)('photo fixes (%s)', (engine) => {
  let server: TestServer;
  let user: User;

  beforeAll(async () => {
    server = await startTestServer(engine);
    user = await signIn(server.url);
  });
  afterAll(() => server.stop());

  // The reply's text goes along as the assertion message, so a refused upload shows the server's
  // reason.
  const upload = async (bytes: Buffer) => {
    const res = await user.upload(bytes, { type: 'image/png', name: 'piece.png' });
    expect(res.status, res.text).toBe(201);
    return res.json().url as string;
  };
  // Applies one preset and decodes the photo it made. The returned URL can be fed into another
  // fix, which is how the stacking test chains them.
  const fix = async (image_url: string, preset: string) => {
    const res = await user.post('/api/uploads/edit', { image_url, preset });
    expect(res.status, res.text).toBe(201);
    const url = res.json().url as string;
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    const bytes = Buffer.from(await (await fetch(server.url + url)).arrayBuffer());
    return { url, pixels: await pixelsOf(bytes) };
  };

  it('remove_bg: the backdrop and its mess become cream, the piece stays', async () => {
    const original = await upload(await productPhoto());
    const { pixels } = await fix(original, 'remove_bg');
    expect([pixels.width, pixels.height]).toEqual([W, H]);
    // The last point, (172, 222), is the middle of the dark mess, so it proves that more than the
    // plain backdrop was replaced.
    for (const [x, y] of [[2, 2], [W - 3, H - 3], [30, 200], [W - 28, H - 28]]) expect(distance(pixels.at(x!, y!), hex('#f3ede2'))).toBeLessThan(8);
    // (70, 180) lies in the piece but left of and below its dark band, where the colour is plain
    // red.
    expect(distance(pixels.at(70, 180), hex('#c0392b'))).toBeLessThan(12);
  });

  // The last value in each row is the overlap with the true shape that must be exceeded; the busy
  // backdrop is allowed a little more error.
  it.each<[string, Scene, number]>([
    ['a plain backdrop', { backdrop: 'plain' }, 0.97],
    ['a busy, many-coloured backdrop', { backdrop: 'busy' }, 0.93],
  ])('remove_bg on %s: the shirt stays, everything else turns cream', async (_, scene, least) => {
    const original = await upload(await scenePhoto(scene));
    const { pixels } = await fix(original, 'remove_bg');
    expect([pixels.width, pixels.height]).toEqual([SCENE_W, SCENE_H]);
    const cream = hex('#f3ede2');
    // Turns a flat pixel index back into x and y, and counts a pixel as kept when it is clearly
    // not cream.
    const kept = (i: number) => distance(pixels.at(i % SCENE_W, Math.floor(i / SCENE_W)), cream) > 40;
    expect(overlap(kept, await trueShape(scene))).toBeGreaterThan(least);
  });

  it('studio: a white backdrop and lifted shadows in the piece', async () => {
    const url = await upload(await productPhoto());
    // The comparison starts from the photo as the server stored it, so any change made by the
    // upload itself isn't credited to the fix.
    const before = await pixelsOf(Buffer.from(await (await fetch(server.url + url)).arrayBuffer()));
    const { pixels } = await fix(url, 'studio');
    for (const [x, y] of [[2, 2], [W - 3, H - 3], [W - 28, H - 28]]) expect(Math.min(...pixels.at(x!, y!))).toBeGreaterThanOrEqual(248);
    // This region stays five pixels inside the band on every side, so blended edge pixels don't
    // count.
    const dark = { x: 85, y: 105, w: 30, h: 10 }; // the piece's dark band
    expect(mean(pixels, luma, dark)).toBeGreaterThan(mean(before, luma, dark) + 10);
  });

  it('brighten: more light and crisper edges', async () => {
    // Blurring first leaves soft edges, so there is something for the sharpening to improve.
    const soft = await sharp(await productPhoto({ colour: '#8a5a50' })).blur(2).png().toBuffer();
    const url = await upload(soft);
    const before = await pixelsOf(soft);
    const { pixels } = await fix(url, 'brighten');
    expect(mean(pixels, luma)).toBeGreaterThan(mean(before, luma) * 1.1);
    // Lifting the light alone would make edges steeper by the same factor; sharpening adds more.
    expect(edgeEnergy(pixels)).toBeGreaterThan(edgeEnergy(before) * 1.18 * 1.1);
  });

  it('declutter: the mess is gone, the backdrop is smooth, the piece is untouched', async () => {
    const url = await upload(await productPhoto());
    const before = await pixelsOf(await productPhoto());
    const { pixels } = await fix(url, 'declutter');
    // The centre of the former mess is compared with (150, 200), a spot of bare backdrop beside
    // the piece.
    const mess = pixels.at(W - 28, H - 28);
    expect(distance(mess, pixels.at(W - 50, H - 50))).toBeLessThan(20);
    const patch = { x: 5, y: 5, w: 40, h: 40 };
    // The weave differs from the backdrop by 10 in every channel and fills half of these 40 rows,
    // so the spread starts at about 5. This guards the next check, which would mean nothing on a
    // flat patch.
    expect(stdev(before, patch)).toBeGreaterThan(2);
    expect(stdev(pixels, patch)).toBeLessThan(stdev(before, patch) / 2);
    expect(distance(pixels.at(70, 180), before.at(70, 180))).toBeLessThan(12);
  });

  it('color_pop: about 10% more saturation, same light', async () => {
    const muted = await productPhoto({ colour: '#a07060' });
    const url = await upload(muted);
    const before = await pixelsOf(muted);
    const { pixels } = await fix(url, 'color_pop');
    // Both averages cover the whole picture, backdrop included, so the ratio measures the overall
    // effect and not just the piece.
    const ratio = mean(pixels, saturation) / mean(before, saturation);
    expect(ratio).toBeGreaterThan(1.05);
    expect(ratio).toBeLessThan(1.2);
    expect(Math.abs(mean(pixels, luma) - mean(before, luma))).toBeLessThan(4);
  });

  it('centered: the subject moves to the middle and fills 80% of the frame, edges padded with the backdrop', async () => {
    // The piece takes 0.30 of the width and 0.32 of the height. Height is the tighter side:
    // enlarging by 2.5 brings it to 200 of 250 pixels, or 80%, and the width to 150 of 200.
    const url = await upload(await productPhoto({ piece: { x: 14, y: 16, w: 60, h: 80 } }));
    const { pixels } = await fix(url, 'centered');
    expect([pixels.width, pixels.height]).toEqual([W, H]);
    // The weave is only about 17 away from the backdrop colour, well under the threshold of 60, so
    // it doesn't widen the box.
    const box = boundsAway(pixels, hex(BACKDROP));
    expect(Math.abs(box.x + box.w / 2 - W / 2)).toBeLessThan(W * 0.03);
    expect(Math.abs(box.y + box.h / 2 - H / 2)).toBeLessThan(H * 0.03);
    expect(Math.max(box.w / W, box.h / H)).toBeGreaterThan(0.77);
    expect(Math.max(box.w / W, box.h / H)).toBeLessThan(0.83);
    // The crop reached past the photo's top-left corner; that part is the backdrop's colour.
    expect(distance(pixels.at(1, 1), hex(BACKDROP))).toBeLessThan(16);
  });

  it('makes a new photo each time, keeps the original, and stacks fixes', async () => {
    const bytes = await productPhoto();
    const url = await upload(bytes);
    const originalBefore = Buffer.from(await (await fetch(server.url + url)).arrayBuffer());
    const first = await fix(url, 'color_pop');
    // This fix starts from the result of the first, not from the original.
    const second = await fix(first.url, 'remove_bg');
    expect(new Set([url, first.url, second.url]).size).toBe(3);
    const originalAfter = Buffer.from(await (await fetch(server.url + url)).arrayBuffer());
    expect(originalAfter.equals(originalBefore)).toBe(true);
    // Absolute URLs on this server are the app's usual form.
    expect((await user.post('/api/uploads/edit', { image_url: server.url + url, preset: 'brighten' })).status).toBe(201);
  });

  it('refuses unknown fixes and photos that are not the user’s', async () => {
    const url = await upload(await productPhoto());
    const other = await signIn(server.url);
    // Each row gives a label, the user asking, the body, and the status and message expected. The
    // third row sends a valid URL from an account that doesn't own the photo.
    const cases: [string, User, unknown, number, string | RegExp][] = [
      ['an unknown fix', user, { image_url: url, preset: 'sepia' }, 400, 'Unknown fix.'],
      ['no fix', user, { image_url: url }, 400, 'Fix is required.'],
      ['someone else’s photo', other, { image_url: url, preset: 'studio' }, 400, 'Photo must be one you uploaded to Cavelo.'],
      ['an outside URL', user, { image_url: 'https://example.com/a.jpg', preset: 'studio' }, 400, 'Photo must be one you uploaded to Cavelo.'],
    ];
    for (const [what, who, body, status, message] of cases) {
      const res = await who.post('/api/uploads/edit', body);
      // Pairing the status with the label makes a failure name its case.
      expect([what, res.status]).toEqual([what, status]);
      expect(res.text).toMatch(message);
    }
  });
});
