/*
 * Sends photos to the upload endpoint, fetches what was stored and decodes it again, so the checks
 * concern the kept picture and not only the reply. The server starts with low size and pixel
 * limits, which lets small generated files exceed them. One signed-in user serves the whole suite.
 * Refused uploads are checked by counting files and `media` rows before and after, and cut-outs by
 * comparing the alpha channel with the known shape of the piece.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { hasGpsTag, phonePhoto, photo } from './fixtures.js';
import { H, W, overlap, scenePhoto, trueShape, type Scene } from './cutouts.js';
import { backdropKind } from '../src/pictures/background.js';

describe.each(ENGINES)('photo uploads (%s)', (engine) => {
  let server: TestServer;
  let base: string;
  let user: User;

  // 300 KB is what the refusal below words as 0.3 MB. The pixel limit lies between two fixtures:
  // 3000 × 1500 is 4.5 million and gets scaled down, 3000 × 3000 is 9 million and is refused.
  const MAX_BYTES = 300 * 1024;
  const MAX_PIXELS = 8_000_000;

  beforeAll(async () => {
    server = await startTestServer(engine, { UPLOAD_MAX_BYTES: String(MAX_BYTES), UPLOAD_MAX_PIXELS: String(MAX_PIXELS) });
    base = server.url;
    user = await signIn(base);
  });
  afterAll(() => server.stop());

  // These two counts cover the whole server, so an upload running beside a counting test would
  // upset it. The tests have to run one after another.
  const storedFiles = () => readdirSync(server.config.mediaDir).length;
  const mediaRows = async () => (await server.service.deps.db.selectFrom('media').select('key').execute()).length;
  // Fetches without a token on purpose: pictures are readable by their address alone.
  const fetchMedia = async (url: string) => {
    const res = await fetch(base + url);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s and serves it without a token', async (format) => {
    const res = await user.upload(await photo(64, 48, format), { type: `image/${format}` });
    expect(res.status).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.(jpg|png|webp)$/);

    const media = await fetchMedia(url);
    expect(media.res.status).toBe(200);
    // 31536000 seconds is 365 days.
    expect(media.res.headers.get('cache-control')).toMatch(/max-age=31536000/);
    // Tells browsers to keep to the declared type and not to guess another from the bytes, which
    // matters for files that users supply.
    expect(media.res.headers.get('x-content-type-options')).toBe('nosniff');
    const meta = await sharp(media.bytes).metadata();
    expect(meta.format).toBe(format);
    expect(media.res.headers.get('content-type')).toBe(`image/${format}`);
  });

  it('takes an AVIF (HEIF family) photo and keeps it as JPEG, which every screen shows', async () => {
    const avif = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#5a7d9a' } }).heif({ compression: 'av1' }).toBuffer();
    const res = await user.upload(avif, { type: 'image/avif', name: 'a.avif' });
    expect(res.status).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(/\.jpg$/);
    expect((await sharp((await fetchMedia(url)).bytes).metadata()).format).toBe('jpeg');
  });

  it('turns a phone photo upright and strips its metadata, the location above all', async () => {
    const original = await phonePhoto();
    const before = await sharp(original).metadata();
    // Checks the fixture first. If it carried no rotation or location, the checks after the upload
    // would pass without proving anything.
    expect(before.orientation).toBe(6);
    expect(hasGpsTag(before.exif)).toBe(true);

    const { url } = (await user.upload(original)).json();
    const stored = (await fetchMedia(url)).bytes;
    const after = await sharp(stored).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    // The pixels have been turned, so the tag has to go as well; left at 6, viewers would turn the
    // picture a second time.
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes, which also catches metadata left in a place that `metadata()` does
    // not report.
    expect(stored.includes(Buffer.from('TestPhone'))).toBe(false);
    // 80×40 with "rotate 90°" is a 40×80 picture once upright.
    expect([after.width, after.height]).toEqual([40, 80]);
  });

  it('scales a big photo down to 2048 px on its longest side', async () => {
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#777' } }).jpeg({ quality: 50 }).toBuffer();
    const { url } = (await user.upload(big)).json();
    const meta = await sharp((await fetchMedia(url)).bytes).metadata();
    // The factor is 2048 / 3000, so 1500 becomes 1024 and the proportions stay.
    expect([meta.width, meta.height]).toEqual([2048, 1024]);
  });

  it('trusts the bytes, not the declared type: a PNG sent as "image/jpeg" named .jpg is kept as PNG', async () => {
    const { url } = (await user.upload(await photo(20, 20, 'png'), { type: 'image/jpeg', name: 'x.jpg' })).json();
    expect(url).toMatch(/\.png$/);
  });

  describe('bad uploads get their sentence and store nothing', () => {
    // Each row builds its file in a function, so the work is done inside its own test and not
    // while the tests are being collected.
    const cases: Array<[string, () => Promise<{ bytes: Uint8Array; type?: string; name?: string }>, number, RegExp]> = [
      ['a text file dressed as a photo', async () => ({ bytes: Buffer.from('hello, I am not a picture'), type: 'image/jpeg', name: 'a.jpg' }), 415, /not a photo/],
      ['an HTML page', async () => ({ bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png' }), 415, /not a photo/],
      ['an SVG (a picture, but one that can carry scripts)', async () => ({ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), type: 'image/svg+xml' }), 415, /not a photo/],
      ['a truncated JPEG', async () => {
        // The first half still begins like a JPEG, so it is recognised as a photo and fails only
        // when decoded. That is why it answers 400 where the text file answers 415.
        const full = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#345' } }).jpeg().toBuffer();
        return { bytes: full.subarray(0, Math.floor(full.length / 2)) };
      }, 400, /damaged or incomplete/],
      ['a file over the size limit', async () => ({ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_BYTES + 10)]) }), 413, /Photo is too large \(max 0\.3 MB\)/],
      ['a small file that claims too many pixels', async () => ({
        bytes: await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer(),
        type: 'image/png',
      }), 413, /too many pixels/],
      ['an empty file', async () => ({ bytes: new Uint8Array(0) }), 400, /empty/],
    ];

    it.each(cases)('%s', async (_label, make, status, message) => {
      // Taken before the upload and compared after the refusal. Folder and table are both counted,
      // so neither a file without a row nor a row without a file may be left behind.
      const files = storedFiles();
      const rows = await mediaRows();
      const { bytes, type, name } = await make();
      const res = await user.upload(bytes, { type, name });
      expect(res.status).toBe(status);
      expect(res.type).toMatch(/^text\/plain/);
      expect(res.text).toMatch(message);
      expect(storedFiles()).toBe(files);
      expect(await mediaRows()).toBe(rows);
    });

    it('a form without the "file" part, and a body that is no form', async () => {
      const form = new FormData();
      // A valid photo under the wrong part name, so the name is the only thing the server can
      // object to.
      form.append('photo', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'a.jpg');
      const wrongPart = await request(base, 'POST', '/api/uploads/photo', { token: user.token, body: form });
      expect(wrongPart.status).toBe(400);
      expect(wrongPart.text).toMatch(/“file”/);
      const notForm = await request(base, 'POST', '/api/uploads/photo', { token: user.token, json: { file: 'x' } });
      expect(notForm.status).toBe(400);
    });

    it('a huge body is cut off early rather than read to the end', async () => {
      // Declares nothing about its length (chunked), and would go on for 64 MB.
      let sent = 0;
      const chunk = new Uint8Array(64 * 1024);
      const body = new ReadableStream<Uint8Array>({
        // `pull` is called when the reader has room for more, so `sent` follows how much was
        // really taken. Left alone, the stream would end after 1024 chunks of 64 KB.
        pull(controller) {
          if (sent >= 64 * 1024 * 1024) return controller.close();
          sent += chunk.length;
          controller.enqueue(chunk);
        },
      });
      // A server that stops reading may close the connection while the client is still sending,
      // and `fetch` then rejects. The error is caught and returned, because either ending is fine
      // as long as `sent` stays low. Node's `fetch` requires `duplex: 'half'` for a body that is a
      // stream.
      const res = await fetch(base + '/api/uploads/photo', {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'multipart/form-data; boundary=xyz' },
        body,
        duplex: 'half',
      } as RequestInit).catch((err: unknown) => err);
      if (res instanceof Response) {
        expect(res.status).toBe(413);
        expect(await res.text()).toMatch(/too large/);
      }
      // A quarter of the full 64 MB. That is far above the 300 KB limit, which leaves room for
      // chunks already buffered on their way when the server gives up.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    });

    it('uploads need a signed-in user', async () => {
      const form = new FormData();
      // The form is valid this time, so only the missing token can cause the 401.
      form.append('file', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'a.jpg');
      expect((await request(base, 'POST', '/api/uploads/photo', { body: form })).status).toBe(401);
    });
  });

  it('serves only stored names: no listing, no paths out of the folder', async () => {
    // The encoded slash in `..%2F` matters: `fetch` resolves a plain `../` in the address before
    // sending, and the server would never see it. The name made of zeros has the right form but
    // was never stored.
    for (const p of ['/media/', '/media', '/media/..%2Fjwt-secret', '/media/%2e%2e/jwt-secret', '/media/00000000000000000000000000000000.jpg', '/media/jwt-secret']) {
      const res = await fetch(base + p);
      expect(res.status, p).toBe(404);
      // A 404 alone would not show that the body is harmless, so the text is searched for the
      // secret too.
      expect(await res.text()).not.toContain(server.config.jwtSecret);
    }
  });

  // The last column is the least overlap with the true shape that still passes. It is lower for
  // the busy backdrops, which are harder to tell from the piece.
  it.each<[string, Scene, 'plain' | 'busy', number]>([
    ['a plain backdrop', { backdrop: 'plain' }, 'plain', 0.98],
    ['a busy, many-coloured backdrop', { backdrop: 'busy' }, 'busy', 0.94],
    ['a busy backdrop, the piece running off the frame', { backdrop: 'busy', reachesFrame: true }, 'busy', 0.96],
  ])('?bg=remove cuts the shirt out of %s', async (_, scene, kind, least) => {
    const fixture = await scenePhoto(scene);
    const decoded = await sharp(fixture).ensureAlpha().raw().toBuffer();
    // Confirms that the fixture is judged plain or busy as its row says; otherwise the case could
    // pass while testing the other kind of backdrop.
    expect(backdropKind(decoded, W, H)).toBe(kind);

    const res = await user.upload(fixture, { query: '?bg=remove' });
    expect(res.status, res.text).toBe(201);
    const { data, info } = await sharp((await fetchMedia(res.json().url)).bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([W, H]);
    const truth = await trueShape(scene);
    // `i` counts pixels and each has four bytes, so `i * 4 + 3` is its alpha. A pixel counts as
    // kept from 128 up, half opaque or more.
    expect(overlap((i) => data[i * 4 + 3]! >= 128, truth)).toBeGreaterThan(least);
  });

  it('keeps a close-up of one busy fabric whole instead of cutting it at random', async () => {
    // Noise fills the whole frame, so there is no backdrop to find and no right place to cut.
    const fabric = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .jpeg()
      .toBuffer();
    const res = await user.upload(fabric, { query: '?bg=remove' });
    expect(res.status, res.text).toBe(201);
    const { data } = await sharp((await fetchMedia(res.json().url)).bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let kept = 0;
    // Starts at the first alpha byte and steps over one pixel at a time. More than 97% of the
    // 90,000 pixels have to stay.
    for (let i = 3; i < data.length; i += 4) if (data[i]! >= 128) kept++;
    expect(kept / (300 * 300)).toBeGreaterThan(0.97);
  });

  it('cuts a shape out of a plain backdrop with ?bg=remove', async () => {
    // A dark red disc (the piece) on a light backdrop with a soft vertical shading, as a phone
    // photo of a shirt on a bed sheet would have.
    const W = 400;
    // Inside this test `W` and `H` are the size of the drawn picture and hide the imported
    // constants of the same names.
    const H = 300;
    const cx = 200;
    const cy = 150;
    const r = 90;
    const svg = `<svg width="${W}" height="${H}" xmlns="http://www.w3.org/2000/svg">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ecebe6"/><stop offset="1" stop-color="#d9d7d0"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#g)"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="#8c1c23"/>
    </svg>`;
    const fixture = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();

    const res = await user.upload(fixture, { query: '?bg=remove' });
    expect(res.status).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(/\.png$/);
    const { data, info } = await sharp((await fetchMedia(url)).bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([W, H]);

    let both = 0;
    let either = 0;
    let backdropLeft = 0;
    let backdropTotal = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The disc is known exactly, so the right answer for each pixel can be computed: it is
        // inside when its squared distance from the centre is at most 90² = 8100.
        const inShape = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
        const kept = data[(y * W + x) * 4 + 3]! >= 128;
        if (inShape && kept) both++;
        if (inShape || kept) either++;
        // Well away from the edge, the backdrop must be fully clear.
        if ((x - cx) ** 2 + (y - cy) ** 2 > (r + 6) ** 2) {
          backdropTotal++;
          // An alpha up to 8 of 255 still passes as clear. The 6 pixels around the disc are left
          // out of this count, since a soft edge is allowed there.
          if (data[(y * W + x) * 4 + 3]! > 8) backdropLeft++;
        }
      }
    }
    // Shared area over combined area falls both when the piece has holes and when backdrop is
    // left. Returning the picture uncut would score about 25,400 / 120,000 = 0.21, although the
    // whole disc would be kept.
    expect(both / either).toBeGreaterThan(0.95);
    expect(backdropLeft / backdropTotal).toBeLessThan(0.005);
    // The piece keeps its colour.
    const centre = (cy * W + cx) * 4;
    expect(data[centre + 3]).toBe(255);
    // The first byte is red. The disc was drawn with 140 (hex 8c), so 110 leaves room for JPEG
    // loss but not for a darkened or blended piece.
    expect(data[centre]!).toBeGreaterThan(110);
  });
});
