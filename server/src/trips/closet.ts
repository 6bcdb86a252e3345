import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LookPiece } from '../today/dress.js';
import { lookPieceOf } from '../today/lookPiece.js';
import { isInWash } from '../routes/garments.js';
import { wearCounts } from '../routes/wears.js';

/** Within this many days of leaving, what is in the wash now stays home. */
const WASH_NOT_BACK_DAYS = 1;

/**
 * The closet as a trip is packed from: owned pieces only (never wishes). Nothing counts as worn
 * lately (the planner turns pieces over on its own), and the wash matters only for a trip that
 * starts within a day, since further ahead the pieces will be clean again.
 */
export async function closetForTrip(db: Kysely<Database>, userId: string, daysUntilStart: number): Promise<LookPiece[]> {
  const soon = daysUntilStart <= WASH_NOT_BACK_DAYS;
  const [rows, counts] = await Promise.all([
    db.selectFrom('garments').selectAll().where('user_id', '=', userId).where('is_wish', '=', 0).execute(),
    soon ? wearCounts(db, userId) : Promise.resolve(null),
  ]);
  return rows.map((row) => lookPieceOf(row, null, counts ? isInWash(row, counts.get(row.id)?.since_wash ?? 0) : false));
}

/** The pieces of each day of the wear log from `first` to `last` that has any, in the order given. */
export async function plannedDays(db: Kysely<Database>, userId: string, first: string, last: string): Promise<Map<string, string[]>> {
  const rows = await db
    .selectFrom('wears')
    .innerJoin('wear_pieces', 'wear_pieces.wear_id', 'wears.id')
    .select(['wears.date', 'wear_pieces.garment_id'])
    .where('wears.user_id', '=', userId)
    .where('wears.date', '>=', first)
    .where('wears.date', '<=', last)
    .orderBy('wears.date')
    .orderBy('wears.created_at')
    .orderBy('wear_pieces.position')
    .execute();
  const days = new Map<string, string[]>();
  for (const r of rows) {
    const list = days.get(r.date) ?? days.set(r.date, []).get(r.date)!;
    if (!list.includes(r.garment_id)) list.push(r.garment_id);
  }
  return days;
}
