import { useSyncExternalStore } from 'react';

/**
 * The one helper behind every process-wide store: an immutable snapshot, subscribers kept in a
 * Set and called synchronously, in subscription order, after every change.
 */
export type Store<T> = {
  get(): T;
  /** Replaces the snapshot with the old fields merged with `patch`, then notifies. */
  set(patch: Partial<T> | ((prev: T) => T)): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = typeof patch === 'function' ? patch(state) : { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A fresh wrapper per subscription, so subscribing the same function twice counts twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

export function useStore<T>(store: Pick<Store<T>, 'get' | 'subscribe'>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
