import { api, ApiError } from '@/core/api';
import { accountReady, keep, keepAcrossSessions, onAccountBack, onWipe, readKept, tracked, type Tracked } from '@/core/deviceData';
import { network, isNetworkFailure } from '@/core/network';
import { createStore, useStore } from '@/core/store';

// Changes the user makes (a heart, an edit, a delete, a day in the wear log) are shown at once and
// sent in the order they were made. Without a network they wait here, kept on the device, and go as
// soon as the backend answers again, also after the app was closed in between.

export type QueuedChange = {
  /** Unique; also the Idempotency-Key of a create, so a create sent twice is made once. */
  id: string;
  method: 'POST' | 'PATCH' | 'DELETE';
  path: string;
  body?: unknown;
  /** The list the change belongs to ("/api/garments"), so loads of it show the change too. */
  list?: string;
  /** The record the change is about. */
  record?: string;
  /** How to show the change on a list before the backend has it. */
  kind?: 'patch' | 'remove' | 'create';
  /** What the change is, in the user's words ("The heart on Blue shirt"), for when it is refused. */
  label?: string;
  /** When the user made it (ISO time): of two phones' edits to one field, the later one stands. */
  made_at?: string;
};

/** A change the backend refused for good, and why, until the user has been told. */
export type RefusedChange = { change: QueuedChange; reason: string };

/**
 * What became of a change: `sent`; `dropped` because its record no longer exists on the backend;
 * `waiting` for the network (kept, sent later).
 */
export type Outcome = 'sent' | 'dropped' | 'waiting';

export const QUEUE_KEY = 'cavelo.queue';
/** The first wait before a waiting queue tries again; each failed try doubles it, up to the cap. */
export const RETRY_MS = 5000;
export const MAX_RETRY_MS = 5 * 60 * 1000;

/**
 * How long one send may go unanswered. A request that hangs (a proxy that never replies, a
 * half-open connection) would otherwise hold every change behind it for good.
 */
export const SEND_TIMEOUT_MS = 30_000;

/** A send that got no answer in time: it is tried again like a send without a network. */
export class SendTimedOut extends Error {
  constructor() {
    super('No answer in time');
    this.name = 'SendTimedOut';
  }
}

/** Answers that mean "not now" rather than "never": the change stays and is tried again. */
export function isPassingFailure(error: unknown): boolean {
  if (isNetworkFailure(error) || error instanceof SendTimedOut) return true;
  if (!(error instanceof ApiError)) return false;
  // 401 here means no session (a live one is refreshed by the client): the change waits for the
  // same account to sign in again.
  return error.status >= 500 || error.status === 408 || error.status === 429 || error.status === 401;
}

/** How long to wait before the `tries`-th try again (1 first), or as long as the backend asked. */
export function retryDelay(tries: number, error?: unknown): number {
  const backoff = Math.min(MAX_RETRY_MS, RETRY_MS * 2 ** Math.max(0, tries - 1));
  const asked = error instanceof ApiError ? error.retryAfterMs : undefined;
  return asked !== undefined ? Math.min(MAX_RETRY_MS, Math.max(asked, RETRY_MS)) : backoff;
}

type State = { changes: QueuedChange[]; refused: RefusedChange[] };
const store = createStore<State>({ changes: [], refused: [] });
keepAcrossSessions(QUEUE_KEY);

export type Settled = { outcome: Outcome; reply?: unknown };
type Waiter = { resolve(settled: Settled): void; reject(error: unknown): void };
const waiters = new Map<string, Waiter>();
type SettledListener = (change: QueuedChange, outcome: Outcome | 'refused', reply?: unknown, reason?: string) => void;
const settledListeners = new Set<SettledListener>();

/** The restore of the kept changes; once `read`, what waits is known without reading the phone. */
let restored: Tracked<void> | null = null;
let flushing: Promise<void> | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
/** Failed tries in a row; the wait before the next grows with it. */
let tries = 0;
let counter = 0;
/** Records created from this phone: the id they had here → the id the backend gave them. */
const renamed = new Map<string, string>();

/** A fresh id for a change, unique on this device. */
export function newChangeId(): string {
  counter += 1;
  return `c${Date.now().toString(36)}${counter.toString(36)}${Math.floor(Math.random() * 0x100000000).toString(36)}`;
}

function setChanges(changes: QueuedChange[]) {
  store.set({ changes });
  void keep(QUEUE_KEY, changes);
}

/** The kept changes read at launch, before anything asked for them. */
let early: Tracked<QueuedChange[] | null> | null = null;

