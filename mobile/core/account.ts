import { useEffect } from 'react';
import { api } from '@/core/api';
import { createStore, useStore } from '@/core/store';
import { auth } from '@/core/auth';
import { deviceGeneration, keep, onWipe, readKept } from '@/core/deviceData';

/** The signed-in account as "/api/me" returns it; the app reads these fields and ignores the rest. */
export type Me = {
  credits?: number;
  user_id?: string;
  email?: string;
  /** The name chosen in About me; null or missing when none is. */
  display_name?: string | null;
  garments?: number;
  tryons?: number;
  favorites?: number;
};

export const ACCOUNT_PATH = '/api/me';
/** The device store's key for the last account record heard, shown at a launch without network. */
export const ACCOUNT_KEY = 'account';
export const ACCOUNT_POLL_MS = 15000;

type AccountState = { me: Me | null };

// Every fetch end replaces the snapshot with a fresh record, so every screen showing the account
// redraws then, also after a failed fetch that kept the old record.
const store = createStore<AccountState>({ me: null });
let inFlight: Promise<Me | null> | null = null;

// Signed out or deleted: the next person on this phone sees no balance of the last one. A wipe
// while signed in (another account's waiting work cleared as this one signs in) may come after
// this account's record arrived: it is asked for again rather than left blank until the next poll.
onWipe(() => {
  store.set({ me: null });
  if (auth.get().signedIn) void (inFlight ?? Promise.resolve()).then(() => refreshMe());
});

function isRecord(value: unknown): value is Me {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fetches the account once for everyone who asks meanwhile: the badge's poll, the profile's and a
 * try-on that just spent or refunded a credit all share one request to the backend.
 */
export function refreshMe(): Promise<Me | null> {
  if (inFlight) return inFlight;
  inFlight = (async () => {
    let me = store.get().me;
    const since = deviceGeneration();
    try {
      const reply = await api.get<unknown>(ACCOUNT_PATH);
      // A reply that is not an account object would blank the balance; keep the last one instead.
      if (isRecord(reply)) {
        me = reply;
        void keep(ACCOUNT_KEY, reply, since);
      }
    } catch {
      // A background load: the last record stays on screen. A 401 that cannot be refreshed has
      // already signed the user out through the HTTP client. At a launch without network, the
      // record this phone kept shows instead of no balance at all.
      if (me === null) {
        const kept = await readKept<unknown>(ACCOUNT_KEY);
        if (isRecord(kept) && since === deviceGeneration()) me = kept;
      }
    }
    inFlight = null;
    store.set({ me });
    return me;
  })();
  return inFlight;
}

/** The balance as last heard from the server; null before the first record arrives. */
export function lastKnownCredits(): number | null {
  const me = store.get().me;
  return me ? creditsOf(me) : null;
}

/** The credit balance of a record; none yet, or a record without one, counts as 0. */
export function creditsOf(me: Me | null | undefined): number {
  return typeof me?.credits === 'number' ? me.credits : 0;
}

export type UseMe = { me: Me | null; busy: boolean; refresh: () => Promise<Me | null> };

/**
 * The account for a screen that shows it: fetched when the screen mounts and every 15 s while it
 * stays, with a timer of the screen's own that goes away with it.
 */
export function useMe(): UseMe {
  const { me } = useStore(store);
  useEffect(() => {
    void refreshMe();
    const timer = setInterval(() => void refreshMe(), ACCOUNT_POLL_MS);
    return () => clearInterval(timer);
  }, []);
  // Read while drawing: starting a fetch redraws nobody, its end redraws everyone.
  return { me, busy: inFlight !== null, refresh: refreshMe };
}
