import { isDatabaseUnavailable, type Db } from '../db/index.js';
import { GenerationError, type Generator, type TryonInput } from './generators/index.js';
import { parseList } from '../media/owned.js';
import {
  LostJob,
  providerState,
  saveProgress,
  claimNext,
  recoverAbandoned,
  refundJob,
  releaseJob,
  renewLease,
  succeedJob,
  type ClaimedJob,
  type Engine,
  type InviteRewards,
} from './jobs.js';
import { mediaPath, type MediaStore, type MediaWorkspace } from '../media/store.js';
import { pictures } from '../pictures/imagePool.js';

export interface WorkerOptions {
  db: Db;
  engine: Engine;
  media: MediaStore;
  generator: Generator;
  concurrency: number;
  leaseMs: number;
  pollMs: number;
  inviteRewards: InviteRewards;
  /** True when no other process uses the database, so every "running" job at start was cut short. */
  soleProcess: boolean;
  /** Told of every job this worker brings to an end (metrics, the "look is ready" push). */
  onEnd?: (ended: EndedJob) => void;
}

export interface EndedJob {
  id: string;
  userId: string;
  provider: string;
  outcome: 'succeeded' | 'failed';
  /** Why there is no picture, as the user reads it. */
  error: string | null;
  /** From the claim to the end of this try. */
  seconds: number;
}

const FAILED = 'The picture could not be made. Your credit is back.';
const OTHER_GENERATOR = 'This try-on was started for a picture service that no longer makes them here. Your credit is back.';

/**
 * Runs one write of a job's outcome, trying again while the database is away (a restart, a
 * failover) for up to `forMs`, so a picture made during an outage is still recorded once it is
 * back. Only the holder of the job's claim can record it, so a late try can never count twice.
 */
async function whileDatabaseAway<T>(write: () => Promise<T>, forMs: number, signal: AbortSignal): Promise<T> {
  const until = Date.now() + forMs;
  for (let wait = 200; ; wait = Math.min(wait * 2, 2_000)) {
    try {
      return await write();
    } catch (err) {
      if (!isDatabaseUnavailable(err) || signal.aborted || Date.now() + wait > until) throw err;
    }
    await new Promise((r) => setTimeout(r, wait));
  }
}

async function recordedWith(db: Db, jobId: string, key: string): Promise<boolean> {
  const row = await db.selectFrom('tryons').select('result_url').where('id', '=', jobId).executeTakeFirst();
  return row?.result_url === mediaPath(key);
}

/**
 * Runs try-on jobs: the oldest queued first, `concurrency` at a time. Jobs started through this
 * process wake it at once (`notify`); jobs started elsewhere and jobs abandoned by a crashed
 * worker are found by a poll every `pollMs`.
 */
export class TryonWorker {
  private readonly running = new Map<string, { abort: AbortController; done: Promise<void> }>();
  private timer: NodeJS.Timeout | null = null;
  private pumping = false;
  private again = false;
  private stopped = true;
  private started: Promise<void> | null = null;
  /** How many jobs this worker has brought to an end; the benchmark reads it. */
  finished = 0;

  constructor(private readonly o: WorkerOptions) {}

  start(): Promise<void> {
    this.started ??= (async () => {
      this.stopped = false;
      await this.recover(this.o.soleProcess);
      this.timer = setInterval(() => {
        void this.recover(false).then(() => this.pump());
      }, this.o.pollMs);
      this.timer.unref();
      await this.pump();
    })();
    return this.started;
  }

  /** A job was just queued by this process. */
  notify(): void {
    if (!this.stopped) void this.pump();
  }

