import type { Context } from 'hono';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';

/** The header by which an edit says when the user made it (an edit made offline arrives late). */
export const MADE_AT_HEADER = 'Change-Made-At';
/** A phone's clock running ahead may not freeze a field: an edit is never taken as made later than this. */
const AHEAD_MS = 60_000;

/** When the user made the edit: the header's time, or now for an edit that names none. */
export function readMadeAt(c: Context): string {
  const text = c.req.header(MADE_AT_HEADER);
  const now = Date.now();
  if (text === undefined) return new Date(now).toISOString();
  const at = Date.parse(text);
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || Number.isNaN(at)) throw new HttpError(400, 'That edit time is not a date and time.');
  return new Date(Math.min(at, now + AHEAD_MS)).toISOString();
}

/**
 * The part of `changes` made later than what each field holds, recorded as such. Of two phones
 * editing one field of one record, the edit the user made later stands, whichever arrives first;
 * an older edit to one field still changes the others.
 */
export async function laterEdits<T extends Record<string, unknown>>(
  db: Db,
  userId: string,
  kind: string,
  recordId: string,
  changes: T,
  madeAt: string,
): Promise<Partial<T>> {
  const fields = Object.keys(changes);
  if (fields.length === 0) return changes;
  const held = await db
    .selectFrom('field_edits')
    .select(['field', 'made_at'])
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .where('field', 'in', fields)
    .execute();
  const newer = new Map(held.map((r) => [r.field, r.made_at]));
  const kept = Object.fromEntries(Object.entries(changes).filter(([field]) => !(newer.get(field)! > madeAt))) as Partial<T>;
  const write = Object.keys(kept);
  if (write.length > 0) {
    await db
      .insertInto('field_edits')
      .values(write.map((field) => ({ user_id: userId, kind, record_id: recordId, field, made_at: madeAt })))
      .onConflict((oc) => oc.columns(['kind', 'record_id', 'field']).doUpdateSet((eb) => ({ made_at: eb.ref('excluded.made_at') })))
      .execute();
  }
  return kept;
}
