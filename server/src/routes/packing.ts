import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context.js';
import type { PackingItemsTable } from '../db/schema.js';
import { HttpError, notFound } from '../http/errors.js';
import { isUniqueViolation, readIdempotencyKey, readJson, requiredText } from '../http/input.js';
import { newId, nowIso } from '../db/ids.js';
import { groupOf } from '../today/care.js';
import { plannedDays } from '../trips/closet.js';
import { listReply } from '../lists/since.js';

const lineBody = z.object({ text: requiredText(120) });
const tickBody = z.object({ packed: z.boolean({ required_error: 'Say whether it is packed.' }) });

/** Most lines of their own one list takes, so a runaway client can't grow it without end. */
const MAX_LINES = 200;

/** The order the list is grouped in, as a suitcase is filled. */
const GROUP_ORDER = ['top', 'bottom', 'fullbody', 'outerwear', 'footwear', 'accessory', 'swim'];

/**
 * A trip's packing list: every piece of its outfits once, grouped by kind, then the user's own
 * lines. Each piece's tick is a row made the first time the list is read with it; a piece that
 * leaves the outfits leaves the list, and one deleted from the closet stays with a note, so it is
 * not forgotten in the suitcase.
 */
export function packingRoutes({ db }: Deps) {
  const router = new Hono<AppEnv>();

  async function tripOf(userId: string, id: string) {
    const trip = await db.selectFrom('trips').select(['id', 'first_day', 'last_day']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!trip) throw notFound('Trip');
    return trip;
  }

  /** A change to the list is a change to its trip, so phones that keep the list read it again. */
  const touch = (tripId: string) => db.updateTable('trips').set({ updated_at: nowIso() }).where('id', '=', tripId).execute();

  router.get('/', async (c) => {
    const userId = c.get('userId');
    const trip = await tripOf(userId, c.req.param('id')!);
    const days = await plannedDays(db, userId, trip.first_day, trip.last_day);
    const planned = [...new Set([...days.values()].flat())];
    const [pieces, existing] = await Promise.all([
      planned.length
        ? db.selectFrom('garments').select(['id', 'category', 'name']).where('user_id', '=', userId).where('id', 'in', planned).execute()
        : Promise.resolve([]),
      db.selectFrom('packing_items').selectAll().where('trip_id', '=', trip.id).orderBy('created_at').orderBy('id').execute(),
    ]);
    const ticked = new Map(existing.filter((i) => i.garment_id !== null).map((i) => [i.garment_id!, i]));
    const missing = planned.filter((id) => !ticked.has(id));
    if (missing.length) {
      const now = nowIso();
      const rows: PackingItemsTable[] = missing.map((garment_id) => ({ id: newId(), user_id: userId, trip_id: trip.id, garment_id, text: null, packed: 0, created_at: now }));
      // Two readers at once make the same rows; the second one's are not needed.
      await db.insertInto('packing_items').values(rows).onConflict((oc) => oc.columns(['trip_id', 'garment_id']).doNothing()).execute();
      const made = await db.selectFrom('packing_items').selectAll().where('trip_id', '=', trip.id).where('garment_id', 'in', missing).execute();
      for (const row of made) ticked.set(row.garment_id!, row);
    }
    const byId = new Map(pieces.map((p) => [p.id, p]));
    const rank = (id: string) => {
      const group = groupOf(byId.get(id)?.category);
      const at = group === null ? -1 : GROUP_ORDER.indexOf(group);
      return at < 0 ? GROUP_ORDER.length : at;
    };
    const pieceItems = planned
      .map((id, order) => ({ id, order }))
      .sort((a, b) => rank(a.id) - rank(b.id) || a.order - b.order)
      .map(({ id }) => {
        const row = ticked.get(id)!;
        const piece = byId.get(id);
        return {
          id: row.id,
          garment_id: id,
          text: null,
          packed: row.packed === 1,
          category: piece?.category ?? null,
          name: piece?.name ?? null,
          deleted: !piece,
        };
      });
    const lines = existing
      .filter((i) => i.garment_id === null)
      .map((i) => ({ id: i.id, garment_id: null, text: i.text, packed: i.packed === 1, category: null, name: null, deleted: false }));
    const items = [...pieceItems, ...lines];
    c.header('Cache-Control', 'no-store');
    return listReply(c, JSON.stringify({ items, packed: items.filter((i) => i.packed).length }));
  });

  const lineOf = (row: PackingItemsTable) => ({ id: row.id, garment_id: null, text: row.text, packed: row.packed === 1, category: null, name: null, deleted: false });
  const repeated = async (userId: string, tripId: string, key: string | null) => {
    if (key === null) return null;
    const row = await db.selectFrom('packing_items').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
    return row && row.trip_id === tripId ? lineOf(row) : null;
  };

  router.post('/', async (c) => {
    const userId = c.get('userId');
    const trip = await tripOf(userId, c.req.param('id')!);
    const key = readIdempotencyKey(c);
    const body = await readJson(c, lineBody);
    const earlier = await repeated(userId, trip.id, key);
    if (earlier) return c.json(earlier, 200);
    const count = await db.selectFrom('packing_items').select((eb) => eb.fn.countAll<number>().as('n')).where('trip_id', '=', trip.id).where('garment_id', 'is', null).executeTakeFirst();
    if (Number(count?.n ?? 0) >= MAX_LINES) throw new HttpError(400, `A packing list holds at most ${MAX_LINES} lines of your own.`);
    const row: PackingItemsTable = { id: newId(), user_id: userId, trip_id: trip.id, garment_id: null, text: body.text, packed: 0, created_at: nowIso(), idempotency_key: key };
    try {
      await db.insertInto('packing_items').values(row).execute();
    } catch (err) {
      const raced = isUniqueViolation(err) ? await repeated(userId, trip.id, key) : null;
      if (raced) return c.json(raced, 200);
      throw err;
    }
    await touch(trip.id);
    return c.json(lineOf(row), 201);
  });

  // "Unpack": every tick cleared at once, when the trip is over.
  router.post('/unpack', async (c) => {
    const userId = c.get('userId');
    const trip = await tripOf(userId, c.req.param('id')!);
    const result = await db.updateTable('packing_items').set({ packed: 0 }).where('trip_id', '=', trip.id).where('packed', '=', 1).executeTakeFirst();
    await touch(trip.id);
    return c.json({ unpacked: Number(result.numUpdatedRows) });
  });

  router.patch('/:item', async (c) => {
    const userId = c.get('userId');
    const trip = await tripOf(userId, c.req.param('id')!);
    const body = await readJson(c, tickBody);
    const item = await db.selectFrom('packing_items').selectAll().where('id', '=', c.req.param('item')).where('trip_id', '=', trip.id).executeTakeFirst();
    if (!item) throw notFound('Packing list item');
    await db.updateTable('packing_items').set({ packed: body.packed ? 1 : 0 }).where('id', '=', item.id).execute();
    await touch(trip.id);
    return c.json({ id: item.id, garment_id: item.garment_id, text: item.text, packed: body.packed });
  });

  // Only the user's own lines can be taken off; a piece leaves the list with its outfits.
  router.delete('/:item', async (c) => {
    const userId = c.get('userId');
    const trip = await tripOf(userId, c.req.param('id')!);
    const result = await db.deleteFrom('packing_items').where('id', '=', c.req.param('item')).where('trip_id', '=', trip.id).where('garment_id', 'is', null).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound('Packing list item');
    await touch(trip.id);
    return c.body(null, 204);
  });

  return router;
}
