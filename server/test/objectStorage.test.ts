/*
 * Runs the photo features against an S3-compatible bucket, once per database engine, and then
 * checks how the local folder behaves when no bucket is set. With a bucket, photos travel as
 * signed links that carry an end time, while records hold only the plain key. The tests turn a
 * link back into its key to look at the bucket or the database directly, beside what the HTTP
 * replies claim. The server, bucket and main user are shared by the bucket tests, so anything that
 * destroys an account signs in a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { photo } from './fixtures.js';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { bucketClient, objectsIn, startS3Server, type S3Server } from './s3Server.js';

/**
 * Anchored at both ends, so it accepts only a relative link: 32 hex digits, a known extension,
 * then e as a decimal number followed by s in letters, digits, underscores and hyphens. An
 * absolute URL does not match until its origin is cut off.
 */
const SIGNED = /^\/media\/[0-9a-f]{32}\.(jpg|png|webp)\?e=\d+&s=[\w-]+$/;

describe.each(ENGINES)('photos in an S3-compatible bucket (%s)', (engine) => {
  let s3: S3Server;
  let server: TestServer;
  let user: User;
  let base: string;

  beforeAll(async () => {
    s3 = await startS3Server();
    // The tests below count on this window of 600 seconds, both for the cache time and for
    // shifting a link by one window.
    server = await startTestServer(engine, { ...s3.env, MEDIA_URL_WINDOW_SECONDS: '600' });
    base = server.url;
    user = await signIn(base);
  });
  afterAll(async () => {
    await server.stop();
    await s3.close();
  });

  // Expects a link that begins with /media/, since it cuts by length: '/media/ab.jpg?e=1&s=x'
  // gives 'ab.jpg'. An absolute URL would be cut in the wrong place.
  const keyOf = (url: string) => url.slice('/media/'.length).split('?')[0]!;

  it('stores uploads in the bucket, not on disk, and answers signed links that serve them', async () => {
    const upload = await user.upload(await photo(80, 60, 'png'), { type: 'image/png', name: 'tee.png' });
    expect(upload.status).toBe(201);
    const url = upload.json().url as string;
    expect(url).toMatch(SIGNED);
    const key = keyOf(url);
    expect(await objectsIn(s3)).toContain(key);
    expect(existsSync(path.join(server.config.mediaDir, key))).toBe(false);

    const served = await fetch(base + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // A missing header or a missing max-age becomes NaN here, which is not greater than 600, so
    // the check fails rather than passing unnoticed.
    expect(Number(served.headers.get('cache-control')?.match(/max-age=(\d+)/)?.[1])).toBeGreaterThan(600);
    // Asks the bucket for the object's size without downloading it, to compare with the number of
    // bytes the server sent.
    const head = await bucketClient(s3).send(new HeadObjectCommand({ Bucket: s3.bucket, Key: key }));
    expect((await served.arrayBuffer()).byteLength).toBe(head.ContentLength);
  });

  it('refuses links it did not sign, and says when a link is over', async () => {
    const url = (await user.upload(await photo())).json().url as string;
    const [plain] = url.split('?');
    const e = Number(/e=(\d+)/.exec(url)![1]);
    // Each case spoils one part of a good link: no query at all, a signature of the right alphabet
    // but the wrong value, an end time moved by one window under the old signature, and the good
    // query put on another key. The link is passed as the message, so a failure shows which one
    // got through.
    const cases: Array<[string, number]> = [
      [plain!, 404],
      [url.replace(/s=[\w-]+/, 's=AAAAAAAAAAAAAAAAAAAAAAAAAAA'), 404],
      [url.replace(/e=\d+/, `e=${e + 600}`), 404],
      [`/media/${'0'.repeat(32)}.jpg${url.slice(url.indexOf('?'))}`, 404],
    ];
    for (const [link, status] of cases) expect((await fetch(base + link)).status, link).toBe(status);

    // The same key signed for a window long past.
    const old = server.service.deps.media.urlPath(keyOf(url), Date.now() - 3 * 3_600_000);
    // Three hours are 18 windows of 600 seconds, so this link is long over, but its signature is
    // genuine. That is why it gets 410 with an explanation, where the altered links above get a
    // bare 404.
    const gone = await fetch(base + old);
    expect(gone.status).toBe(410);
    expect(await gone.text()).toBe('This link has expired.');
  });

  it('names the same link in every reply of a window, and takes it back from the app, absolute and signed', async () => {
    const url = (await user.upload(await photo())).json().url as string;
    // Sends the absolute form, as an app would after loading the picture. The reply must hold the
    // relative link again, equal to the one from the upload, because links for one key within one
    // window are identical.
    const piece = await user.post('/api/garments', { image_url: base + url, category: 'shirt', name: 'Tee', color: 'red', tags: [], colors_hex: [] });
    expect(piece.status).toBe(201);
    expect(piece.json().image_url).toBe(url);
    const lists = await Promise.all([user.get('/api/garments'), user.get('/api/garments')]);
    expect(lists[0]!.json()[0].image_url).toBe(url);
    expect(lists[1]!.json()[0].image_url).toBe(url);
    // The stored record keeps the plain key: links are made on the way out.
    const row = await server.service.deps.db.selectFrom('garments').select('image_key').where('id', '=', piece.json().id).executeTakeFirstOrThrow();
    expect(row.image_key).toBe(keyOf(url));
  });

  it('runs photo fixes and try-ons from the bucket, leaving no copies behind', async () => {
    const url = (await user.upload(await photo(120, 160))).json().url as string;
    const fixed = await user.post('/api/uploads/edit', { image_url: url, preset: 'brighten' });
    expect(fixed.status).toBe(201);
    expect(fixed.json().url).toMatch(SIGNED);
    expect((await fetch(base + fixed.json().url)).status).toBe(200);

    const body = (await user.post('/api/body-models', { name: 'Me', image_url: url, is_self: true })).json();
    // The garment uses the edited photo and the body the original, so the try-on has to read both
    // an upload and a picture the server made itself from the bucket.
    const piece = (await user.post('/api/garments', { image_url: fixed.json().url, category: 'shirt', name: 'Tee', color: 'red', tags: [], colors_hex: [] })).json();
    const job = (await user.post('/api/tryons', { body_model_id: body.id, garment_ids: [piece.id], face_consistency: false })).json();
    let done: any;
    // On the first pass done is undefined, which is in neither end state, so the loop is entered.
    // It asks about every 100 ms, up to 100 times, and also stops on a refund so that a job that
    // ended badly fails the next check without using up the wait.
    for (let i = 0; i < 100 && !['succeeded', 'refunded'].includes(done?.status); i++) {
      await new Promise((r) => setTimeout(r, 100));
      done = (await user.get(`/api/tryons/${job.id}`)).json();
    }
    expect(done.status).toBe('succeeded');
    expect(done.result_url).toMatch(SIGNED);
    expect((await fetch(base + done.result_url)).status).toBe(200);
    // The work folder may never have been created, and that counts as empty. If it exists, nothing
    // may remain in it once the job is done.
    const work = path.join(server.config.dataDir, 'media-work');
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);

    // Deleting the try-on takes its picture out of the bucket.
    expect((await user.del(`/api/tryons/${job.id}`)).status).toBe(204);
    expect(await objectsIn(s3)).not.toContain(keyOf(done.result_url));
  });

  it('exports the photos from the bucket, and erasing the account empties it of them', async () => {
    // A separate account, because it is deleted at the end while the shared user is still needed
    // by the next test.
    const owner = await signIn(base);
    const urls = [(await owner.upload(await photo(70, 50))).json().url as string, (await owner.upload(await photo(50, 70, 'png'), { type: 'image/png' })).json().url as string];
    const res = await fetch(`${base}/api/me/export`, { headers: { Authorization: `Bearer ${owner.token}` } });
    expect(res.status).toBe(200);
    const zip = Buffer.from(await res.arrayBuffer());
    // Photos go into the archive as they are stored, so their bytes appear in it whole.
    for (const url of urls) {
      // The photos are fetched before the account goes, since their bytes are what the archive is
      // compared with.
      const bytes = Buffer.from(await (await fetch(base + url)).arrayBuffer());
      expect(zip.includes(bytes)).toBe(true);
    }
    expect((await owner.del('/api/me')).status).toBe(204);
    // Listed right after the 204, so the objects must be gone by the time the deletion is
    // answered, not at some later clean-up.
    const left = await objectsIn(s3);
    for (const url of urls) expect(left).not.toContain(keyOf(url));
  });

  it('signs the picture on the public look page too', async () => {
    const url = (await user.upload(await photo(120, 160))).json().url as string;
    const body = (await user.post('/api/body-models', { name: 'Me', image_url: url, is_self: true })).json();
    const piece = (await user.post('/api/garments', { image_url: url, category: 'shirt', name: 'Tee', color: 'red', tags: [], colors_hex: [] })).json();
    const job = (await user.post('/api/tryons', { body_model_id: body.id, garment_ids: [piece.id], face_consistency: false })).json();
    for (let i = 0; i < 100; i++) {
      if ((await user.get(`/api/tryons/${job.id}`)).json().status === 'succeeded') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const link = (await user.post(`/api/share/tryons/${job.id}`)).json().url as string;
    // Only the path of the share link is used, with the request sent to the test server, so the
    // host named in the link does not matter here.
    const page = await request(base, 'GET', new URL(link).pathname);
    // In the HTML the ampersand between e and s is written as an entity. Without turning it back,
    // the second parameter would not be called s and the link could not match its signature.
    const src = /<img src="([^"]+)"/.exec(page.text)![1]!.replaceAll('&amp;', '&');
    // Parsing with new URL throws on a relative address, so this also requires the page to carry
    // an absolute one, as a page opened outside the app needs.
    expect(new URL(src).pathname + new URL(src).search).toMatch(SIGNED);
    expect((await fetch(src)).status).toBe(200);
  });
});

