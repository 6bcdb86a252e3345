import { api, ApiError } from '@/core/api';
import { keep, onWipe, readKept } from '@/core/deviceData';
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
};

/**
 * What became of a change: `sent`; `dropped` because its record no longer exists on the backend;
 * `waiting` for the network (kept, sent later).
 */
export type Outcome = 'sent' | 'dropped' | 'waiting';

export const QUEUE_KEY = 'cavelo.queue';
/** How often a waiting queue tries again while the backend stays away. */
export const RETRY_MS = 5000;

type State = { changes: QueuedChange[] };
const store = createStore<State>({ changes: [] });

export type Settled = { outcome: Outcome; reply?: unknown };
type Waiter = { resolve(settled: Settled): void; reject(error: unknown): void };
const waiters = new Map<string, Waiter>();
const settledListeners = new Set<(change: QueuedChange, outcome: Outcome | 'refused', reply?: unknown) => void>();

let restored: Promise<void> | null = null;
let flushing: Promise<void> | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let counter = 0;

/** A fresh id for a change, unique on this device. */
export function newChangeId(): string {
  counter += 1;
  return `c${Date.now().toString(36)}${counter.toString(36)}${Math.floor(Math.random() * 0x100000000).toString(36)}`;
}

function setChanges(changes: QueuedChange[]) {
  store.set({ changes });
  void keep(QUEUE_KEY, changes);
}

/** Reads the changes kept from an earlier run, once; they go before any made since. */
export function restoreQueue(): Promise<void> {
  restored ??= readKept<QueuedChange[]>(QUEUE_KEY).then((kept) => {
    if (kept && kept.length > 0) {
      const known = new Set(kept.map((c) => c.id));
      setChanges([...kept, ...store.get().changes.filter((c) => !known.has(c.id))]);
      void flushQueue();
    }
  });
  return restored;
}

function settle(change: QueuedChange, outcome: Outcome | 'refused', reply?: unknown, error?: unknown) {
  const waiter = waiters.get(change.id);
  if (outcome !== 'waiting') waiters.delete(change.id);
  if (outcome === 'refused') waiter?.reject(error);
  else waiter?.resolve({ outcome, reply });
  if (outcome !== 'waiting') for (const listener of [...settledListeners]) listener(change, outcome, reply);
}

function remove(id: string) {
  setChanges(store.get().changes.filter((c) => c.id !== id));
}

function scheduleRetry() {
  if (retry !== null) return;
  retry = setTimeout(() => {
    retry = null;
    void flushQueue();
  }, RETRY_MS);
  // Where timers can keep a process alive (Node, under tests), a waiting queue does not.
  (retry as { unref?: () => void }).unref?.();
}

async function sendOne(change: QueuedChange): Promise<unknown> {
  const key = { 'Idempotency-Key': change.id };
  if (change.method === 'POST') return api.post(change.path, change.body, undefined, key);
  if (change.method === 'PATCH') return api.patch(change.path, change.body);
  return api.del(change.path);
}

async function drain(): Promise<void> {
  await restoreQueue();
  for (;;) {
    const change = store.get().changes[0];
    if (!change) return;
    try {
      const reply = await sendOne(change);
      remove(change.id);
      settle(change, 'sent', reply);
    } catch (error) {
      if (isNetworkFailure(error)) {
        // Nothing more can go now; everything behind it waits too, in order.
        for (const waiting of store.get().changes) settle(waiting, 'waiting');
        scheduleRetry();
        return;
      }
      // An answer that refuses the change ends it: the screen shows the backend's version again.
      const status = error instanceof ApiError ? error.status : 0;
      remove(change.id);
      // A change to a record deleted meanwhile (on another phone, say) has nothing left to change.
      // A create that names a missing record is refused like any other bad create.
      if (status === 404 && change.method !== 'POST') settle(change, 'dropped');
      else settle(change, 'refused', undefined, error);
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
  const queued: QueuedChange = { ...change, id: change.id ?? newChangeId() };
  const outcome = new Promise<Settled>((resolve, reject) => waiters.set(queued.id, { resolve, reject }));
  setChanges([...store.get().changes, queued]);
  void flushQueue();
  return outcome;
}

/** The changes still waiting for `list`, oldest first. */
export function pendingFor(list: string): QueuedChange[] {
  return store.get().changes.filter((c) => c.list === list);
}

/** Called once a change has left the queue: sent (with the reply), dropped or refused. */
export function onSettled(listener: (change: QueuedChange, outcome: Outcome | 'refused', reply?: unknown) => void): () => void {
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

onWipe(() => {
  if (retry !== null) clearTimeout(retry);
  retry = null;
  for (const change of store.get().changes) settle(change, 'dropped');
  store.set({ changes: [] });
  restored = Promise.resolve();
});
