import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { thumbHashToApproximateAspectRatio } from 'thumbhash';
import { sizeKeys } from '../src/media/store.js';
import { backfillSizes } from '../src/media/sizesBackfill.js';
import { sweepUnusedPhotos, UNCLAIMED_PHOTO_MS } from '../src/media/lifetimes.js';
import { makeSizes, PICTURE_SIZES } from '../src/pictures/sizes.js';
import { HttpError } from '../src/http/errors.js';
import { photo } from './fixtures.js';
import { waitForEnd, wardrobe } from './jobs.js';
import { ENGINES, request, signIn, startTestServer, type TestServer, type User } from './helpers.js';
import { startS3Server, type S3Server } from './s3Server.js';

type Sizes = { tile: string; screen: string; placeholder: string };
type Piece = { id: string; image_url: string; image_sizes: Sizes | null };

const plain = (url: string) => url.split('?')[0]!;
const keyOf = (url: string) => plain(url).slice('/media/'.length);

/** A wide photo with a see-through half, like a cut-out. */
async function cutOut(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    data.set(x < width / 2 ? [180, 70, 30, 255] : [0, 0, 0, 0], i * 4);
  }
  return sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

describe.each(ENGINES.flatMap((engine) => [[engine, 'folder'] as const, [engine, 'bucket'] as const]))(
  'picture sizes (%s, %s)',
  (engine, store) => {
    let s3: S3Server | null = null;
    let server: TestServer;
    let base: string;
    let user: User;

    beforeAll(async () => {
      s3 = store === 'bucket' ? await startS3Server() : null;
      // The backfill and the sweep are driven by hand here.
      server = await startTestServer(engine, { SIZES_BACKFILL_MINUTES: '0', PHOTO_SWEEP_MINUTES: '0', ...(s3?.env ?? {}) });
      base = server.url;
      user = await signIn(base);
    });
    afterAll(async () => {
      await server.stop();
      await s3?.close();
    });

    const deps = () => server.service.deps;
    const fetched = async (url: string) => {
      const res = await fetch(base + url);
      return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const addPiece = async (bytes: Buffer, type = 'image/png') => {
      const url = (await user.upload(bytes, { type, name: type === 'image/png' ? 'tee.png' : 'tee.jpg' })).json().url as string;
      const created = await user.post('/api/garments', { image_url: base + url });
      expect(created.status).toBe(201);
      return created.json<Piece>();
    };
    const list = async () => (await user.get('/api/garments')).json<Piece[]>();
    /** Every stored name, on the disk or in the bucket, that belongs to this photo. */
    const storedNames = async (key: string) => {
      const found = await Promise.all([key, ...sizeKeys(key)].map(async (k) => ((await deps().media.size(k)) === null ? null : k)));
      return found.filter(Boolean);
    };

    it.each([
      ['a cut-out PNG, larger than the screen size', () => cutOut(2048, 1536), 'image/png', true],
      ['a JPEG photo', () => photo(1600, 1200), 'image/jpeg', false],
      ['a photo smaller than a tile, which is not blown up', () => photo(200, 150), 'image/jpeg', false],
    ])('makes the sizes of %s when it is stored, in WebP, beside the photo in the piece and the list', async (_, make, type, alpha) => {
      const source = await make();
      const { width, height } = await sharp(source).metadata();
      const piece = await addPiece(source, type);
      expect(piece.image_sizes).not.toBeNull();
      // The list the database writes says the same as the record the route wrote.
      expect((await list()).find((p) => p.id === piece.id)?.image_sizes).toEqual(piece.image_sizes);

      for (const size of ['tile', 'screen'] as const) {
        const served = await fetched(piece.image_sizes![size]);
        expect(served.status).toBe(200);
        expect(served.type).toBe('image/webp');
        const meta = await sharp(served.bytes).metadata();
        const longest = Math.min(PICTURE_SIZES[size], Math.max(width!, height!));
        expect(Math.max(meta.width!, meta.height!)).toBe(longest);
        expect(meta.hasAlpha).toBe(alpha);
      }
      const hash = Buffer.from(piece.image_sizes!.placeholder, 'base64');
      expect(thumbHashToApproximateAspectRatio(hash)).toBeCloseTo(width! / height!, 0);
      // The tile is a small fraction of the stored photo.
      const full = await fetched(piece.image_url);
      expect((await fetched(piece.image_sizes!.tile)).bytes.length).toBeLessThan(full.bytes.length);
    });

    it('gives bodies and try-on pictures their sizes too, in the lists and the single records', async () => {
      const someone = await signIn(base);
      const { body, start } = await wardrobe(someone, 1);
      expect(body.image_sizes?.tile).toMatch(/\.tile\.webp/);
      expect((await someone.get('/api/body-models')).json()[0].image_sizes).toEqual(body.image_sizes);

      const done = await waitForEnd(someone, (await start()).json().id);
      expect(done.status).toBe('succeeded');
      expect(plain(done.result_sizes.tile)).toBe(plain(done.result_url).replace(/\.\w+$/, '.tile.webp'));
      const listed = (await someone.get('/api/tryons')).json()[0];
      expect(listed.result_sizes).toEqual(done.result_sizes);
      expect((await fetched(done.result_sizes.screen)).type).toBe('image/webp');
    });

    it('removes every size with its photo: a deleted piece, and an upload nothing took up', async () => {
      const piece = await addPiece(await photo(900, 700));
      const key = keyOf(piece.image_url);
      expect(await storedNames(key)).toHaveLength(3);
      expect((await user.del(`/api/garments/${piece.id}`)).status).toBe(204);
      expect(await storedNames(key)).toEqual([]);
      expect((await fetched(piece.image_sizes!.tile)).status).toBe(404);

      const abandoned = keyOf((await user.upload(await photo(500, 400))).json().url as string);
      expect(await storedNames(abandoned)).toHaveLength(3);
      await sweepUnusedPhotos(deps(), Date.now() + UNCLAIMED_PHOTO_MS + 60_000);
      expect(await storedNames(abandoned)).toEqual([]);
    });

    it('removes every size when the account is erased', async () => {
      const someone = await signIn(base);
      const url = (await someone.upload(await photo(600, 400))).json().url as string;
      const key = keyOf(url);
      expect(await storedNames(key)).toHaveLength(3);
      expect((await someone.del('/api/me')).status).toBe(204);
      expect(await storedNames(key)).toEqual([]);
    });

    it('gives older photos their sizes in the background, carrying on after a stop where it left off', async () => {
      const owner = await signIn(base);
      const pieces: Piece[] = [];
      for (let i = 0; i < 3; i++) {
        const url = (await owner.upload(await photo(700 + i, 500))).json().url as string;
        pieces.push((await owner.post('/api/garments', { image_url: base + url })).json<Piece>());
      }
      // As the photos of a closet stored before sizes were made look.
      const keys = pieces.map((p) => keyOf(p.image_url));
      await deps().db.updateTable('media').set({ sizes: null, placeholder: null }).where('key', 'in', keys).execute();
      for (const key of keys) for (const k of sizeKeys(key)) await deps().media.backend.delete(k);
      const first = await owner.get('/api/garments?since=0');
      expect(first.json<{ changed: Piece[] }>().changed.every((p) => p.image_sizes === null)).toBe(true);
      const cursor = first.json<{ cursor: string }>().cursor;

      // A pass stopped after one photo, as a restart would stop it, and the picture threads busy once.
      let calls = 0;
      const busyOnce = async (bytes: Uint8Array) => {
        if (calls++ === 0) throw new HttpError(503, 'busy');
        return makeSizes(bytes);
      };
      const pauses: number[] = [];
      const pause = async (ms: number) => void pauses.push(ms);
      expect(await backfillSizes(deps(), { makeSizes: busyOnce, max: 1, pause })).toBe(1);
      expect(pauses).toHaveLength(1);
      expect((await owner.get('/api/garments')).json<Piece[]>().filter((p) => p.image_sizes !== null)).toHaveLength(1);

      // The next pass makes only what is left.
      const made: number[] = [];
      const counting = async (bytes: Uint8Array) => (made.push(1), makeSizes(bytes));
      expect(await backfillSizes(deps(), { makeSizes: counting })).toBe(2);
      expect(made).toHaveLength(2);
      expect(await backfillSizes(deps(), { makeSizes: counting })).toBe(0);

      // A phone that keeps the closet hears of the pieces whose sizes arrived.
      const since = (await owner.get(`/api/garments?since=${encodeURIComponent(cursor)}`)).json<{ changed: Piece[] }>();
      expect(since.changed.map((p) => p.id).sort()).toEqual(pieces.map((p) => p.id).sort());
      for (const piece of since.changed) expect((await fetched(piece.image_sizes!.tile)).status).toBe(200);
    });

    it('marks a photo whose bytes are gone instead of trying it on every pass', async () => {
      const url = (await user.upload(await photo(300, 200))).json().url as string;
      const key = keyOf(url);
      await deps().db.updateTable('media').set({ sizes: null, placeholder: null }).where('key', '=', key).execute();
      await deps().media.deleteFiles(key);
      expect(await backfillSizes(deps(), { makeSizes })).toBe(0);
      const row = await deps().db.selectFrom('media').select('sizes').where('key', '=', key).executeTakeFirstOrThrow();
      expect(row.sizes).toBe(0);
    });

    it('serves sizes only under their own names', async () => {
      for (const name of ['0'.repeat(32) + '.tile.png', '0'.repeat(32) + '.huge.webp', '0'.repeat(32) + '.tile.webp']) {
        expect((await request(base, 'GET', `/media/${name}`)).status).toBe(404);
      }
    });
  },
);
