import { secureStore } from '@/platform/secureStore';
import { createStore, useStore } from '@/core/store';

export const ACCESS_KEY = 'cavelo.access';
export const REFRESH_KEY = 'cavelo.refresh';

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
