import { createStore, useStore } from '@/core/store';

// Whether the backend can be reached, as the app's own requests find it: a request that gets no
// answer at all turns the app offline, any answer (even an error reply) turns it back. No extra
// module: the requests the app makes anyway are the probe.

export type NetworkState = { offline: boolean };

const store = createStore<NetworkState>({ offline: false });
const failures = new WeakSet<object>();
const backListeners = new Set<() => void>();

export const network = {
  get: store.get,
  subscribe: store.subscribe,
  /** A request got no answer: `error` is what the platform threw. */
  failed(error: unknown): void {
    if (error && typeof error === 'object') failures.add(error);
    if (!store.get().offline) store.set({ offline: true });
  },
  /** A request got an answer. */
  answered(): void {
    if (!store.get().offline) return;
    store.set({ offline: false });
    for (const listener of [...backListeners]) listener();
  },
  /** Called each time the backend answers again after the app was offline. */
  onBack(listener: () => void): () => void {
    backListeners.add(listener);
    return () => {
      backListeners.delete(listener);
    };
  },
};

/** The failure was the network's (no answer), not a reply from the backend. */
export function isNetworkFailure(error: unknown): boolean {
  return !!error && typeof error === 'object' && failures.has(error);
}

export function useNetwork(): NetworkState {
  return useStore(network);
}
