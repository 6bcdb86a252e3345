import { loadConfig, type Config } from './config.js';
import { runIfEntry, stopOnSignals } from './http/process.js';
import { openDatabase } from './db/index.js';
import { createGenerator } from './tryons/generators/index.js';
import { createMediaStore } from './media/store.js';
import { TryonWorker } from './tryons/worker.js';
import { inviteRewardsOf } from './tryons/jobs.js';
import { PushSender } from './operations/push.js';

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
  const media = createMediaStore(opened.db, config);
  const push = config.pushUrl
    ? new PushSender(opened.db, { url: config.pushUrl, accessToken: config.pushAccessToken, receiptDelayMs: config.pushReceiptDelayMs })
    : null;
  const worker = new TryonWorker({
    db: opened.db,
    engine: opened.engine,
    media,
    generator: createGenerator(config, { db: opened.db, media }),
    concurrency: config.workerConcurrency,
    leaseMs: config.workerLeaseMs,
    pollMs: config.workerPollMs,
    inviteRewards: inviteRewardsOf(config),
    soleProcess: false,
    onEnd: (job) => push?.jobEnded(job),
  });
  await worker.start();
  return {
    worker,
    async close() {
      await worker.stop();
      push?.close();
      await push?.idle;
      media.close();
      await opened.close();
    },
  };
}

async function runFromCommandLine() {
  const config = loadConfig();
  const running = await startWorker(config);
  console.log(`Cavelo try-on worker running (${config.tryonProvider} generator, ${config.workerConcurrency} at a time, media: ${config.mediaStore === 's3' ? `bucket ${config.s3?.bucket}` : config.mediaDir})`);
  stopOnSignals(() => running.close(), 'handing jobs under way back to the queue…');
}

runIfEntry(import.meta.url, runFromCommandLine);
