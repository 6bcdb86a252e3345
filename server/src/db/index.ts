import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

/**
 * Opens the configured database and brings its schema up to date. Each engine's driver is loaded
 * here, when it is the one configured, so a SQLite server never loads the PostgreSQL client.
 */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'sqliteFile'>): Promise<OpenedDb> {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // The schema name was checked above, so it can go into the connection options as is.
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await migrate(db, schema ?? undefined);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, engine: 'postgres', close: () => db.destroy() };
  }

  mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const file = new BetterSqlite3(config.sqliteFile);
  // WAL lets readers go on while a write commits; the busy timeout covers a second process
  // (a migration run, a backup) briefly holding the lock.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, engine: 'sqlite', close: () => db.destroy() };
}
