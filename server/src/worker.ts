import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { createGenerator } from './generators/index.js';
import { MediaStore } from './lib/media.js';
import { TryonWorker } from './lib/worker.js';

export interface RunningWorker {
  worker: TryonWorker;
  /** Hands jobs under way back to the queue, then closes the database. */
  close(): Promise<void>;
}

/**
 * A try-on worker on its own, for PostgreSQL deployments that run generation apart from the
 * API (or several side by side): it shares the database and the media folder with the server.
 */
export async function startWorker(config: Config = loadConfig()): Promise<RunningWorker> {
  if (!config.databaseUrl) {
    throw new Error('Separate workers need PostgreSQL (DATABASE_URL); with the SQLite file the server runs the try-on jobs itself.');
  }
  const opened = await openDatabase(config);
  const worker = new TryonWorker({
    db: opened.db,
    engine: opened.engine,
    media: new MediaStore(opened.db, config.mediaDir),
    generator: createGenerator(config),
    concurrency: config.workerConcurrency,
    leaseMs: config.workerLeaseMs,
    pollMs: config.workerPollMs,
    referralCredits: config.referralCredits,
    soleProcess: false,
  });
  await worker.start();
  return {
    worker,
    async close() {
      await worker.stop();
      await opened.close();
    },
  };
}

async function runFromCommandLine() {
  const config = loadConfig();
  const running = await startWorker(config);
  console.log(`Cavelo try-on worker running (${config.tryonProvider} generator, ${config.workerConcurrency} at a time, media: ${config.mediaDir})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, handing jobs under way back to the queue…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    running.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
