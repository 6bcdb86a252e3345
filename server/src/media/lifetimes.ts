import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Deps } from '../context.js';
import { MEDIA_KEY, MEDIA_PREFIX, sizeKeys } from './store.js';

/** An upload no piece, body or try-on took up within this time was abandoned (a closed sheet, a fix not kept). */
export const UNCLAIMED_PHOTO_MS = 24 * 60 * 60 * 1000;

type Operand = Expression<string> | RawBuilder<string>;

/**
 * The one answer to "does anything of this user still show this photo?": a piece, a body, one of a
 * body's face photos, or a try-on the user has not deleted — or the original that a piece's or a
 * body's fixed photo was made from, kept so it can be restored — or what the preview kept of a photo
 * that is still stored (a piece's cut-out, a body's silhouette). A photo can be in several at once (a
 * piece or a body made from a try-on result), so a photo goes only when the last of them has.
 * Works on values and on columns alike, so the single delete and the sweep ask the same question.
 */
export function photoInUse(userId: Operand, key: Operand) {
  // Casts: PostgreSQL cannot type a bare parameter on either side of "||".
  const k = sql<string>`cast(${key} as text)`;
  return sql<boolean>`(
    exists (select 1 from garments g where g.user_id = ${userId} and (g.image_key = ${k} or g.original_key = ${k}))
    or exists (select 1 from body_models b where b.user_id = ${userId}
      and (b.image_key = ${k} or b.original_key = ${k} or b.face_keys like '%"' || ${k} || '"%'))
    or exists (select 1 from tryons t where t.user_id = ${userId} and t.deleted_at is null
      and t.result_url = cast(${MEDIA_PREFIX} as text) || ${k})
    or exists (select 1 from photo_cuts c join media p on p.key = c.photo_key where c.cut_key = ${k})
  )`;
}

function keyOf(photo: string | null | undefined): string | null {
  if (!photo) return null;
  const key = photo.startsWith(MEDIA_PREFIX) ? photo.slice(MEDIA_PREFIX.length) : photo;
  return MEDIA_KEY.test(key) ? key : null;
}

/**
 * Called right after a record that showed these photos was deleted or hidden: each photo of the
 * user's that nothing else uses any more is deleted, row and file, so its URL stops answering.
 * Takes media keys or "/media/…" paths; anything else is ignored.
 */
export async function releasePhotos(
  { db, media }: Pick<Deps, 'db' | 'media'>,
  userId: string,
  photos: ReadonlyArray<string | null | undefined>,
): Promise<void> {
  const keys = [...new Set(photos.map(keyOf).filter((k): k is string => k !== null))];
  for (const key of keys) {
    const unused = await db
      .selectFrom('media')
      .select('key')
      .where('key', '=', key)
      .where('user_id', '=', userId)
      .where(sql<boolean>`not ${photoInUse(sql.val(userId), sql.val(key))}`)
      .executeTakeFirst();
    if (unused) await media.remove(key);
  }
}

/**
 * Deletes every photo older than `UNCLAIMED_PHOTO_MS` that nothing uses: uploads no record took up,
 * photo fixes that were not kept, the old photo of a piece whose photo was replaced. Returns how
 * many went. Runs in batches so a large backlog never sits in memory at once.
 */
export async function sweepUnusedPhotos({ db, media }: Pick<Deps, 'db' | 'media'>, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - UNCLAIMED_PHOTO_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await db
      .selectFrom('media')
      .select('key')
      .where('created_at', '<', cutoff)
      .where(sql<boolean>`not ${photoInUse(sql.ref('media.user_id'), sql.ref('media.key'))}`)
      .orderBy('key')
      .limit(200)
      .execute();
    for (const row of batch) await media.remove(row.key);
    removed += batch.length;
    if (batch.length < 200) return removed;
  }
}

/** Sweeps now and then every `everyMs` while the server runs; the returned function stops it. */
export function startPhotoSweep(deps: Pick<Deps, 'db' | 'media'>, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const run = () => {
    running ??= sweepUnusedPhotos(deps)
      .catch((err) => console.error('Photo sweep failed:', err))
      .finally(() => (running = null));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/**
 * Removes the files listed in `media_removals` (the photos of erased accounts): each file first,
 * then its entry, so an entry goes only once its file is gone. With `keys`, just those (the
 * erasure that listed them); otherwise every entry older than `olderThanMs`, left by an erasure
 * that was cut short. A file the store cannot delete now keeps its entry for the next round.
 */
export async function finishRemovals(
  { db, media }: Pick<Deps, 'db' | 'media'>,
  keys?: readonly string[],
  olderThanMs = 0,
): Promise<number> {
  let removed = 0;
  const removeAll = async (batch: readonly string[]) => {
    for (const key of batch) {
      if (MEDIA_KEY.test(key)) await Promise.all([key, ...sizeKeys(key)].map((k) => media.backend.delete(k)));
      await db.deleteFrom('media_removals').where('key', '=', key).execute();
      removed++;
    }
  };
  if (keys) {
    await removeAll(keys);
    return removed;
  }
  const cutoff = new Date(Date.now() - olderThanMs).toISOString();
  for (let after = ''; ; ) {
    const batch = await db.selectFrom('media_removals').select('key').where('key', '>', after).where('created_at', '<=', cutoff).orderBy('key').limit(200).execute();
    await removeAll(batch.map((r) => r.key));
    if (batch.length < 200) return removed;
    after = batch[batch.length - 1]!.key;
  }
}

/** How long an erasure under way may take over its own list before another process finishes it. */
const REMOVALS_GRACE_MS = 60_000;

/**
 * Finishes what an erasure cut short by a crash left: everything listed at once (awaited, before
 * this process serves a photo), then every minute entries older than a minute, in case another
 * process crashed while this one keeps running. The returned function stops it.
 */
export async function startRemovals(deps: Pick<Deps, 'db' | 'media'>): Promise<() => Promise<void>> {
  const report = (err: unknown) => console.error('Removing photos of erased accounts failed:', err);
  const cutShort = await finishRemovals(deps).catch((err) => (report(err), 0));
  if (cutShort) console.log(`Removed ${cutShort} photos of an account erasure that was cut short.`);
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    running ??= finishRemovals(deps, undefined, REMOVALS_GRACE_MS)
      .catch(report)
      .finally(() => (running = null));
  }, REMOVALS_GRACE_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