  /** Takes no new jobs; jobs under way are aborted and handed back to the queue for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.started?.catch(() => {});
    for (const job of this.running.values()) job.abort.abort();
    await Promise.all([...this.running.values()].map((j) => j.done));
  }

  get busy(): number {
    return this.running.size;
  }

  private databaseAwaySaid = 0;

  /** A failure of the poll; the database being away is said once in a while, not every poll. */
  private complain(what: string, err: unknown) {
    if (this.stopped) return;
    if (!isDatabaseUnavailable(err)) return void console.error(what, err);
    if (Date.now() - this.databaseAwaySaid < 10_000) return;
    this.databaseAwaySaid = Date.now();
    console.warn(`Try-on worker: the database is unavailable (${(err as Error).message}); trying again.`);
  }

  private async recover(all: boolean) {
    try {
      const { requeued, refunded } = await recoverAbandoned(this.o.db, all);
      if (requeued || refunded) console.log(`Try-on jobs taken up again after an interruption: ${requeued} requeued, ${refunded} refunded.`);
    } catch (err) {
      this.complain('Try-on worker could not look for interrupted jobs:', err);
    }
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        while (!this.stopped && this.running.size < this.o.concurrency) {
          const job = await claimNext(this.o.db, this.o.engine, this.o.leaseMs);
          if (!job) break;
          if (this.stopped) {
            await releaseJob(this.o.db, job);
            break;
          }
          this.launch(job);
        }
      } while (this.again && !this.stopped);
    } catch (err) {
      this.complain('Try-on worker could not take a job:', err);
    } finally {
      this.pumping = false;
    }
  }

  private launch(job: ClaimedJob) {
    const abort = new AbortController();
    const done = this.run(job, abort.signal)
      .catch((err) => console.error(`Try-on ${job.row.id} could not be recorded:`, err))
      .finally(() => {
        this.running.delete(job.row.id);
        this.finished++;
        if (!this.stopped) void this.pump();
      });
    this.running.set(job.row.id, { abort, done });
  }

  private async run(job: ClaimedJob, signal: AbortSignal): Promise<void> {
    const claimed = performance.now();
    const ended = (outcome: EndedJob['outcome'], error: string | null = null) => {
      try {
        const seconds = (performance.now() - claimed) / 1000;
        this.o.onEnd?.({ id: job.row.id, userId: job.row.user_id, provider: this.o.generator.info.provider, outcome, error, seconds });
      } catch (err) {
        console.error(`Try-on ${job.row.id}: telling of its end failed:`, err);
      }
    };
    const { db, media } = this.o;
    // The lease is renewed while the picture is being made, so a slow model is not mistaken
    // for a crashed worker. A renewal that finds the job no longer ours stops the generation at
    // once: whoever took the job over makes the picture, and we must not pay for it a second time.
    const lost = new AbortController();
    const renew = setInterval(() => {
      void renewLease(db, job, this.o.leaseMs)
        .then((ours) => {
          if (!ours) lost.abort(new LostJob());
        })
        .catch(() => {});
    }, Math.max(250, Math.floor(this.o.leaseMs / 3)));
    const working = AbortSignal.any([signal, lost.signal]);
    // The photos it reads are local files for the generator; with a bucket, copies made for this
    // job and removed when it ends.
    const work = await media.workspace();
    const record = <T>(write: () => Promise<T>) => whileDatabaseAway(write, this.o.leaseMs, signal);
    try {
      // The price was fixed at the start by what was to make the picture: a preview is free, a
      // model's picture costs a credit. A job meant for another generator than this worker's
      // (the setting changed while it waited) is not made at another price: it ends, refunded.
      const { info } = this.o.generator;
      if (job.row.provider !== null && (job.row.provider !== info.provider || (job.row.preview === 1) === info.ai)) {
        if (await record(() => refundJob(db, job.row.id, job.token, OTHER_GENERATOR))) ended('failed', OTHER_GENERATOR);
        return;
      }
      let input: TryonInput;
      try {
        input = await this.inputFor(job, work);
      } catch (err) {
        // Nothing was made yet: the job waits in the queue for the database to come back.
        if (isDatabaseUnavailable(err)) {
          await record(() => releaseJob(db, job));
          return;
        }
        const message = err instanceof GenerationError ? err.message : FAILED;
        if (!(err instanceof GenerationError)) console.error(`Try-on ${job.row.id}: reading its records failed:`, err);
        if (await record(() => refundJob(db, job.row.id, job.token, message))) ended('failed', message);
        return;
      }

      let state = providerState(job.row);
      const progress = {
        get state() {
          return state;
        },
        save: async (change: Partial<typeof state>) => {
          await saveProgress(db, job, change);
          state = { ...state, ...change };
        },
      };
      let key: string;
      try {
        const picture = await this.o.generator.generate(input, working, progress);
        if (working.aborted) throw working.reason;
        // A picture from an image model comes without sizes; one the picture threads made has them.
        // Should they fail here, the backfill makes them later: the result is not lost for it.
        picture.sizes ??= await pictures().sizes(picture.data).catch(() => undefined);
        key = await record(() => media.save(job.row.user_id, picture));
      } catch (err) {
        if (signal.aborted) {
          await releaseJob(db, job);
          return;
        }
        // Another worker holds the job now (our lease ran out); it records the outcome.
        if (err instanceof LostJob || lost.signal.aborted) return;
        const message = err instanceof GenerationError ? err.message : FAILED;
        if (!(err instanceof GenerationError)) console.error(`Try-on ${job.row.id}: generation failed:`, err);
        if (await record(() => refundJob(db, job.row.id, job.token, message))) ended('failed', message);
        return;
      }

      const outcome = await record(() => succeedJob(db, this.o.engine, job, key, this.o.inviteRewards));
      if (outcome === 'won') ended('succeeded');
      // "lost": the job was taken from us meanwhile (our lease ran out) and whoever holds it
      // records it; "deleted": the user no longer wants the picture. A "lost" that is our own
      // success (its commit went through as the connection dropped) keeps its picture.
      if (outcome === 'lost' && (await recordedWith(db, job.row.id, key))) return;
      if (outcome !== 'won') await media.remove(key).catch(() => {});
    } finally {
      clearInterval(renew);
      await work.release().catch(() => {});
    }
  }

  /** The job's body, pieces and the owner's height and weight, as they are now. */
  private async inputFor(job: ClaimedJob, work: MediaWorkspace): Promise<TryonInput> {
    const { db } = this.o;
    const userId = job.row.user_id;
    const body = job.row.body_model_id
      ? await db.selectFrom('body_models').selectAll().where('id', '=', job.row.body_model_id).where('user_id', '=', userId).executeTakeFirst()
      : undefined;
    if (!body) throw new GenerationError('The body model was deleted before the picture was made. Your credit is back.');
    const ids = parseList(job.row.garment_ids);
    const rows = ids.length
      ? await db.selectFrom('garments').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
      : [];
    // In the order the user picked them; ids of pieces deleted since are left out.
    const byId = new Map(rows.map((r) => [r.id, r]));
    const pieces = await Promise.all(
      ids.flatMap((id) => {
        const g = byId.get(id);
        return g ? [work.fileOf(g.image_key).then((file) => ({ file, key: g.image_key, category: g.category, name: g.name, color: g.color }))] : [];
      }),
    );
    if (pieces.length === 0) throw new GenerationError('The pieces were deleted before the picture was made. Your credit is back.');
    const user = await db.selectFrom('users').select(['height_cm', 'weight_kg']).where('id', '=', userId).executeTakeFirst();
    return {
      jobId: job.row.id,
      userId,
      body: {
        file: await work.fileOf(body.image_key),
        key: body.image_key,
        name: body.name,
        faceFiles: await Promise.all(parseList(body.face_keys).map((k) => work.fileOf(k))),
      },
      pieces,
      pose: job.row.pose,
      faceConsistency: job.row.face_consistency === 1,
      highRes: job.row.high_res !== 0,
      heightCm: user?.height_cm ?? null,
      weightKg: user?.weight_kg ?? null,
    };
  }
}
