/*
 * Tests that erasing an account leaves no photos behind, even when the erasure is interrupted or
 * uploads compete with it. The first test kills a server process in mid-erasure and starts another
 * on the same data, which has to finish the job. The second group starts uploads, erases their
 * account while they may still be running, and then inspects storage, database and URLs. Both run
 * for each database engine, the second also for each kind of photo store.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { nowIso } from '../src/db/ids.js';
import { photo } from './fixtures.js';
import { ENGINES, signIn, startTestServer, testSchemaName, type TestServer } from './helpers.js';
import { objectsIn, startS3Server, type S3Server } from './s3Server.js';
import { spawnServer } from './serverProcess.js';

const status = async (url: string) => (await fetch(url)).status;

describe.each(ENGINES)('account erasure under fire (%s)', (engine) => {
  it('finishes an erasure that a kill -9 cut short: after the restart nothing of the account is served', async () => {
    // This folder outlives the first server: the second gets the same one, and so finds the files
    // left over.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cavelo-test-'));
    // PostgreSQL runs get a schema of their own, which both servers and the test's direct
    // connection must share.
    const schema = engine === 'postgres' ? testSchemaName() : undefined;
    const env: Record<string, string> = {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
    };
    // A separate process is needed because the kill would otherwise take the test runner down with
    // it.
    const first = spawnServer(env);
    const url = await first.url;
    const user = await signIn(url);
    const userId = (await user.get('/api/me')).json().user_id as string;
    const uploaded = (await user.upload(await photo())).json().url as string;

    // 400 photos, as a full closet has: copies of one upload, each with the row an upload makes.
    const opened = await openDatabase(loadConfig(env));
    const mediaDir = path.join(dataDir, 'media');
    // With the one real upload these make 400. The names follow the stored form, 32 hex digits and
    // .jpg.
    const keys = Array.from({ length: 399 }, () => `${randomBytes(16).toString('hex')}.jpg`);
    for (const key of keys) copyFileSync(path.join(mediaDir, uploaded.slice('/media/'.length)), path.join(mediaDir, key));
    await opened.db
      .insertInto('media')
      .values(keys.map((key) => ({ key, user_id: userId, content_type: 'image/jpeg', bytes: 1, width: 64, height: 48, created_at: nowIso() })))
      .execute();
    const photos = [uploaded, ...keys.map((k) => `/media/${k}`)];

    // Killed the moment the account's rows are gone, while its files are being removed.
    const erasing = user.del('/api/me').catch(() => null);
    // The loop watches the users table through the test's own connection. The row's absence there
    // means the deletion has committed; the deadline turns an erasure that never commits into a
    // clear error.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const left = await opened.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!left) break;
      if (Date.now() > deadline) throw new Error('the erasure never committed');
      // The SQLite reads answer at once: without a turn of the event loop the request would never go out.
      await new Promise((r) => setImmediate(r));
    }
    // SIGKILL can't be caught, so the process gets no chance to finish removing files or tidy up.
    first.child.kill('SIGKILL');
    // The old process must be gone before the folder is counted and handed to the next server.
    await first.exited;
    await erasing;
    await opened.close();
    // Only reported, not asserted: how many files remain depends on when the kill landed.
    const onDisk = readdirSync(mediaDir).length;

    const second = await startTestServer(engine, env, { dataDir, schema });
    try {
      const served = await Promise.all(photos.map((p) => status(second.url + p)));
      expect(served.filter((s) => s === 200)).toHaveLength(0);
      expect(readdirSync(mediaDir)).toEqual([]);
      // An empty table shows that no removal is still waiting to be done.
      expect(await second.service.deps.db.selectFrom('media_removals').selectAll().execute()).toEqual([]);
      console.info(`Erasure of 400 photos killed after its commit: ${onDisk} files were left, 0 after the restart.`);
    } finally {
      await second.stop();
    }
  }, 60_000);

  describe.each(['folder', 'bucket'] as const)('uploads racing the erasure, photos in a %s', (store) => {
    let s3: S3Server | null = null;
    let server: TestServer;
    // The bucket server comes first because its settings are needed to start the app server; with
    // a folder, s3 stays null and the defaults apply.
    beforeAll(async () => {
      if (store === 'bucket') s3 = await startS3Server();
      server = await startTestServer(engine, s3?.env ?? {});
    });
    afterAll(async () => {
      await server.stop();
      await s3?.close();
    });

    // Looks wherever this run keeps its photos, so the same assertion serves both stores.
    const storedFiles = async () => (s3 ? objectsIn(s3) : readdirSync(server.service.deps.media.dir));

    it('answer 401 or 404 and leave nothing behind', async () => {
      const statuses: number[] = [];
      const answered: string[] = [];
      for (let round = 0; round < 4; round++) {
        const user = await signIn(server.url);
        const bytes = await photo(200, 150);
        // These three are finished before the race, so every erasure has stored photos to remove.
        for (let i = 0; i < 3; i++) expect((await user.upload(bytes)).status).toBe(201);
        // Started together and deliberately not awaited, so that the erasure below can overtake
        // them.
        const uploads = Array.from({ length: 16 }, () => user.upload(bytes));
        // From uploads all still under way to some already stored when the erasure starts.
        await new Promise((r) => setTimeout(r, [0, 40, 90, 160][round]));
        const erased = await user.del('/api/me');
        expect(erased.status).toBe(204);
        // All uploads must have answered before storage is inspected, or a late one could still
        // write afterwards. A 201 is legitimate here: that upload was accepted before the account
        // went.
        for (const res of await Promise.all(uploads)) {
          statuses.push(res.status);
          if (res.status === 201) answered.push(res.json().url);
        }
      }
      // Over four rounds 64 statuses are collected; filtering leaves just the unexpected ones,
      // which a failure then prints.
      expect(statuses.filter((s) => ![201, 401, 404].includes(s))).toEqual([]);
      // Nothing of the erased accounts is stored or served, whatever its upload answered.
      expect(await storedFiles()).toEqual([]);
      expect(await server.service.deps.db.selectFrom('media').selectAll().execute()).toEqual([]);
      for (const url of answered) {
        // Only the key is taken from the answered URL; the address is then rebuilt through the
        // media store and must give 404.
        const key = /\/media\/([0-9a-f]{32}\.\w+)/.exec(url)![1]!;
        expect([key, await status(server.url + server.service.deps.media.urlPath(key))]).toEqual([key, 404]);
      }
    }, 60_000);
  });
});
