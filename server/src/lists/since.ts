import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import type { Engine } from './json.js';

/**
 * Changes since a cursor. A client that keeps a list on the device sends back the cursor of its last
 * read (`?since=`) and gets only what was created, changed or deleted after it, so a launch with
 * nothing changed costs a few bytes instead of the whole closet. `since=0` reads everything in that
 * shape; without `since` a list answers as it always has, a plain array, with the cursor to carry on
 * from in a header.
 *
 * A cursor is "{write number or snapshot}.{milliseconds}": rows whose `change_seq` is at least the number, and
 * planned days that have begun since that instant (a plan changes a piece's wear count without any
 * write when its day starts).
 */
export interface Since {
  /** The lowest write number that may be new to the client. */
  seq: string;
  /**
   * PostgreSQL: the reader's snapshot ("xmin:xmax:running,…"). Writes it could see had committed
   * and were sent; those it could not, including ones that were still running, are new.
   */
  snapshot?: string;
  at: string;
}

const CURSOR = /^(\d{1,19})(:\d{1,19}:(?:\d{1,19}(?:,\d{1,19}){0,999})?)?\.(\d{1,15})$/;

/** The `since` query parameter: none (an old client), everything (`0`), or since a cursor. */
export function readSince(c: Context): Since | 'all' | null {
  const text = c.req.query('since');
  if (text === undefined) return null;
  if (text === '0' || text === '') return 'all';
  const match = CURSOR.exec(text);
  const ms = match ? Number(match[3]) : NaN;
  if (!match || !Number.isFinite(ms) || ms > 8.64e15) throw new HttpError(400, 'That list cursor is not one this server gave out. Load the list again without it.');
  return { seq: match[1]!, ...(match[2] ? { snapshot: match[1]! + match[2] } : {}), at: new Date(ms).toISOString() };
}

export interface Cursor {
  /** What the client sends next time. */
  text: string;
  /** The instant the reply describes: plans that have begun by then count as worn. */
  now: string;
}

/**
 * Read before the rows: every write the cursor counts as seen had committed before the rows were
 * read, so it is in the reply; a write still running then is not, and comes with the next read.
 */
export async function readCursor(db: Db, engine: Engine): Promise<Cursor> {
  const query =
    engine === 'postgres'
      ? sql<{ next: string }>`select pg_current_snapshot()::text as next`
      : sql<{ next: string }>`select cast(seq + 1 as text) as next from change_counter`;
  const { rows } = await query.execute(db);
  const ms = Date.now();
  return { text: `${rows[0]?.next ?? '0'}.${ms}`, now: new Date(ms).toISOString() };
}

/** Rows written after the read that gave the cursor. */
export function changedSince(since: Since, table?: string): RawBuilder<unknown> {
  const seq = table ? sql.ref(`${table}.change_seq`) : sql.ref('change_seq');
  const atLeast = sql`${seq} >= cast(${since.seq} as bigint)`;
  if (!since.snapshot) return atLeast;
  return sql`(${atLeast} and not pg_visible_in_snapshot(cast(cast(${seq} as text) as xid8), cast(${since.snapshot} as pg_snapshot)))`;
}

/** Ids of the user's records of `kind` deleted at or after the cursor. */
export async function deletedSince(db: Db, userId: string, kind: string, since: Since): Promise<string[]> {
  const rows = await db
    .selectFrom('deleted_records')
    .select('record_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where(changedSince(since) as never)
    .execute();
  return rows.map((r) => r.record_id);
}

/** The reply to a read since a cursor; `changed` is JSON array text. */
export function changesBody(changed: string, deleted: string[], cursor: Cursor, extra: Record<string, unknown> = {}): string {
  const more = Object.entries(extra).map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`).join('');
  return `{"changed":${changed},"deleted":${JSON.stringify([...new Set(deleted)])},"cursor":${JSON.stringify(cursor.text)}${more}}`;
}

export const CURSOR_HEADER = 'Changes-Cursor';

function asked(c: Context, tag: string): boolean {
  const header = c.req.header('If-None-Match');
  return !!header && header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * A JSON list reply with its entity tag: a client holding the same list (If-None-Match) gets 304
 * and no body. The tag also lets the compression step keep the packed copy of an unchanged list.
 * `tag` is one `listVersion` made before the list was read; without it the tag is the list's hash.
 */
export function listReply(c: Context, json: string, cursor?: Cursor, tag?: string): Response {
  // A plain list says in a header where a client that keeps it can carry on from.
  if (cursor) c.header(CURSOR_HEADER, cursor.text);
  tag ??= `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  if (asked(c, tag)) return c.body(null, 304, { ETag: tag });
  return c.body(json, 200, { 'Content-Type': 'application/json; charset=UTF-8', ETag: tag });
}

/** The 304 for a client whose list is still `tag`, answered before the list is read; null otherwise. */
export function notModified(c: Context, tag: string, cursor: Cursor): Response | null {
  if (!asked(c, tag)) return null;
  c.header(CURSOR_HEADER, cursor.text);
  return c.body(null, 304, { ETag: tag });
}

/**
 * The entity tag of a user's list from what the change numbers already say, without reading the
 * list: how many rows it has and the sum and highest of their write numbers (an edit, an add or a
 * delete moves at least one; on PostgreSQL, where write numbers are transaction ids that may commit
 * out of order, the sum catches the late one), and anything else the caller's list depends on
 * (`extra`, such as planned days that have begun). `shape` names the list's fields, so a server that
 * writes records differently never answers 304 to a tag of the old shape. Tags are per user: the
 * compression step keeps packed replies by tag.
 */
export async function listVersion(db: Db, shape: string, table: string, userId: string, extra: RawBuilder<unknown> = sql`''`): Promise<string> {
  const t = sql.table(table);
  const { rows } = await sql<{ v: string }>`select cast(count(*) as text) || ':' || cast(coalesce(sum(change_seq), 0) as text) || ':'
      || cast(coalesce(max(change_seq), 0) as text) || ':' || (${extra}) as v
    from ${t} where user_id = ${userId}`.execute(db);
  const version = `${shape}\n${userId}\n${rows[0]?.v ?? ''}`;
  return `"v${createHash('sha256').update(version).digest('base64url').slice(0, 26)}"`;
}
