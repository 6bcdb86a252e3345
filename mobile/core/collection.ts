import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';

// The mechanics every per-screen collection store shares (pieces, combos, try-ons, bodies …): each
// screen that uses one gets its own copy, loaded when the screen first shows and dropped with it.
// The stores themselves differ only in their paths and texts.

export type ResourceState<T> = {
  /**
   * As last loaded, with local changes applied (also those a reply older than them did not know
   * of); null until the first load succeeds.
   */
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

  // Local changes a load reply may not know of yet. Each change gets the next number; each load
  // remembers the number it started at, and a reply is laid under every change made after that,
  // so a load that left before a create, patch or delete can't bring the old list back. A change
  // is forgotten once no load older than it is still under way, or when its request failed.
  const changes = useRef<Array<{ at: number; apply: (data: T | null) => T | null }>>([]);
  const changeCount = useRef(0);
  const loadsFrom = useRef<number[]>([]);

  const remember = useCallback((apply: (data: T | null) => T | null) => {
    const entry = { at: ++changeCount.current, apply };
    changes.current.push(entry);
    return entry;
  }, []);

  const refresh = useCallback(
    async ({ silent = false }: LoadOptions = {}) => {
      if (!silent) busyLoads.current += 1;
      const from = changeCount.current;
      loadsFrom.current.push(from);
      update((prev) => ({ ...prev, error: null, busy: prev.busy || !silent }));
      let outcome: Partial<ResourceState<T>>;
      try {
        let data: T = await source.current.load();
        for (const change of changes.current) if (change.at > from) data = change.apply(data) as T;
        // Of overlapping loads, the last to answer wins.
        outcome = { data };
      } catch (failure) {
        outcome = { error: messageOf(failure, source.current.loadFailed) };
      }
      loadsFrom.current.splice(loadsFrom.current.indexOf(from), 1);
      const oldest = loadsFrom.current.length ? Math.min(...loadsFrom.current) : changeCount.current;
      changes.current = changes.current.filter((change) => change.at > oldest);
      if (!silent) busyLoads.current -= 1;
      const busy = busyLoads.current > 0;
      // A reply for a screen that has gone away is dropped.
      update((prev) => ({ ...prev, ...outcome, busy }));
    },
    [update],
  );

  const change = useCallback(
    async (apply: (data: T) => T, send: () => Promise<unknown>) => {
      const onData = (data: T | null) => (data === null ? data : apply(data));
      const entry = remember(onData);
      update((prev) => (prev.data === null ? prev : { ...prev, data: apply(prev.data) }));
      try {
        await send();
      } catch {
        // The backend kept its version: no older reply should bring the change back either.
        changes.current = changes.current.filter((c) => c !== entry);
        if (live.current) void refresh();
      }
    },
    [refresh, remember, update],
  );

  const edit = useCallback(
    (apply: (data: T | null) => T | null) => {
      remember(apply);
      update((prev) => ({ ...prev, data: apply(prev.data) }));
    },
    [remember, update],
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

  // A load that crossed the create on the way may already hold the record: it is listed once.
  const prepend = useCallback(
    (record: T) => edit((list) => [record, ...(list ?? []).filter((item) => item.id !== record.id)]),
    [edit],
  );

  return { ...resource, patch, remove, prepend };
}