/**
 * Begins reading the changes kept from an earlier run now, beside the kept closet, so the first
 * screen knows what waits on its list when it draws. Only reads: they are sent once restored, for
 * the account they belong to.
 */
export function readQueueEarly(): void {
  if (!restored && !early) early = tracked(readKept<QueuedChange[]>(QUEUE_KEY));
}

/** The kept changes first, then those made since that they don't hold. */
function withKept(kept: QueuedChange[] | null): QueuedChange[] {
  const since = store.get().changes;
  if (!kept || kept.length === 0) return since;
  const known = new Set(kept.map((c) => c.id));
  return [...kept, ...since.filter((c) => !known.has(c.id))];
}

/** Reads the changes kept from an earlier run, once; they go before any made since. */
export function restoreQueue(): Promise<void> {
  restored ??= tracked(
    (early?.reading ?? readKept<QueuedChange[]>(QUEUE_KEY)).then((kept) => {
      early = null;
      if (kept && kept.length > 0) {
        setChanges(withKept(kept));
        void flushQueue();
      }
    }),
  );
  return restored.reading;
}

/**
 * What waits on `list`, when that is known without reading the phone: once the kept changes are in,
 * or once their early read is; null while they are still being read.
 */
export function pendingNow(list: string): QueuedChange[] | null {
  if (restored?.read) return pendingFor(list);
  const read = early?.read;
  return read ? withKept(read.value).filter((c) => c.list === list) : null;
}

function settle(change: QueuedChange, outcome: Outcome | 'refused', reply?: unknown, error?: unknown) {
  const waiter = waiters.get(change.id);
  if (outcome !== 'waiting') waiters.delete(change.id);
  if (outcome === 'refused') waiter?.reject(error);
  else waiter?.resolve({ outcome, reply });
  const reason = outcome === 'refused' ? (error instanceof Error && error.message) || 'Refused' : undefined;
  if (outcome !== 'waiting') for (const listener of [...settledListeners]) listener(change, outcome, reply, reason);
}

/** The part of a path that names `id`, e.g. "/local-1" in "/api/wears/local-1". */
const namesRecord = (path: string, id: string) => {
  const part = `/${encodeURIComponent(id)}`;
  const at = path.indexOf(part);
  return at >= 0 && (at + part.length === path.length || '/?'.includes(path[at + part.length]!));
};

/**
 * A create made on this phone names its record by the change's id until the backend gives the real
 * one; changes queued behind it (an edit, a delete) then go to the real record, so the record ends
 * as the user left it.
 */
function renameRecord(localId: string, realId: string) {
  if (localId === realId) return;
  // A screen may still show the record under the id it had here, and change it later.
  renamed.set(localId, realId);
  const changes = store.get().changes;
  if (!changes.some((c) => c.record === localId || namesRecord(c.path, localId))) return;
  setChanges(
    changes.map((c) =>
      c.record === localId || namesRecord(c.path, localId)
        ? { ...c, record: c.record === localId ? realId : c.record, path: c.path.replace(`/${encodeURIComponent(localId)}`, `/${encodeURIComponent(realId)}`) }
        : c,
    ),
  );
}

function remove(id: string) {
  setChanges(store.get().changes.filter((c) => c.id !== id));
}

function scheduleRetry(delay: number) {
  if (retry !== null) return;
  retry = setTimeout(() => {
    retry = null;
    void flushQueue();
  }, delay);
  // Where timers can keep a process alive (Node, under tests), a waiting queue does not.
  (retry as { unref?: () => void }).unref?.();
}

/** The header by which an edit says when the user made it. */
export const MADE_AT_HEADER = 'Change-Made-At';

/**
 * Sends one change, giving up after `SEND_TIMEOUT_MS`. A late answer to the abandoned try is
 * harmless: a create carries its Idempotency-Key, an edit when it was made, and a delete is final.
 */
function sendOne(change: QueuedChange): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SendTimedOut()), SEND_TIMEOUT_MS);
  });
  return Promise.race([request(change), timedOut]).finally(() => clearTimeout(timer));
}

function request(change: QueuedChange): Promise<unknown> {
  const key = { 'Idempotency-Key': change.id };
  if (change.method === 'POST') return api.post(change.path, change.body, undefined, key);
  if (change.method === 'PATCH') return api.patch(change.path, change.body, change.made_at ? { [MADE_AT_HEADER]: change.made_at } : undefined);
  return api.del(change.path);
}

