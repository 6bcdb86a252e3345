import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, Tryon } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { newId, nowIso } from '../db/ids.js';
import { mediaPath } from '../media/store.js';
import { parseList } from '../media/owned.js';
import { labelOf, type GeneratorInfo, type ProviderState } from './generators/index.js';

/**
 * The try-on job's life in the database. A credit buys exactly one picture, so every change of
 * credits happens in the same transaction as the change of the job that causes it, and each
 * outcome is recorded only by the worker that holds the job's current claim: a worker that lost
 * its job (its lease ran out and another took over) can neither refund it nor succeed it twice.
 */

export type Engine = 'sqlite' | 'postgres';

/** A job a crash or a restart keeps cutting short is given up after this many tries, and refunded. */
export const MAX_ATTEMPTS = 3;

/** Ledger reasons: the balance on `users` is always the sum of these rows. */
export const LEDGER = {
  signup: 'signup',
  tryon: 'tryon',
  refund: 'tryon_refund',
  /** The inviter's reward; counted as "credits earned" on the referral screen. */
  referral: 'referral',
  /** The invited friend's welcome reward. */
  referralWelcome: 'referral_welcome',
} as const;

export function toTryon(row: Tryon) {
  return {
    id: row.id,
    status: row.status,
    body_model_id: row.body_model_id,
    garment_ids: parseList(row.garment_ids),
    pose: row.pose,
    face_consistency: row.face_consistency === 1,
    high_res: row.high_res !== 0,
    result_url: row.result_url,
    error: row.error,
    created_at: row.created_at,
    updated_at: row.updated_at,
    // What made the picture, for its caption: the app names no model of its own.
    made_by: labelOf(row.provider, row.model),
    ai: row.provider === null ? null : row.preview !== 1,
    preview: row.preview === 1,
  };
}

async function addCredits(tx: Transaction<Database>, userId: string, delta: number, reason: string, refId: string | null, now: string) {
  await tx
    .updateTable('users')
    .set({ credits: sql`credits + ${delta}` })
    .where('id', '=', userId)
    .execute();
  await tx.insertInto('credit_ledger').values({ id: newId(), user_id: userId, delta, reason, ref_id: refId, created_at: now }).execute();
}

export interface NewJob {
  userId: string;
  bodyModelId: string;
  garmentIds: string[];
  pose: string | null;
  faceConsistency: boolean;
  /** The larger picture, where the generator has one. */
  highRes?: boolean;
  /**
   * The client's key for this intent; a start with a key already used answers that job, when it
   * asked for the same and was not deleted since.
   */
  idempotencyKey?: string | null;
  /** What will make the picture: a preview no model makes takes no credit. */
  generator: GeneratorInfo;
}

export interface StartedJob {
  row: Tryon;
  /** The key had been used: this is the earlier start's job, and nothing was debited now. */
  repeated: boolean;
}

/**
 * The earlier start of a key, as a repeat of this one may answer it: only when it asked for the
 * same picture, and only while that try-on still exists. A key is one intent, as with payments.
 */
function repeatOf(earlier: Tryon, job: NewJob): StartedJob {
  const same =
    earlier.body_model_id === job.bodyModelId &&
    earlier.garment_ids === JSON.stringify(job.garmentIds) &&
    earlier.pose === job.pose &&
    earlier.face_consistency === (job.faceConsistency ? 1 : 0) &&
    earlier.high_res === (job.highRes === false ? 0 : 1);
  if (!same) throw new HttpError(422, 'This Idempotency-Key was already used for a different try-on.');
  if (earlier.deleted_at !== null) throw new HttpError(409, 'The try-on started with this Idempotency-Key was deleted. Start a new one.');
  return { row: earlier, repeated: true };
}

/** A unique index refused the row: another start with the same key got there first. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Takes one credit and records the job, together or not at all. The debit is a conditional
 * update (`credits > 0`), so any number of starts at once can never take the balance below zero.
 * A preview, which no model makes, takes nothing: the job records that it was one.
 *
 * With an idempotency key, a start whose key the user has used before answers the job of that
 * earlier start and debits nothing. Starts with the same key at the same moment race to insert;
 * the unique index lets one win, the others roll back (their debit with them) and read the winner.
 */
