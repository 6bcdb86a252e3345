import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { HttpError } from '../src/http/errors.js';
import { ImagePool, type PoolOptions } from '../src/pictures/imagePool.js';
import { photo } from './fixtures.js';

const OPTIONS: PoolOptions = { workers: 2, maxQueued: 32, maxQueuedBytes: 64 * 1024 * 1024, sharpThreads: 1 };
const STORE = { maxPixels: 40_000_000, removeBackground: true };

let pool: ImagePool | null = null;
afterEach(async () => {
  await pool?.close();
  pool = null;
});

/** Photos of different sizes, so each answer can be told apart from the others. */
const photos = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => photo(120 + i * 8, 90, 'png')));

describe('picture pool', () => {
  it('works on at most its cap at once; more requests than workers all finish, none lost or mixed up', async () => {
    pool = new ImagePool(OPTIONS);
    const inputs = await photos(11);
    const results = await Promise.all(inputs.map((bytes) => pool!.photo(bytes, STORE)));
    expect(results.map((r) => r.width)).toEqual(inputs.map((_, i) => 120 + i * 8));
    for (const r of results) {
      expect(r.ext).toBe('png');
      expect((await sharp(r.data).metadata()).width).toBe(r.width);
    }
    expect(pool.peakRunning).toBe(2);
    expect([pool.running, pool.queued]).toEqual([0, 0]);
  });

  it('turns requests away once the queue is full instead of holding them all in memory', async () => {
    pool = new ImagePool({ ...OPTIONS, workers: 1, maxQueued: 2 });
    const inputs = await photos(5);
    const runs = inputs.map((bytes) => pool!.photo(bytes, STORE));
    expect(pool.full).toBe(true);
    const settled = await Promise.allSettled(runs);
    expect(pool.full).toBe(false);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refused = settled[3] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HttpError);
    expect([refused.reason.status, refused.reason.message]).toEqual([503, 'Too many photos are being worked on right now. Try again in a moment.']);
  });

  it('hands back a refused photo as the same short reply, and keeps working', async () => {
    pool = new ImagePool(OPTIONS);
    const bad = pool.photo(Buffer.from('not a photo at all'), STORE);
    await expect(bad).rejects.toMatchObject({ status: 415, message: expect.stringMatching(/not a photo we can read/) });
    await expect(bad).rejects.toBeInstanceOf(HttpError);
    expect((await pool.photo((await photos(1))[0]!, STORE)).width).toBe(120);
  });

  it('a worker that dies fails only its own photo; a new one takes its place', async () => {
    pool = new ImagePool({ ...OPTIONS, workers: 1 });
    const [first, second] = await photos(2);
    const lost = pool.photo(first!, STORE);
    const waiting = pool.photo(second!, STORE);
    // The one thread goes away in the middle of the first photo.
    await (pool as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots[0]!.worker.terminate();
    await expect(lost).rejects.toMatchObject({ status: 500, message: 'The photo could not be processed. Try again.' });
    expect((await waiting).width).toBe(128);
  });
});