describe('the local folder', () => {
  it('keeps today’s plain links, also with a signature-like query from a newer app', async () => {
    const server = await startTestServer('sqlite');
    try {
      const user = await signIn(server.url);
      const url = (await user.upload(await photo())).json().url as string;
      expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
      expect((await fetch(server.url + url)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(readdirSync(server.config.mediaDir)).toContain(url.slice('/media/'.length));
      // A query of e and s is dropped and the plain link comes back, even though the local folder
      // signs nothing. The request further down with ?x=1 shows that other queries are still
      // refused with 400.
      const piece = await user.post('/api/garments', { image_url: `${server.url}${url}?e=1&s=abc`, category: null, name: null, color: null, tags: [], colors_hex: [] });
      expect(piece.status).toBe(201);
      expect(piece.json().image_url).toBe(url);
      expect((await user.post('/api/garments', { image_url: `${url}?x=1`, category: null, name: null, color: null, tags: [], colors_hex: [] })).status).toBe(400);
    } finally {
      await server.stop();
    }
  });

  // Each row gives a title, the settings and a pattern. The error must name the setting at fault,
  // so that whoever starts the server can tell what to correct.
  it.each([
    ['MEDIA_STORE=s3 without a bucket', { MEDIA_STORE: 's3' }, /S3_BUCKET/],
    ['an unknown store', { MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
  ])('refuses to start with %s', async (_what, env, message) => {
    await expect(startTestServer('sqlite', env)).rejects.toThrow(message);
  });
});
