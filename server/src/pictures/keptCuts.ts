import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { MediaStore, StoredPhoto } from '../media/store.js';

/** A piece's cut-out, or a body's silhouette. */
export type CutKind = 'piece' | 'figure';

/**
 * What the offline preview worked out from a stored photo, kept as a stored photo of its own so
 * the next try-on of the same piece or body only composes. A cut belongs to the photo it was
 * made from: it goes when that photo goes (`MediaStore.remove`), and the sweep counts it in use
 * only while that photo is stored.
 */
export class KeptCuts {
  constructor(
    private readonly db: Db,
    private readonly media: MediaStore,
  ) {}

  /** The kept cuts of these photos: photo key to the cut's key. */
  async find(photoKeys: readonly string[], kind: CutKind): Promise<Map<string, string>> {
    if (photoKeys.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('photo_cuts')
      .select(['photo_key', 'cut_key'])
      .where('kind', '=', kind)
      .where('photo_key', 'in', [...new Set(photoKeys)])
      .execute();
    return new Map(rows.map((r) => [r.photo_key, r.cut_key]));
  }

  /**
   * Keeps a cut of one of the user's stored photos. Recorded only while that photo is still
   * stored and has no cut of this kind yet; otherwise the new cut is removed again, so a photo
   * deleted meanwhile leaves nothing behind.
   */
  async keep(userId: string, photoKey: string, kind: CutKind, cut: StoredPhoto): Promise<void> {
    const cutKey = await this.media.save(userId, cut);
    const kept = await this.db
      .insertInto('photo_cuts')
      .columns(['photo_key', 'kind', 'cut_key'])
      .expression(
        this.db
          .selectFrom('media')
          .select([sql<string>`cast(${photoKey} as text)`.as('photo_key'), sql<string>`cast(${kind} as text)`.as('kind'), sql<string>`cast(${cutKey} as text)`.as('cut_key')])
          .where('key', '=', photoKey)
          .where('user_id', '=', userId),
      )
      .onConflict((oc) => oc.columns(['photo_key', 'kind']).doNothing())
      .executeTakeFirst()
      .catch(async (err) => {
        await this.media.remove(cutKey);
        throw err;
      });
    if (!Number(kept.numInsertedOrUpdatedRows ?? 0)) await this.media.remove(cutKey);
  }
}
