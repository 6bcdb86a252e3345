import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';

// The mechanics every per-screen collection store shares (pieces, combos, try-ons, bodies …): each
// screen that uses one gets its own copy, loaded when the screen first shows and dropped with it.
// The stores themselves differ only in their paths and texts.

export type ResourceState<T> = {
  /** As last loaded, with local changes applied; null until the first load succeeds. */
  data: T | null;
  /** Message of the last failed load; cleared when a load starts. */
  error: string | null;
  /** A load that is not silent is in flight. */
  busy: boolean;
};

export type LoadOptions = { silent?: boolean };

export type Resource<T> = ResourceState<T> & {
  /** Loads afresh; completes when the load has ended and never fails. */
  refresh(options?: LoadOptions): Promise<void>;
  /**
   * An optimistic change: `apply` edits the copy at once (not at all while nothing is loaded),
   * then `send` goes to the backend. A failed request is told to nobody; the copy reloads instead,
   * so the backend's version replaces the change. Completes after the request; never fails.
   */
  change(apply: (data: T) => T, send: () => Promise<unknown>): Promise<void>;
  /**
   * Edits the copy now, with no request: for a record the backend has just created. Unlike
   * `change` it also runs before the first load (with null). Dropped once the screen has gone.
   */
  edit(apply: (data: T | null) => T | null): void;
};

type ResourceOptions<T> = {
  /** Fetches the whole record or list. */
  load: () => Promise<T>;
  /** Shown as `error` when a failed load carries no message of its own. */
  loadFailed: string;
};

export function useResource<T>({ load, loadFailed }: ResourceOptions<T>): Resource<T> {
  const [state, setState] = useState<ResourceState<T>>({ data: null, error: null, busy: false });
  const live = useRef(true);
  // Counted rather than flagged, so an early reply of two overlapping loads doesn't end `busy`.
  const busyLoads = useRef(0);
  const source = useRef({ load, loadFailed });
  source.current = { load, loadFailed };

  const update = useCallback((edit: (prev: ResourceState<T>) => ResourceState<T>) => {
    if (live.current) setState(edit);
  }, []);

  const refresh = useCallback(
    async ({ silent = false }: LoadOptions = {}) => {
      if (!silent) busyLoads.current += 1;
      update((prev) => ({ ...prev, error: null, busy: prev.busy || !silent }));
      let outcome: Partial<ResourceState<T>>;
      try {
        // Each reply replaces the whole copy: of overlapping loads, the last to answer wins.
        outcome = { data: await source.current.load() };
      } catch (failure) {
        outcome = { error: messageOf(failure, source.current.loadFailed) };
      }
      if (!silent) busyLoads.current -= 1;
      const busy = busyLoads.current > 0;
      // A reply for a screen that has gone away is dropped.
      update((prev) => ({ ...prev, ...outcome, busy }));
    },
    [update],
  );

  const change = useCallback(
    async (apply: (data: T) => T, send: () => Promise<unknown>) => {
      update((prev) => (prev.data === null ? prev : { ...prev, data: apply(prev.data) }));
      try {
        await send();
      } catch {
        if (live.current) void refresh();
      }
    },
    [refresh, update],
  );

  const edit = useCallback(
    (apply: (data: T | null) => T | null) => update((prev) => ({ ...prev, data: apply(prev.data) })),
    [update],
  );

  useEffect(() => {
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  return { ...state, refresh, change, edit };
}

export type Collection<T extends { id: string }, C> = ResourceState<T[]> & {
  refresh(options?: LoadOptions): Promise<void>;
  /** Merges `changes` into the record at once and sends them; a key given as undefined clears it. */
  patch(id: string, changes: C): Promise<void>;
  /** Takes the record out at once and deletes it on the backend. */
  remove(id: string): Promise<void>;
  /** Puts a record the backend has just created first in the copy (a list of one before the first load). */
  prepend(record: T): void;
};

type CollectionOptions = {
  /** The list endpoint, e.g. "/api/garments"; one record lives at "{path}/{id}". */
  path: string;
  loadFailed: string;
};

/** A screen's own copy of a backend list of records with ids, with optimistic patch and remove. */
export function useCollection<T extends { id: string }, C extends object = Partial<T>>({
  path,
  loadFailed,
}: CollectionOptions): Collection<T, C> {
  const load = useCallback(() => api.get<T[]>(path), [path]);
  const { change, edit, ...resource } = useResource<T[]>({ load, loadFailed });

  const patch = useCallback(
    (id: string, changes: C) =>
      change(
        (list) => list.map((item) => (item.id === id ? { ...item, ...changes } : item)),
        // JSON leaves out keys given without a value.
        () => api.patch(`${path}/${encodeURIComponent(id)}`, changes),
      ),
    [change, path],
  );

  const remove = useCallback(
    (id: string) =>
      change(
        (list) => list.filter((item) => item.id !== id),
        () => api.del(`${path}/${encodeURIComponent(id)}`),
      ),
    [change, path],
  );

  const prepend = useCallback((record: T) => edit((list) => [record, ...(list ?? [])]), [edit]);

  return { ...resource, patch, remove, prepend };
}
