import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { photo } from './fixtures.js';
import { signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { startS3Server, type S3Server } from './s3Server.js';

const WINDOW_S = 600;

describe('a bucket behind kept lists and the web app', () => {
  let s3: S3Server;
  let server: TestServer;
  let user: User;
  let webDir: string;
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'cavelo-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), `<!DOCTYPE html><html><body><div id="root"></div>${' '.repeat(3000)}<script src="${bundlePath}" defer></script></body></html>`);
    writeFileSync(path.join(webDir, bundlePath), 'console.log("Cavelo");\n'.repeat(300));
    s3 = await startS3Server();
    server = await startTestServer('sqlite', { ...s3.env, MEDIA_URL_WINDOW_SECONDS: String(WINDOW_S), STATIC_DIR: webDir });
    user = await signIn(server.url);
  });
  afterAll(async () => {
    await server.stop();
    await s3.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip', 'identity'])('serves the web app’s page whole with %s, so the app starts', async (encoding) => {
    const page = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': encoding } });
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain('<div id="root"></div>');
    expect(text).toContain(bundlePath);
  });

  it('sends a kept closet every record again, with fresh photo links, once the links it holds are a window old', async () => {
    const url = (await user.upload(await photo())).json().url as string;
    const piece = (await user.post('/api/garments', { image_url: server.url + url, name: 'Tee', category: 'shirt', tags: [], colors_hex: [] })).json();
    const first = (await user.get('/api/garments?since=0')).json();
    const cursor = first.cursor as string;
    const window = Math.floor(Date.now() / 1000 / WINDOW_S);
    expect(cursor.split('.').at(-1)).toBe(String(window));

    // Within the window nothing is sent again.
    const quiet = (await user.get(`/api/garments?since=${encodeURIComponent(cursor)}`)).json();
    expect(quiet.changed).toEqual([]);

    // The links the phone holds were handed out a window ago: they end with this window.
    const aged = cursor.replace(/\.\d+$/, `.${window - 1}`);
    const again = await user.get(`/api/garments?since=${encodeURIComponent(aged)}`);
    expect(again.status, again.text).toBe(200);
    const body = again.json();
    expect(body.changed.map((g: { id: string }) => g.id)).toEqual([piece.id]);
    expect(body.deleted).toEqual([]);
    const link = body.changed[0].image_url as string;
    expect((await fetch(server.url + link)).status).toBe(200);
    expect(Number(/e=(\d+)/.exec(link)![1])).toBeGreaterThanOrEqual((window + 2) * WINDOW_S);
    // The next cursor says the phone now holds this window's links.
    expect((body.cursor as string).split('.').at(-1)).toBe(String(window));
    expect((await user.get(`/api/garments?since=${encodeURIComponent(body.cursor)}`)).json().changed).toEqual([]);
  });
});
