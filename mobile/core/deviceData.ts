import { auth } from '@/core/auth';
import { deviceStore } from '@/platform/deviceStore';

// What this phone keeps of the signed-in account between launches: each list with its cursor, and
// the changes waiting for the network. Everything goes when the account is signed out or deleted,
// so the next person to sign in on the phone sees nothing of it.

/** Bumped by every wipe; a write begun before a wipe is dropped rather than bringing data back. */
let generation = 0;
/** One chain of writes per key, so an older copy never lands over a newer one. */
const writes = new Map<string, Promise<void>>();

export function deviceGeneration(): number {
  return generation;
}

/** The kept value, parsed; null when nothing is kept or it cannot be read. */
export async function readKept<T>(key: string): Promise<T | null> {
  try {
    const text = await deviceStore.get(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

/**
 * Keeps `value` under `key`, unless the data was wiped since `since` (a generation read earlier).
 * A failed write is ignored: the copy in memory holds and the network fills in next launch.
 */
export function keep(key: string, value: unknown, since = generation): Promise<void> {
  const previous = writes.get(key) ?? Promise.resolve();
  const next = previous.then(async () => {
    if (since !== generation) return;
    try {
      await deviceStore.set(key, JSON.stringify(value));
    } catch {
      // Full or refused: nothing is lost that the backend does not have.
    }
  });
  writes.set(key, next);
  return next;
}

const wipeListeners = new Set<() => void>();

/** Called when the kept data is wiped (sign-out, account deleted). */
export function onWipe(listener: () => void): () => void {
  wipeListeners.add(listener);
  return () => {
    wipeListeners.delete(listener);
  };
}

/** Forgets everything kept for the account. */
export async function wipeDeviceData(): Promise<void> {
  generation += 1;
  for (const listener of [...wipeListeners]) listener();
  await Promise.all([...writes.values()]);
  writes.clear();
  await deviceStore.clear().catch(() => {});
}

// Signing out (the profile's button, a refused session, a deleted account) wipes the phone's copy.
let wasSignedIn = auth.get().signedIn;
auth.subscribe(() => {
  const { signedIn } = auth.get();
  if (wasSignedIn && !signedIn) void wipeDeviceData();
  wasSignedIn = signedIn;
});
