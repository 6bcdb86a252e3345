import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/**
 * How long one statement may wait inside SQLite for another process's lock. better-sqlite3 waits
 * synchronously, so this is kept short: the event loop never stalls longer, and the longer wait
 * below is spent asleep, letting other requests run.
 */
export const SQLITE_BUSY_WAIT_MS = 100;
/** How long a statement is tried again, off the event loop, before the reply says "busy". */
export const SQLITE_BUSY_RETRY_MS = 15_000;

/** SQLite reporting that another connection (a second process) holds the lock it needs. */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}

/**
 * The SQLite dialect for a database file that other processes write too (the try-on worker, a
 * backup, a migration run). A transaction takes the write lock when it begins ("begin immediate"):
 * one that began by reading and then found another process had written meanwhile could never
 * write, whatever the wait. A statement that meets a lock outside a transaction (the begin itself,
 * a lone write) is tried again with growing pauses until the lock is free, instead of failing.
 */
export class SharedSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    const inTransaction = this.inTransaction;
    driver.acquireConnection = async () => {
      const connection = await acquire();
      return {
        executeQuery: (query) => patiently(() => connection.executeQuery(query), inTransaction),
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      } satisfies DatabaseConnection;
    };
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

async function patiently<T>(run: () => Promise<T>, inTransaction: () => boolean): Promise<T> {
  const until = Date.now() + SQLITE_BUSY_RETRY_MS;
  for (let pause = 10; ; pause = Math.min(pause * 2, 250)) {
    try {
      return await run();
    } catch (err) {
      // Inside a transaction the statement cannot be tried alone: the lock is already held there,
      // so this is not a wait for another process.
      if (!isSqliteBusy(err) || inTransaction() || Date.now() + pause > until) throw err;
      await sleep(pause);
    }
  }
}
