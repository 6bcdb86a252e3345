import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Every PostgreSQL test server gets a schema of its own, named after this run. They are dropped
 * together once the whole run is over, never while other test files are still migrating: the
 * migrator looks through every schema of the database, and one vanishing under it fails that
 * migration.
 */
export default function setup() {
  const run = randomBytes(4).toString('hex');
  process.env.TEST_SCHEMA_RUN = run;
  return async function teardown() {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where nspname like $1',
        [`t\\_${run}\\_%`],
      );
      for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
