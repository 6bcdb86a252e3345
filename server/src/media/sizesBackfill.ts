import { buffer } from 'node:stream/consumers';
import { sql } from 'kysely';
import type { Deps } from '../context.js';
import type { MadeSizes } from '../pictures/sizeNames.js';
import { HttpError } from '../http/errors.js';
import { MEDIA_PREFIX, MediaMissingError } from './store.js';

/** Photos taken up per round; the rest wait in the database, not in memory. */
const BATCH = 20;

export interface BackfillOptions {
  /** Makes a photo's sizes; the picture threads in the service. */
  makeSizes(bytes: Uint8Array): Promise<MadeSizes>;
  /** Stop after this many photos (tests stop part-way, as a restart would). */
  max?: number;
  /** Whether to go on; checked between photos, so stopping the server does not wait for a whole batch. */
  running?: () => boolean;
  /** Waits before trying a photo again when the picture threads are busy with users' uploads. */
  pause?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Gives photos stored before sizes were made with them (and pictures from elsewhere, such as an
 * image model's try-on result) their sizes, one at a time. What is done is kept in the photo's
 * row, so a pass cut short by a restart carries on where it stopped. Runs beside serving: a busy
 * picture pool makes it wait, it never turns an upload away. Returns how many photos got sizes.
 */
export async function backfillSizes({ db, media }: Pick<Deps, 'db' | 'media'>, options: BackfillOptions): Promise<number> {
  const running = options.running ?? (() => true);
  const pause = options.pause ?? wait;
  const max = options.max ?? Infinity;
  let done = 0;
  // Keys only ever grow within a pass, so a photo that fails for a passing reason is tried again
  // on the next pass, not over and over in this one.
  for (let after = ''; done < max && running(); ) {
    const batch = await db
      .selectFrom('media')
      .select('key')
      .where('sizes', 'is', null)
      .where('key', '>', after)
      .orderBy('key')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) break;
    for (const { key } of batch) {
      if (done >= max || !running()) break;
      after = key;
      if (await backfillOne({ db, media }, key, options.makeSizes, pause)) done++;
    }
  }
  return done;
}

async function backfillOne(
  { db, media }: Pick<Deps, 'db' | 'media'>,
  key: string,
  makeSizes: BackfillOptions['makeSizes'],
  pause: (ms: number) => Promise<void>,
): Promise<boolean> {
  let bytes: Buffer;
  try {
    bytes = await buffer(media.open(key));
  } catch (err) {
    if (err instanceof MediaMissingError) await media.markUnsized(key);
    return false;
  }
  let sizes: MadeSizes;
  for (let delay = 500; ; delay = Math.min(delay * 2, 10_000)) {
    try {
      sizes = await makeSizes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      break;
    } catch (err) {
      // Busy with the users' own photos: they go first.
      if (err instanceof HttpError && err.status === 503) {
        await pause(delay);
        continue;
      }
      // Bytes no decoder reads: the photo itself is what screens get.
      await media.markUnsized(key);
      return false;
    }
  }
  if (!(await media.addSizes(key, sizes))) return false;
  // The records that show the photo are new to the phones that keep them: they now carry sizes.
  const path = MEDIA_PREFIX + key;
  await db.updateTable('garments').set({ change_seq: sql`change_seq` } as never).where('image_key', '=', key).execute();
  await db.updateTable('body_models').set({ change_seq: sql`change_seq` } as never).where('image_key', '=', key).execute();
  await db.updateTable('tryons').set({ change_seq: sql`change_seq` } as never).where('result_url', '=', path).execute();
  return true;
}

/**
 * Runs the backfill now and every `everyMs` while the server runs; the returned function stops it.
 * Several servers on one database may run it at once: a photo's sizes come out the same either way.
 */
export function startSizesBackfill(deps: Pick<Deps, 'db' | 'media'>, makeSizes: BackfillOptions['makeSizes'], everyMs: number): () => Promise<void> {
  let stopped = false;
  let current: Promise<unknown> | null = null;
  const run = () => {
    current ??= backfillSizes(deps, { makeSizes, running: () => !stopped })
      .then((n) => n > 0 && console.log(`Made the sizes of ${n} stored photos.`))
      .catch((err) => console.error('Making the sizes of stored photos failed:', err))
      .finally(() => (current = null));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await current;
  };
}
