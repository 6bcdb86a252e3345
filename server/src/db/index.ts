import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import type pg from 'pg';
import { migrate } from './migrations.js';
import { checkPostgresIdentity, checkSqliteIdentity } from './identity.js';
import { isSqliteBusy, SharedSqliteDialect, SQLITE_BUSY_WAIT_MS } from './sqliteBusy.js';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 3_000;

/**
 * A restart, a failover or an administrator ending sessions drops our connections. The pool
 * reports a dropped idle connection as an 'error' event and a connection in use reports it on
 * itself; unheard, either ends the process. Heard, the query under way fails (its request gets a
 * 503), the broken connection is thrown away and the next query opens a new one.
 */
function survivesLostConnections(pool: pg.Pool) {
  let lastWarning = 0;
  const warn = (err: Error) => {
    // One line per outage is enough; a pool of ten would otherwise say it ten times.
    if (Date.now() - lastWarning < 10_000) return;
    lastWarning = Date.now();
    console.warn(`Lost a database connection (${err.message}); reconnecting at the next query.`);
  };
  pool.on('error', warn);
  pool.on('connect', (client) => client.on('error', warn));
}

/** Failures that mean the database cannot be reached right now, not that the query was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // SQLite still locked by another process after every retry: busy for now, not broken.
  if (isSqliteBusy(err)) return true;
  // 08…: connection exceptions; 57P01–57P03: shut down by an administrator, crashed, starting up.
  if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/.test(message);
}

/** A row that names another that is not there (or no longer is), on either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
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
      // While the database is away a request waits this long for a connection, then answers 503.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      // The schema name was checked above, so it can go into the connection options as is.
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    survivesLostConnections(pool);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await migrate(db, schema ?? undefined);
      await checkPostgresIdentity(db);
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
  file.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS}`);
  const db = new Kysely<Database>({ dialect: new SharedSqliteDialect({ database: file }, () => file.inTransaction) });
  let noteSeen: () => Promise<void>;
  try {
    await migrate(db);
    noteSeen = await checkSqliteIdentity(db, config.sqliteFile);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await noteSeen();
      await db.destroy();
    },
  };
}
