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
 * A cursor is "{write number or snapshot}.{milliseconds}.{database}": rows whose `change_seq` is at least the number, and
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
  /** The database that wrote the cursor. */
  database: string;
  /** With signed photo links: the link window in which the client last got every record's links. */
  links?: number;
  /**
   * Set by `readCursor` when the client's photo links are about to end: every record is sent again
   * (with fresh links), while deletions are still those since the cursor.
   */
  allRows?: boolean;
}

const CURSOR = /^(\d{1,19})(:(\d{1,19}):((?:\d{1,19}(?:,\d{1,19}){0,999})?))?\.(\d{1,15})\.([A-Za-z0-9_-]{8,64})(?:\.(\d{1,15}))?$/;
const MAX_BIGINT = 9223372036854775807n;

/** The one answer to any cursor this database cannot carry on from; the app then reads the whole list. */
export const REFUSED_CURSOR = 'That list cursor is not one this server gave out. Load the list again without it.';
const refused = () => new HttpError(400, REFUSED_CURSOR);

/**
 * The `since` query parameter: none (an old client), everything (`0`), or since a cursor. Anything
 * that is not a cursor this kind of server could have written is refused with 400, never a 500, so
 * the app falls back to a whole read.
 */
export function readSince(c: Context): Since | 'all' | null {
  const text = c.req.query('since');
  if (text === undefined) return null;
  if (text === '0' || text === '') return 'all';
  const match = CURSOR.exec(text);
  if (!match) throw refused();
  const [, seq, snapshot, xmax, running, msText, database, links] = match as unknown as string[];
  const ms = Number(msText);
  if (!Number.isFinite(ms) || ms > 8.64e15 || BigInt(seq!) > MAX_BIGINT) throw refused();
  if (snapshot) {
    // A snapshot as PostgreSQL writes them: xmin ≤ xmax, every running id in [xmin, xmax).
    const lo = BigInt(seq!);
    const hi = BigInt(xmax!);
    if (hi > MAX_BIGINT || lo > hi) throw refused();
    for (const id of running ? running.split(',') : []) {
      const x = BigInt(id);
      if (x < lo || x >= hi) throw refused();
    }
  }
  return {
    seq: seq!,
    ...(snapshot ? { snapshot: seq! + snapshot } : {}),
    at: new Date(ms).toISOString(),
    database: database!,
    ...(links !== undefined ? { links: Number(links) } : {}),
  };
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
 *
 * A cursor names the database that wrote it. One from another database (a move to a new cluster,
 * another server), from the other engine, or from past where this database now stands (a backup
 * restored over it, a dump loaded into a cluster whose numbering starts lower) cannot say what the
 * phone has missed: it is refused, and the phone reads the whole list once.
 */
export async function readCursor(db: Db, engine: Engine, since?: Since | 'all' | null, linkWindowMs?: number): Promise<Cursor> {
  const query =
    engine === 'postgres'
      ? sql<{ next: string; database: string; pruned: string }>`select pg_current_snapshot()::text as next,
          (select id from database_identity) as database, (select cast(below as text) from deletions_pruned) as pruned`
      : sql<{ next: string; database: string; pruned: string }>`select cast(seq + 1 as text) as next,
          (select id from database_identity) as database, (select cast(below as text) from deletions_pruned) as pruned from change_counter`;
  const { rows } = await query.execute(db);
  const ms = Date.now();
  const next = rows[0]?.next ?? '0';
  const database = rows[0]?.database ?? '';
  if (since && since !== 'all') {
    if (since.database !== database) throw refused();
    // The deletions it would need are no longer kept: the whole list instead.
    if (BigInt(since.seq) < BigInt(rows[0]?.pruned ?? '0')) throw refused();
    if (engine === 'postgres') {
      if (!since.snapshot) throw refused();
      if (BigInt(since.snapshot.split(':')[1]!) > BigInt(next.split(':')[1]!)) throw refused();
    } else {
      if (since.snapshot) throw refused();
      if (BigInt(since.seq) > BigInt(next)) throw refused();
    }
  }
  // Signed photo links handed out in window W live until the end of window W + 1. Kept lists hold
  // them and reads since a cursor send only what changed, so once per window every record is sent
  // again: the photos of a kept closet never reach the end of their links while the app is in use.
  let links = '';
  if (linkWindowMs) {
    const window = Math.floor(ms / linkWindowMs);
    let from = window;
    if (since && since !== 'all') {
      if (since.links !== undefined && since.links === window) from = since.links;
      else since.allRows = true;
    }
    links = `.${from}`;
  }
  return { text: `${next}.${ms}.${database}${links}`, now: new Date(ms).toISOString() };
}

/** Rows written after the read that gave the cursor. */
export function changedSince(since: Since, table?: string): RawBuilder<unknown> {
  if (since.allRows) return sql`1 = 1`;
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
    .where(changedSince({ ...since, allRows: false }) as never)
    .execute();
  return rows.map((r) => r.record_id);
}

/** The reply to a read since a cursor; `changed` is JSON array text. */
export function changesBody(changed: string, deleted: string[], cursor: Cursor, extra: Record<string, unknown> = {}): string {
  const more = Object.entries(extra).map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`).join('');
  return `{"changed":${changed},"deleted":${JSON.stringify([...new Set(deleted)])},"cursor":${JSON.stringify(cursor.text)}${more}}`;
}

export const CURSOR_HEADER = 'Changes-Cursor';

/**
 * A JSON list reply with its entity tag: a client holding the same list (If-None-Match) gets 304
 * and no body. The tag also lets the compression step keep the packed copy of an unchanged list.
 */
export function listReply(c: Context, json: string, cursor?: Cursor): Response {
  // A plain list says in a header where a client that keeps it can carry on from.
  if (cursor) c.header(CURSOR_HEADER, cursor.text);
  const tag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  const asked = c.req.header('If-None-Match');
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
    return c.body(null, 304, { ETag: tag });
  }
  return c.body(json, 200, { 'Content-Type': 'application/json; charset=UTF-8', ETag: tag });
}

/**
 * Keeps the deletion records for `retentionMs`: notes where the write numbering stands now, then
 * removes the records written before the newest note older than the retention. A cursor older than
 * that is refused from then on (400: the app reads the whole list once), so a phone away that long
 * does not get every deletion since. Safe to run on several instances at once.
 */
export async function pruneDeletions(db: Db, engine: Engine, retentionMs: number, now = Date.now()): Promise<number> {
  const position =
    engine === 'postgres'
      ? sql<{ position: string }>`select cast(pg_snapshot_xmin(pg_current_snapshot()) as text) as position`
      : sql<{ position: string }>`select cast(seq + 1 as text) as position from change_counter`;
  const { rows } = await position.execute(db);
  await db.insertInto('change_marks').values({ at: new Date(now).toISOString(), position: rows[0]!.position }).execute();
  const horizon = await db
    .selectFrom('change_marks')
    .select(['at', 'position'])
    .where('at', '<=', new Date(now - retentionMs).toISOString())
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!horizon) return 0;
  const below = String(horizon.position);
  const pruned = await db.deleteFrom('deleted_records').where(sql`change_seq < cast(${below} as bigint)` as never).executeTakeFirst();
  await db.updateTable('deletions_pruned').set({ below }).where(sql`below < cast(${below} as bigint)` as never).execute();
  await db.deleteFrom('change_marks').where('at', '<', horizon.at).execute();
  return Number(pruned.numDeletedRows);
}

/** Prunes deletion records now and every `everyMs`; stops with the returned function. */
export function startDeletionPruning(db: Db, engine: Engine, retentionMs: number, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const run = () => {
    running ??= pruneDeletions(db, engine, retentionMs)
      .catch((err) => console.error('Pruning deletion records failed:', err))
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