export async function startJob(db: Db, job: NewJob): Promise<StartedJob> {
  const key = job.idempotencyKey ?? null;
  const earlier = async () =>
    key === null
      ? undefined
      : db.selectFrom('tryons').selectAll().where('user_id', '=', job.userId).where('idempotency_key', '=', key).executeTakeFirst();

  const seen = await earlier();
  if (seen) return repeatOf(seen, job);
  try {
    const row = await db.transaction().execute(async (tx) => {
      const now = nowIso();
      const paid = job.generator.ai;
      if (paid) {
        const debited = await tx
          .updateTable('users')
          .set({ credits: sql`credits - 1` })
          .where('id', '=', job.userId)
          .where('credits', '>', 0)
          .returning('credits')
          .executeTakeFirst();
        if (!debited) throw new HttpError(402, 'Out of credits');
      }
      const row: Tryon = {
        id: newId(),
        user_id: job.userId,
        status: 'queued',
        body_model_id: job.bodyModelId,
        garment_ids: JSON.stringify(job.garmentIds),
        pose: job.pose,
        face_consistency: job.faceConsistency ? 1 : 0,
        high_res: job.highRes === false ? 0 : 1,
        result_url: null,
        error: null,
        created_at: now,
        updated_at: now,
        attempts: 0,
        claim_token: null,
        lease_until: null,
        deleted_at: null,
        share_token: null,
        idempotency_key: key,
        provider: job.generator.provider,
        model: job.generator.model,
        preview: paid ? 0 : 1,
        provider_job_id: null,
        provider_step: 0,
        provider_output: null,
        submitted_at: null,
        finished_at: null,
      };
      await tx.insertInto('tryons').values(row).execute();
      if (paid) {
        await tx.insertInto('credit_ledger').values({ id: newId(), user_id: job.userId, delta: -1, reason: LEDGER.tryon, ref_id: row.id, created_at: now }).execute();
      }
      return row;
    });
    return { row, repeated: false };
  } catch (err) {
    // Out of credits with the same key in flight: the winner may have taken the last credit.
    if (key !== null && (isUniqueViolation(err) || (err instanceof HttpError && err.status === 402))) {
      const winner = await earlier();
      if (winner) return repeatOf(winner, job);
    }
    throw err;
  }
}

export interface ClaimedJob {
  row: Tryon;
  token: string;
}

const leaseEnd = (leaseMs: number) => new Date(Date.now() + leaseMs).toISOString();

/**
 * Takes the oldest queued job for this worker. On PostgreSQL, `skip locked` lets several worker
 * processes claim side by side without waiting on each other; the repeated `status = 'queued'`
 * makes sure a job two of them reached at once goes to one only.
 */
export async function claimNext(db: Db, engine: Engine, leaseMs: number): Promise<ClaimedJob | null> {
  const token = randomBytes(12).toString('hex');
  const now = nowIso();
  let oldest = db.selectFrom('tryons').select('id').where('status', '=', 'queued').orderBy('id', 'asc').limit(1);
  if (engine === 'postgres') oldest = oldest.forUpdate().skipLocked();
  const row = await db
    .updateTable('tryons')
    .set({ status: 'running', attempts: sql`attempts + 1`, claim_token: token, lease_until: leaseEnd(leaseMs), updated_at: now })
    .where('id', '=', oldest)
    .where('status', '=', 'queued')
    .returningAll()
    .executeTakeFirst();
  return row ? { row, token } : null;
}

