import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Deps } from '../context.js';
import { parseList } from '../media/owned.js';
import { MEDIA_PREFIX } from '../media/store.js';
import { finishRemovals } from '../media/lifetimes.js';
import { nowIso } from '../db/ids.js';
import { rememberWelcomed } from '../store/welcome.js';
import { cancelWithStripe, plansToCancel, rememberCancellations } from '../store/planCancellations.js';

type Store = Pick<Deps, 'db' | 'media'>;

const PHOTO_FOLDER = 'photos/';

/** Where a stored photo sits inside the archive, so each record's photo fields can point at it. */
const inArchive = (key: string | null | undefined) => (key ? PHOTO_FOLDER + key : null);
const keyOfPath = (url: string | null) => (url?.startsWith(MEDIA_PREFIX) ? url.slice(MEDIA_PREFIX.length) : null);

/**
 * Everything we hold about the account as JSON documents, photo fields naming the archive path of
 * their file. Sign-in sessions are left out: they are secrets of this server, not the user's data.
 */
async function records({ db }: Store, userId: string): Promise<Record<string, unknown>> {
  const [user, ledger, garments, outfits, bodies, tryons, invited, invitedBy, partner, photos, wears, worn, purchases, plans, trips, packing] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('credit_ledger').select(['delta', 'reason', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').execute(),
    db.selectFrom('garments').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    db.selectFrom('outfits').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    db.selectFrom('body_models').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    db.selectFrom('tryons').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id', 'desc').execute(),
    db.selectFrom('referrals').select(['created_at', 'rewarded_at']).where('referrer_id', '=', userId).execute(),
    db.selectFrom('referrals').select(['created_at', 'rewarded_at']).where('referee_id', '=', userId).executeTakeFirst(),
    db.selectFrom('partners').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('media').select(['key', 'content_type', 'bytes', 'width', 'height', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('wears').select(['id', 'date', 'outfit_id', 'time_zone', 'created_at']).where('user_id', '=', userId).orderBy('date').orderBy('id').execute(),
    db.selectFrom('wear_pieces').select(['wear_id', 'garment_id']).where('user_id', '=', userId).orderBy('wear_id').orderBy('position').execute(),
    db
      .selectFrom('purchases')
      .select(['store', 'transaction_id as store_transaction_id', 'product_id', 'credits', 'state', 'amount_cents', 'currency', 'credits_taken_back', 'created_at', 'refunded_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute(),
    db.selectFrom('subscriptions').select(['store', 'store_ref', 'product_id', 'status', 'period_end', 'will_renew', 'created_at', 'updated_at']).where('user_id', '=', userId).execute(),
    db.selectFrom('trips').selectAll().where('user_id', '=', userId).orderBy('first_day').orderBy('id').execute(),
    db.selectFrom('packing_items').select(['trip_id', 'garment_id', 'text', 'packed']).where('user_id', '=', userId).orderBy('created_at').execute(),
  ]);
  return {
    'account.json': {
      user_id: user.id,
      email: user.email,
      created_at: user.created_at,
      profile: {
        display_name: user.display_name,
        height_cm: user.height_cm,
        weight_kg: user.weight_kg,
        // The place "Today" dresses the user for, as kept: rounded to about a kilometre.
        place: user.place_name != null ? { name: user.place_name, latitude: user.place_latitude, longitude: user.place_longitude } : null,
      },
      credits: user.credits,
      credit_history: ledger,
      invites_sent: invited,
      invited_by_a_friend: invitedBy ?? null,
      partner_application: partner
        ? {
            handle: partner.handle,
            platform: partner.platform,
            audience_size: partner.audience_size,
            pitch: partner.pitch,
            status: partner.status,
            payout_pct: partner.payout_pct,
            created_at: partner.created_at,
            updated_at: partner.updated_at,
          }
        : null,
    },
    'purchases.json': {
      purchases,
      plans: plans.map((p) => ({ ...p, will_renew: p.will_renew === 1 })),
    },
    'pieces.json': garments.map((g) => ({
      id: g.id,
      photo: inArchive(g.image_key),
      category: g.category,
      name: g.name,
      brand: g.brand,
      description: g.description,
      color: g.color,
      tags: parseList(g.tags),
      colors_hex: parseList(g.colors_hex),
      is_favorite: g.is_favorite === 1,
      price_cents: g.price_cents,
      warmth: g.warmth ?? null,
      seasons: g.seasons ? parseList(g.seasons) : null,
      wears_per_wash: g.wears_per_wash ?? null,
      is_wish: g.is_wish === 1,
      shop_url: g.shop_url ?? null,
      created_at: g.created_at,
    })),
    'trips.json': trips.map((t) => ({
      id: t.id,
      name: t.name,
      place: { name: t.place_name, latitude: t.place_latitude, longitude: t.place_longitude },
      first_day: t.first_day,
      last_day: t.last_day,
      created_at: t.created_at,
      packing_list: packing.filter((p) => p.trip_id === t.id).map((p) => ({ garment_id: p.garment_id, text: p.text, packed: p.packed === 1 })),
    })),
    'wear_log.json': wears.map((w) => ({
      ...w,
      garment_ids: worn.filter((p) => p.wear_id === w.id).map((p) => p.garment_id),
    })),
    'combos.json': outfits.map((o) => ({
      id: o.id,
      name: o.name,
      garment_ids: parseList(o.garment_ids),
      occasion: o.occasion,
      description: o.description,
      is_favorite: o.is_favorite === 1,
      created_at: o.created_at,
    })),
    'body_models.json': bodies.map((b) => ({
      id: b.id,
      name: b.name,
      photo: inArchive(b.image_key),
      face_photos: parseList(b.face_keys).map(inArchive),
      is_self: b.is_self === 1,
      is_favorite: b.is_favorite === 1,
      description: b.description,
      created_at: b.created_at,
    })),
    'tryons.json': tryons.map((t) => ({
      id: t.id,
      status: t.status,
      body_model_id: t.body_model_id,
      garment_ids: parseList(t.garment_ids),
      pose: t.pose,
      face_consistency: t.face_consistency === 1,
      result: inArchive(keyOfPath(t.result_url)),
      error: t.error,
      created_at: t.created_at,
    })),
    'photos.json': photos.map((p) => ({ ...p, file: inArchive(p.key) })),
  };
}

/**
 * The account's data as one zip, produced while it is sent: the JSON documents first, then every
 * photo the user owns, each file opened only when its turn comes, so a closet of thousands of
 * photos never sits in memory (or in open files) at once.
 */
export async function exportArchive(store: Store, userId: string): Promise<Readable> {
  const documents = await records(store, userId);
  const photos = (documents['photos.json'] as Array<{ key: string }>).map((p) => p.key);
  const zip = new ZipFile();
  const when = new Date();
  for (const [name, value] of Object.entries(documents)) {
    zip.addBuffer(Buffer.from(JSON.stringify(value, null, 2) + '\n'), name, { mtime: when });
  }
  for (const key of photos) {
    // Pictures are compressed already; storing them as they are keeps the export fast.
    zip.addReadStreamLazy(PHOTO_FOLDER + key, { compress: false, mtime: when }, (done) => {
      const stream = store.media.open(key);
      // A file that went missing (deleted a moment ago) must not break the whole archive.
      stream.once('error', () => {});
      done(null, stream);
    });
  }
  zip.end();
  return zip.outputStream as Readable;
}

/**
 * Erases the account: every record of it and every row pointing at it, in one transaction, then
 * every photo file it owned. Ending the sessions is part of it: their rows go, so every access and
 * refresh token of the account stops working. The credit ledger goes with the account too: it is
 * the account's own history, nobody else's balance depends on it, and anonymous rows would still
 * tell when this person made try-ons. An inviter keeps the credits a friend's invite earned them
 * (those are rows of their own), but no longer counts the friend among their sign-ups.
 *
 * The photos to remove are listed in the same transaction (`media_removals`), so a crash before
 * the last file is gone leaves a list that the next start finishes, never a served orphan. The
 * account row is locked first: a photo saved at the same moment either committed before, and is on
 * the list, or waits for the erasure and then finds no account to belong to (and removes its file).
 */
export async function eraseAccount({ db, media, engine, config }: Store & Pick<Deps, 'engine' | 'config'>, userId: string): Promise<void> {
  // The web plan is cancelled with Stripe while the account still says which plan it is; one that
  // cannot be cancelled now is kept for the retries (see `planCancellations`).
  const plans = await plansToCancel(db, userId);
  const uncancelled: string[] = [];
  for (const plan of plans) if (!(await cancelWithStripe(config, plan, true))) uncancelled.push(plan);
  const photos = await db.transaction().execute(async (tx) => {
    await rememberCancellations(tx, config, uncancelled);
    // SQLite runs one transaction at a time, so only PostgreSQL needs the lock.
    if (engine === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const photos = await tx.selectFrom('media').select('key').where('user_id', '=', userId).execute();
    const now = nowIso();
    for (let i = 0; i < photos.length; i += 500) {
      await tx
        .insertInto('media_removals')
        .values(photos.slice(i, i + 500).map(({ key }) => ({ key, created_at: now })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    // The one thing that outlives the account: a keyed hash of its address, so that signing up
    // again does not bring a second round of welcome credits. Purchases, plans and their ledger
    // rows go with the account; a store's later notice about them finds no one and is ignored.
    const user = await tx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    if (user) await rememberWelcomed(tx, config.addressHashSecret, user.email);
    const sessions = tx.selectFrom('sessions').select('id').where('user_id', '=', userId);
    await tx.deleteFrom('refresh_tokens').where('session_id', 'in', sessions).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('referrals').where((eb) => eb.or([eb('referrer_id', '=', userId), eb('referee_id', '=', userId)])).execute();
    // What the preview kept of the account's photos: the cuts are its photos too, listed above.
    await tx.deleteFrom('photo_cuts').where('photo_key', 'in', tx.selectFrom('media').select('key').where('user_id', '=', userId)).execute();
    for (const table of ['packing_items', 'trips', 'partners', 'push_tokens', 'tryons', 'wear_pieces', 'wears', 'outfits', 'garments', 'body_models', 'credit_ledger', 'purchases', 'subscriptions', 'media'] as const) {
      await tx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await tx.deleteFrom('partner_shares').where('partner_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    return photos.map((p) => p.key);
  });
  // Files after the commit: a failed erase keeps an account whole, photos included.
  await finishRemovals({ db, media }, photos);
}
