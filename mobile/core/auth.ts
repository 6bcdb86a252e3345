import { secureStore } from '@/platform/secureStore';
import { config } from '@/core/config';
import { createStore, useStore } from '@/core/store';

export const ACCESS_KEY = 'cavelo.access';
export const REFRESH_KEY = 'cavelo.refresh';

export const REVOKE_PATH = '/api/auth/revoke';
/** How long sign-out waits for the server before signing out on this device alone. */
export const REVOKE_WAIT_MS = 5000;

export type AuthState = { hydrated: boolean; signedIn: boolean };

const store = createStore<AuthState>({ hydrated: false, signedIn: false });

/** The only owner of the two sign-in tokens and of the flags the sign-in gate routes by. */
export const auth = {
  get: store.get,
  subscribe: store.subscribe,
  async setTokens(access: string, refresh: string): Promise<void> {
    await secureStore.set(ACCESS_KEY, access);
    await secureStore.set(REFRESH_KEY, refresh);
    store.set({ signedIn: true });
  },
  async clear(): Promise<void> {
    await secureStore.del(ACCESS_KEY);
    await secureStore.del(REFRESH_KEY);
    store.set({ signedIn: false });
  },
  /**
   * Signs out: first the server ends the session, so a copy of the refresh token is worthless at
   * once; then both tokens go. Sent straight, not through the client, which would try to refresh.
   * An unreachable or refusing server, or one slower than `REVOKE_WAIT_MS`, still signs the user
   * out on this device.
   */
  async signOut(): Promise<void> {
    try {
      const refresh = await secureStore.get(REFRESH_KEY);
      if (refresh) {
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(), REVOKE_WAIT_MS);
        try {
          await fetch(config.apiUrl + REVOKE_PATH, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: refresh }),
            signal: abort.signal,
          });
        } finally {
          clearTimeout(timer);
        }
      }
    } catch {
      // Offline or refused: the session then ends when its refresh token expires.
    }
    await auth.clear();
  },
  /** Reads the stored access token once; both flags change together when the read completes. */
  async hydrate(): Promise<void> {
    const token = await secureStore.get(ACCESS_KEY);
    store.set({ hydrated: true, signedIn: !!token });
  },
};

// Start reading at once, before the root layout first renders. If the store can never be read the
// gate never routes; there is nothing better to do without the tokens.
auth.hydrate().catch(() => {});

export function useAuth(): AuthState {
  return useStore(auth);
}