/** Keeps the job this worker's while it is still being generated; false once it is no longer ours. */
export async function renewLease(db: Db, job: ClaimedJob, leaseMs: number): Promise<boolean> {
  const result = await db
    .updateTable('tryons')
    .set({ lease_until: leaseEnd(leaseMs) })
    .where('id', '=', job.row.id)
    .where('claim_token', '=', job.token)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Where a job stands with its provider, as its row keeps it. */
export function providerState(row: Tryon): ProviderState {
  return { jobId: row.provider_job_id, step: row.provider_step, output: row.provider_output, submittedAt: row.submitted_at };
}

export class LostJob extends Error {
  constructor() {
    super('The job is no longer this worker’s.');
  }
}

/**
 * Records what the provider has said so far (its job's id, the pieces worn), at once, so a try
 * after a crash resumes instead of paying for the same work again. Only the claim's holder may.
 */
export async function saveProgress(db: Db, job: ClaimedJob, change: Partial<ProviderState>): Promise<void> {
  const set: { provider_job_id?: string | null; provider_step?: number; provider_output?: string | null; submitted_at?: string | null } = {};
  if (change.jobId !== undefined) set.provider_job_id = change.jobId;
  if (change.step !== undefined) set.provider_step = change.step;
  if (change.output !== undefined) set.provider_output = change.output;
  if (change.submittedAt !== undefined) set.submitted_at = change.submittedAt;
  const result = await db
    .updateTable('tryons')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', job.row.id)
    .where('claim_token', '=', job.token)
    .where('status', '=', 'running')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new LostJob();
}

/** What an invite pays when the invited friend's first try-on succeeds. */
export interface InviteRewards {
  /** Credits for each side; 0 turns invite rewards off. */
  credits: number;
  /** Rewards one inviter can collect in `windowMs`; the friend's own reward is paid regardless. */
  perInviter: number;
  windowMs: number;
}

export function inviteRewardsOf(config: { referralCredits: number; inviteRewardsPerInviter: number; inviteRewardWindowMs: number }): InviteRewards {
  return { credits: config.referralCredits, perInviter: config.inviteRewardsPerInviter, windowMs: config.inviteRewardWindowMs };
}

/**
 * Records the picture. The first success of an invited friend also pays both sides, once: the
 * referral row is marked in the same transaction, by a conditional update only one can win, and
 * the friend's mailbox is claimed, so a mailbox pays an invite once however many accounts it
 * makes. "lost": the job is no longer this worker's, nothing was changed. "deleted": the user
 * deleted the job while it ran; it is recorded as done (the credit paid for a generation) but
 * keeps no picture, and the caller removes the file.
 */
export async function succeedJob(db: Db, engine: Engine, job: ClaimedJob, resultKey: string, rewards: InviteRewards): Promise<'won' | 'lost' | 'deleted'> {
  return db.transaction().execute(async (tx) => {
    const now = nowIso();
    const done = await tx
      .updateTable('tryons')
      .set({ status: 'succeeded', result_url: mediaPath(resultKey), error: null, claim_token: null, lease_until: null, updated_at: now, finished_at: now })
      .where('id', '=', job.row.id)
      .where('claim_token', '=', job.token)
      .where('status', '=', 'running')
      .returning(['deleted_at', 'preview'])
      .executeTakeFirst();
    if (!done) return 'lost';
    if (done.deleted_at !== null) {
      await tx.updateTable('tryons').set({ result_url: null }).where('id', '=', job.row.id).execute();
    }
    // A preview no model made costs nothing, so it earns nobody anything either.
    if (rewards.credits > 0 && done.preview !== 1) await payInvite(tx, engine, job.row.user_id, rewards, now);
    return done.deleted_at === null ? 'won' : 'deleted';
  });
}

async function payInvite(tx: Transaction<Database>, engine: Engine, friendId: string, rewards: InviteRewards, now: string) {
  // One conditional update both finds the unpaid invite and marks it paid, so of two first
  // successes at once only one can pay: the other finds it already marked.
  const referral = await tx
    .updateTable('referrals')
    .set({ rewarded_at: now })
    .where('referee_id', '=', friendId)
    .where('rewarded_at', 'is', null)
    .returning(['id', 'referrer_id', 'mailbox_hash'])
    .executeTakeFirst();
  if (!referral) return;
  if (referral.mailbox_hash !== null) {
    const first = await tx
      .insertInto('rewarded_invites')
      .values({ mailbox_hash: referral.mailbox_hash, created_at: now })
      .onConflict((oc) => oc.column('mailbox_hash').doNothing())
      .returning('mailbox_hash')
      .executeTakeFirst();
    // This mailbox was invited before, through another account of it: nobody is paid again.
    if (!first) return;
  }
  // The inviter's allowance, counted under their row's lock on PostgreSQL so two friends' first
  // try-ons at once cannot both take the last reward; SQLite writes one transaction at a time.
  if (engine === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', referral.referrer_id).forUpdate().execute();
  const since = new Date(Date.parse(now) - rewards.windowMs).toISOString();
  const earned = await tx
    .selectFrom('credit_ledger')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('user_id', '=', referral.referrer_id)
    .where('reason', '=', LEDGER.referral)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(earned.n) < rewards.perInviter) await addCredits(tx, referral.referrer_id, rewards.credits, LEDGER.referral, referral.id, now);
  await addCredits(tx, friendId, rewards.credits, LEDGER.referralWelcome, referral.id, now);
}

const CREDIT_BACK = /\s*Your credit is back\.$/;

/**
 * Ends a job without a picture and gives its credit back, in one transaction; only the holder of
 * the claim can do it (or, with `token` null, whoever finds the job still queued), so a job is
 * refunded at most once. A preview took no credit: it ends "failed", and its reason does not
 * promise a credit back.
 */
export async function refundJob(db: Db, jobId: string, token: string | null, error: string, extra: { deleted?: boolean } = {}): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const now = nowIso();
    const plain = error.replace(CREDIT_BACK, '');
    let query = tx
      .updateTable('tryons')
      .set({
        status: sql<string>`case when preview = 1 then 'failed' else 'refunded' end`,
        error: sql<string>`case when preview = 1 then ${plain} else ${error} end`,
        claim_token: null,
        lease_until: null,
        updated_at: now,
        finished_at: now,
        ...(extra.deleted ? { deleted_at: now } : {}),
      })
      .where('id', '=', jobId);
    query = token === null ? query.where('status', '=', 'queued') : query.where('claim_token', '=', token).where('status', '=', 'running');
    const updated = await query.returning(['user_id', 'preview']).executeTakeFirst();
    if (!updated) return false;
    if (updated.preview !== 1) await addCredits(tx, updated.user_id, 1, LEDGER.refund, jobId, now);
    return true;
  });
}

