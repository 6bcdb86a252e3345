/*
 * Checks which encoding the server picks and what it then sends for JSON, photos and a small web
 * export. Replies are fetched with their compression intact, so sizes and headers can be judged as
 * sent, and are unpacked only to compare their content. The wire tests share one server, one
 * signed-in user and one temporary export folder. The last of them adds prepared copies to that
 * folder, so it takes its reading of the unprepared font first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { negotiate } from '../src/http/compress.js';
import { prepareWebExport } from '../src/prepareWeb.js';
import { photo } from './fixtures.js';
import { signIn, startTestServer, type TestServer } from './helpers.js';

/** The reply as it came over the wire, not decoded: fetch would undo the compression. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // Settles once: with the whole body when the response ends, or with the request's error. Any
  // status resolves, so callers can check a 304 like a 200.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this listener a refused connection would surface as an unhandled error event instead
    // of failing the awaiting test.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the reply's own header to choose the decompressor; a reply with neither br nor gzip is
 * read as plain UTF-8.
 */
function decoded(reply: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('choosing an encoding', () => {
  // Each row pairs an Accept-Encoding value with the choice expected. In the third row q=0 rules
  // brotli out, so gzip wins even at 0.5; a bare * leaves the choice open and gets brotli.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('%j answers %j', (header, expected) => {
    expect(negotiate(header)).toBe(expected);
  });
});

describe('compressed replies', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  let server: TestServer;
  let webDir: string;
  let token: string;
  // An ES module has no require of its own, so one is made from this module's URL to find the
  // installed package. The font file is expected beside the resolved entry.
  const fontSource = path.join(path.dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/jetbrains-mono/400Regular')), 'JetBrainsMono_400Regular.ttf');
  const fontPath = `/assets/JetBrainsMono_400Regular.${HASH}.ttf`;
  const bundlePath = `/_expo/static/js/web/entry-${HASH}.js`;
  // One 43-character line repeated 400 times after an 11-character comment gives 17,211 bytes that
  // shrink very well.
  const bundle = `// the app\n${'console.log("Your wardrobe, reimagined.");\n'.repeat(400)}`;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'cavelo-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    // The 2,000 spaces make the page long enough to be worth compressing, since short replies go
    // out plain.
    writeFileSync(path.join(webDir, 'index.html'), `<!DOCTYPE html><html><body><div id="root"></div>${' '.repeat(2000)}<script src="${bundlePath}" defer></script></body></html>`);
    // path.join keeps the leading slash of bundlePath inside webDir; path.resolve would jump to
    // the root of the disk.
    writeFileSync(path.join(webDir, bundlePath), bundle);
    copyFileSync(fontSource, path.join(webDir, fontPath));
    server = await startTestServer('sqlite', { STATIC_DIR: webDir });
    const user = await signIn(server.url);
    token = user.token;
    // Twelve similar garments push the list past the 1,024 bytes checked below and make it
    // repetitive enough to shrink to under a third.
    for (let i = 0; i < 12; i++) {
      const url = (await user.upload(await photo())).json().url;
      await user.post('/api/garments', { image_url: url, category: 'shirt', name: `Linen tee no. ${i}`, color: 'red', tags: ['summer'], colors_hex: ['#d04a2f'] });
    }
  });
  afterAll(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('compresses JSON lists with brotli or gzip, as the client asks, and leaves them plain otherwise', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    // Node's http client adds no Accept-Encoding by itself, so this is the uncompressed baseline
    // for the comparisons below.
    const plain = await raw(`${server.url}/api/garments`, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const packed = await raw(`${server.url}/api/garments`, { ...auth, 'Accept-Encoding': accept });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/Accept-Encoding/);
      expect(packed.headers['cache-control']).toBe('no-store');
      // The length must be that of the compressed bytes; the plain length would leave a client
      // waiting for data that never comes.
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.body.toString()));
    }
    // Short replies and photos go as they are.
    expect((await raw(`${server.url}/api/me`, { ...auth, 'Accept-Encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    const list = JSON.parse(plain.body.toString());
    const picture = await raw(server.url + list[0].image_url, { 'Accept-Encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('serves the web app compressed: hashed files for a year, the page always checked again', async () => {
    // The export holds no file for /sign-in; the app's page is expected instead, recognised by its
    // script path.
    const page = await raw(`${server.url}/sign-in`, { 'Accept-Encoding': 'br' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('br');
    expect(decoded(page)).toContain(bundlePath);

    const script = await raw(server.url + bundlePath, { 'Accept-Encoding': 'gzip' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(decoded(script)).toBe(bundle);

    // A second visit asks whether the page changed and gets no body.
    const again = await raw(`${server.url}/`, { 'If-None-Match': String(page.headers.etag) });
    // The tag came from the brotli reply to /sign-in, while this request is for / and accepts no
    // encoding, so both must carry a matching tag.
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // HEAD has to announce the same encoding as a GET would, yet send no body.
    const head = await raw(server.url + bundlePath, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('serves the prepared copies: best brotli beside each text file, fonts as small WOFF2', async () => {
    const before = await raw(server.url + fontPath, { 'Accept-Encoding': 'br' });
    // Both sides go through the same lossy text conversion, so equal font bytes still give equal
    // strings.
    expect(decoded(before)).toBe(readFileSync(fontSource).toString());

    const report = await prepareWebExport(webDir);
    // The two files are the page and the script; the font is counted apart.
    expect(report).toMatchObject({ files: 2, fonts: 1 });
    // Twice is harmless: the copies are not prepared again as files of their own.
    expect(await prepareWebExport(webDir)).toMatchObject({ files: 2, fonts: 1 });

    const script = await raw(server.url + bundlePath, { 'Accept-Encoding': 'br' });
    // Matching the size of the .br file on disk shows that the prepared copy was sent, not one
    // compressed for this request.
    expect(script.body.length).toBe(statSync(path.join(webDir, bundlePath + '.br')).size);
    expect(decoded(script)).toBe(bundle);

    const font = await raw(server.url + fontPath, { 'Accept-Encoding': 'br' });
    // The URL still ends in .ttf, so the content type has to tell the browser which format it
    // received. WOFF2 is already compressed inside, hence no content encoding.
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['content-encoding']).toBeUndefined();
    // These four bytes are the signature that opens every WOFF2 file.
    expect(font.body.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.body.length).toBeLessThan(before.body.length * 0.6);
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