async function drain(): Promise<void> {
  await restoreQueue();
  // Changes kept from a session that ended go only to the account that made them.
  await accountReady();
  for (;;) {
    const change = store.get().changes[0];
    if (!change) return;
    try {
      const reply = await sendOne(change);
      tries = 0;
      remove(change.id);
      if (change.method === 'POST' && reply && typeof (reply as { id?: unknown }).id === 'string') {
        renameRecord(change.record ?? change.id, (reply as { id: string }).id);
      }
      settle(change, 'sent', reply);
    } catch (error) {
      if (isPassingFailure(error)) {
        // Nothing more can go now; everything behind it waits too, in order. Without a session
        // there is no timer: the queue goes when the account signs in again.
        for (const waiting of store.get().changes) settle(waiting, 'waiting');
        tries += 1;
        if (!(error instanceof ApiError && error.status === 401)) scheduleRetry(retryDelay(tries, error));
        return;
      }
      // An answer that refuses the change for good ends it: the screen shows the backend's version
      // again and the user is told which change did not go, and why.
      tries = 0;
      const status = error instanceof ApiError ? error.status : 0;
      remove(change.id);
      // A change to a record deleted meanwhile (on another phone, say) has nothing left to change.
      // A create that names a missing record is refused like any other bad create.
      if (status === 404 && change.method !== 'POST') settle(change, 'dropped');
      else {
        const reason = (error instanceof Error && error.message) || 'Refused';
        store.set({ refused: [...store.get().refused, { change, reason }] });
        settle(change, 'refused', undefined, error);
      }
    }
  }
}

/** Sends what waits, in order; one run at a time. */
export function flushQueue(): Promise<void> {
  if (retry !== null) {
    clearTimeout(retry);
    retry = null;
  }
  flushing ??= drain().finally(() => {
    flushing = null;
  });
  return flushing;
}

/**
 * Queues a change behind those already waiting and sends it. Completes with the outcome (and the
 * reply, once sent) as soon as it is known, `waiting` when the network turns out to be away; fails
 * with the backend's refusal.
 */
export function enqueue(change: Omit<QueuedChange, 'id'> & { id?: string }): Promise<Settled> {
  let queued: QueuedChange = { made_at: new Date().toISOString(), ...change, id: change.id ?? newChangeId() };
  for (const [localId, realId] of renamed) {
    if (queued.record === localId || namesRecord(queued.path, localId)) {
      queued = {
        ...queued,
        record: queued.record === localId ? realId : queued.record,
        path: queued.path.replace(`/${encodeURIComponent(localId)}`, `/${encodeURIComponent(realId)}`),
      };
    }
  }
  const outcome = new Promise<Settled>((resolve, reject) => waiters.set(queued.id, { resolve, reject }));
  setChanges([...store.get().changes, queued]);
  void flushQueue();
  return outcome;
}

/** The changes still waiting for `list`, oldest first. */
export function pendingFor(list: string): QueuedChange[] {
  return store.get().changes.filter((c) => c.list === list);
}

/** Takes the refusals the user has now been told of off the list. */
export function clearRefused(told: RefusedChange[]): void {
  store.set({ refused: store.get().refused.filter((r) => !told.includes(r)) });
}

/** How a refused change is named to the user when it carries no label of its own. */
export function describeChange(change: QueuedChange): string {
  if (change.label) return change.label;
  const what = /\/api\/garments/.test(change.path)
    ? 'piece'
    : /\/api\/outfits/.test(change.path)
      ? 'combo'
      : /\/api\/wears/.test(change.path)
        ? 'day in the wear log'
        : /\/api\/(profile|me)/.test(change.path)
          ? 'profile'
          : 'record';
  if (change.method === 'POST') return `A new ${what}`;
  if (change.method === 'DELETE') return `Deleting a ${what}`;
  return `A change to a ${what}`;
}

/** Called once a change has left the queue: sent (with the reply), dropped or refused (with why). */
export function onSettled(listener: SettledListener): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

export const changeQueue = { get: store.get, subscribe: store.subscribe };

/** The changes waiting, for a screen that says so. */
export function useChangeQueue(): State {
  return useStore(changeQueue);
}

network.onBack(() => void flushQueue());
onAccountBack(() => void flushQueue());

onWipe(({ keepWaiting }) => {
  if (retry !== null) clearTimeout(retry);
  retry = null;
  // A session that ended keeps what waits, for the same account's next sign-in.
  if (keepWaiting) return;
  for (const change of store.get().changes) settle(change, 'dropped');
  store.set({ changes: [], refused: [] });
  restored = { reading: Promise.resolve(), read: { value: undefined } };
  early = null;
});
