import { auth, ACCESS_KEY } from '@/core/auth';
import { deviceStore } from '@/platform/deviceStore';
import { secureStore } from '@/platform/secureStore';

// What this phone keeps of the signed-in account between launches: each list with its cursor, and
// the work waiting for the network (changes, pieces added offline). The lists go whenever the
// session ends, so the next person on the phone sees nothing of them. The waiting work outlives a
// session that ended by itself (a refused refresh after a long outage): it is the user's, not yet
// on the backend, and goes out when the same account signs in again. It goes only when the user
// signs out on purpose (after being told how much would be lost), deletes the account, or another
// account signs in on this phone.

/** Bumped by every wipe; a write begun before a wipe is dropped rather than bringing data back. */
let generation = 0;
/** Bumped only by wipes that also take the waiting work. */
let fullGeneration = 0;
/** One chain of writes per key, so an older copy never lands over a newer one. */
const writes = new Map<string, Promise<void>>();
/** Keys of the waiting work, kept when a session ends. */
const acrossSessions = new Set<string>();

/** The account the kept waiting work belongs to. */
export const OWNER_KEY = 'cavelo.owner';
acrossSessions.add(OWNER_KEY);

export function deviceGeneration(): number {
  return generation;
}

/** Marks `key` as waiting work: it outlives a session that ended, for the same account. */
export function keepAcrossSessions(key: string): void {
  acrossSessions.add(key);
}

/**
 * The keys asked for in this turn of the event loop, read together when it ends: a launch asks for
 * the kept closet's parts, the waiting changes and the account at once, and a browser answers them
 * in one transaction rather than one each, whose answers would queue behind the first screen's
 * drawing.
 */
let batch: { keys: string[]; texts: Promise<Array<string | null>> } | null = null;

function readText(key: string): Promise<string | null> {
  if (!batch) {
    const keys: string[] = [];
    const texts = Promise.resolve().then(() => {
      batch = null;
      return deviceStore.getMany(keys);
    });
    batch = { keys, texts };
  }
  const at = batch.keys.push(key) - 1;
  return batch.texts.then((texts) => texts[at] ?? null);
}

/**
 * A read under way and, once it is in, what it read: a screen drawn after a read begun at launch
 * can start with what is already there instead of waiting a turn for the promise.
 */
export type Tracked<T> = { reading: Promise<T>; read?: { value: T } };

export function tracked<T>(reading: Promise<T>): Tracked<T> {
  const entry: Tracked<T> = { reading };
  void reading.then((value) => (entry.read = { value }));
  return entry;
}

/** The kept value, parsed; null when nothing is kept or it cannot be read. */
export async function readKept<T>(key: string): Promise<T | null> {
  try {
    const text = await readText(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

/** The kept values of `keys`, parsed, in one read; null for each that is not kept or cannot be read. */
export function readKeptMany<T>(keys: string[]): Promise<Array<T | null>> {
  return Promise.all(keys.map((key) => readKept<T>(key)));
}

/**
 * Keeps `value` under `key`, unless the data was wiped since `since` (a generation read earlier).
 * A failed write is ignored: the copy in memory holds and the network fills in next launch.
 */
export function keep(key: string, value: unknown, since?: number): Promise<void> {
  const across = since === undefined && acrossSessions.has(key);
  const mark = since ?? (across ? fullGeneration : generation);
  const previous = writes.get(key) ?? Promise.resolve();
  const next = previous.then(async () => {
    if (mark !== (across ? fullGeneration : generation)) return;
    try {
      await deviceStore.set(key, JSON.stringify(value));
    } catch {
      // Full or refused: nothing is lost that the backend does not have.
    }
  });
  writes.set(key, next);
  return next;
}

/**
 * Keeps several values at once, in one write: all of them land or none does, so a reader never
 * finds some without the others. Lists are kept this way (not the keys kept across sessions).
 * Unless the data was wiped since `since`; a failed write is ignored, as `keep`'s is.
 */
export function keepMany(entries: Array<[string, unknown]>, since = generation): Promise<void> {
  const keys = entries.map(([key]) => key);
  const previous = Promise.all(keys.map((key) => writes.get(key)));
  const next = previous.then(async () => {
    if (since !== generation) return;
    try {
      await deviceStore.setMany(entries.map(([key, value]) => [key, JSON.stringify(value)]));
    } catch {
      // Full or refused: nothing is lost that the backend does not have.
    }
  });
  for (const key of keys) writes.set(key, next);
  return next;
}

export type Wipe = { keepWaiting: boolean };
const wipeListeners = new Set<(wipe: Wipe) => void>();

/** Called when the kept data is wiped (sign-out, session ended, account deleted). */
export function onWipe(listener: (wipe: Wipe) => void): () => void {
  wipeListeners.add(listener);
  return () => {
    wipeListeners.delete(listener);
  };
}

/**
 * Forgets what is kept for the account: everything, or with `keepWaiting` all but the work that
 * waits for the network (a session that ended by itself).
 */
export async function wipeDeviceData({ keepWaiting = false }: Partial<Wipe> = {}): Promise<void> {
  generation += 1;
  if (!keepWaiting) fullGeneration += 1;
  for (const listener of [...wipeListeners]) listener({ keepWaiting });
  await Promise.all([...writes.values()]);
  if (!keepWaiting) {
    writes.clear();
    await deviceStore.clear().catch(() => {});
    return;
  }
  try {
    const keys = await deviceStore.keys();
    await Promise.all(keys.filter((k) => !acrossSessions.has(k)).map((k) => deviceStore.remove(k)));
  } catch {
    // Unreadable: the lists stay and are replaced by the next account's reads.
  }
}

/** The account a sign-in token was issued to (its subject), or null when the token says none. */
export function accountOf(token: string | null): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const sub = (JSON.parse(globalThis.atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub ? sub : null;
  } catch {
    return null;
  }
}

let checking: Promise<void> = Promise.resolve();
const backListeners = new Set<() => void>();

/** Completes once the waiting work kept on the phone is known to be the signed-in account's. */
export function accountReady(): Promise<void> {
  return checking;
}

/** Called each time an account is signed in and its waiting work (if any) may go. */
export function onAccountBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => {
    backListeners.delete(listener);
  };
}

async function checkAccount(): Promise<void> {
  const account = accountOf(await secureStore.get(ACCESS_KEY).catch(() => null));
  if (!account) return;
  const owner = await readKept<string>(OWNER_KEY);
  // Another account's waiting work is never sent under this one.
  if (owner !== null && owner !== account) await wipeDeviceData();
  if (owner !== account) await keep(OWNER_KEY, account);
}

let wasSignedIn = auth.get().signedIn;
auth.subscribe(() => {
  const { signedIn } = auth.get();
  if (wasSignedIn && !signedIn) void wipeDeviceData({ keepWaiting: true });
  if (!wasSignedIn && signedIn) {
    checking = checking.then(checkAccount).catch(() => {});
    void checking.then(() => {
      for (const listener of [...backListeners]) listener();
    });
  }
  wasSignedIn = signedIn;
});