/** Hands a job back to the queue untouched (this worker is shutting down), without counting the try. */
export async function releaseJob(db: Db, job: ClaimedJob): Promise<void> {
  await db
    .updateTable('tryons')
    .set({ status: 'queued', claim_token: null, lease_until: null, attempts: sql`attempts - 1`, updated_at: nowIso() })
    .where('id', '=', job.row.id)
    .where('claim_token', '=', job.token)
    .where('status', '=', 'running')
    .execute();
}

export const INTERRUPTED_TOO_OFTEN = 'Generation was interrupted too often. Your credit is back.';

/**
 * Jobs left "running" by a worker that stopped without finishing them (a crash, a killed
 * process): with `all`, every running job (only one process uses the database); otherwise those
 * whose lease has run out. Each goes back to the queue, or, after MAX_ATTEMPTS tries, is refunded.
 */
export async function recoverAbandoned(db: Db, all: boolean): Promise<{ requeued: number; refunded: number }> {
  let query = db.selectFrom('tryons').select(['id', 'claim_token', 'attempts']).where('status', '=', 'running');
  if (!all) query = query.where('lease_until', '<', nowIso());
  const stale = await query.execute();
  let requeued = 0;
  let refunded = 0;
  for (const job of stale) {
    if (job.claim_token === null) continue;
    if (job.attempts >= MAX_ATTEMPTS) {
      if (await refundJob(db, job.id, job.claim_token, INTERRUPTED_TOO_OFTEN)) refunded++;
      continue;
    }
    const result = await db
      .updateTable('tryons')
      .set({ status: 'queued', claim_token: null, lease_until: null, updated_at: nowIso() })
      .where('id', '=', job.id)
      .where('claim_token', '=', job.claim_token)
      .where('status', '=', 'running')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) requeued++;
  }
  return { requeued, refunded };
}
