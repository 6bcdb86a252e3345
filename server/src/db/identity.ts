import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { CHANGING_TABLES } from './migrations.js';

// A list cursor names the database that wrote it (lists/since.ts). A database brought back from a
// copy takes a new name here, at start, so that phones holding cursors of the old one read their
// lists whole once instead of missing what the copy does not have:
// - PostgreSQL moved into another cluster (a dump restored elsewhere): its write numbers are the
//   new cluster's transaction ids, unrelated to those the rows and cursors carry. The rows are
//   renumbered in the new cluster, and the ids of deleted records (numbered in the old) dropped.
// - A SQLite backup restored over the file: its write counter stands lower than it was seen to,
//   which a note beside the file remembers.

const newName = () => randomBytes(12).toString('base64url');

/** Renames a PostgreSQL database moved into another cluster; notes the cluster the first time. */
export async function checkPostgresIdentity(db: Kysely<any>): Promise<void> {
  let cluster: string;
  try {
    const { rows } = await sql<{ id: string }>`select system_identifier::text as id from pg_control_system()`.execute(db);
    cluster = rows[0]!.id;
  } catch {
    // Not allowed to read the cluster's identity: cursors still carry the database's own name.
    return;
  }
  const held = await db.selectFrom('database_identity').select(['id', 'cluster']).executeTakeFirst();
  if (held?.cluster === cluster) return;
  await db.transaction().execute(async (tx) => {
    if (held?.cluster) {
      // Each row's write number becomes one of this cluster (the triggers set it on any update).
      for (const table of CHANGING_TABLES) await sql`update ${sql.id(table)} set change_seq = 0`.execute(tx);
      await tx.deleteFrom('deleted_records').execute();
      await tx.deleteFrom('change_marks').execute();
      await tx.updateTable('deletions_pruned').set({ below: 0 }).execute();
      await tx.updateTable('database_identity').set({ id: newName(), cluster }).execute();
    } else {
      await tx.updateTable('database_identity').set({ cluster }).execute();
    }
  });
}

type Seen = { id: string; seq: string };

/** The SQLite file's name and counter as this data folder last saw them. */
async function current(db: Kysely<any>): Promise<Seen> {
  const { rows } = await sql<Seen>`select (select id from database_identity) as id, cast(seq as text) as seq from change_counter`.execute(db);
  return rows[0]!;
}

/**
 * Renames a SQLite database whose counter stands lower than this folder last saw (a backup
 * restored over it); returns how to note, at close, where it stands then.
 */
export async function checkSqliteIdentity(db: Kysely<any>, file: string): Promise<() => Promise<void>> {
  const note = `${file}.seen`;
  let seen: Seen | null = null;
  try {
    seen = JSON.parse(readFileSync(note, 'utf8')) as Seen;
  } catch {
    // First start with this folder, or the note is unreadable: nothing to compare with.
  }
  const now = await current(db);
  if (seen && seen.id === now.id && BigInt(now.seq) < BigInt(seen.seq)) {
    await db.updateTable('database_identity').set({ id: newName() }).execute();
  }
  const write = async () => {
    try {
      writeFileSync(note, JSON.stringify(await current(db)));
    } catch {
      // A read-only folder: a restore then goes unnoticed, as before.
    }
  };
  await write();
  return write;
}
