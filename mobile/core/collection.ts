import { useCallback, useEffect, useRef, useState } from 'react';
import { api, ApiError } from '@/core/api';
import { messageOf } from '@/core/errors';
import { changeQueue, enqueue, onSettled, pendingFor, pendingNow, restoreQueue, type QueuedChange } from '@/core/changeQueue';
import { deviceGeneration } from '@/core/deviceData';
import { keepList, keptListIfRead, readKeptList } from '@/core/keptList';
import { firstDataShown } from '@/core/launchReady';
import { isNetworkFailure, network } from '@/core/network';

/** Shown instead of the platform's "Failed to fetch" when nothing is kept on the phone yet. */
export const OFFLINE_EMPTY = 'You’re offline. This shows once you’re back online.';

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
  /** The copy kept on the device, shown until the first load answers (null when none). */
  initial?: () => Promise<T | null>;
  /** The kept copy when it was read before the screen was drawn: shown from the first draw. */
  first?: T | null;
  /**
   * A load asked for while one is under way joins it (lists, which always load the same thing).
   * Off for loads that read what the screen wants at the moment they start (a record by id, a month).
   */
  joins?: boolean;
};

export function useResource<T>({ load, loadFailed, initial, first = null, joins = false }: ResourceOptions<T>): Resource<T> {
  const [state, setState] = useState<ResourceState<T>>(() => ({ data: first, error: null, busy: false }));
  const live = useRef(true);
  // Counted rather than flagged, so an early reply of two overlapping loads doesn't end `busy`.
  const busyLoads = useRef(0);
  const source = useRef({ load, loadFailed, initial });
  source.current = { load, loadFailed, initial };

  const hasData = useRef(state.data !== null);
  const update = useCallback((edit: (prev: ResourceState<T>) => ResourceState<T>) => {
    if (!live.current) return;
    setState((prev) => {
      const next = edit(prev);
      hasData.current = next.data !== null;
      return next;
    });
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

  // The load under way, if any. A load asked for while one is under way joins it, unless this copy
  // changed since it left (its reply might not know of that change): the first load of a screen
  // and its first focus reload are one request.
  // A load of something else (the screen moved to another record or month) is never joined.
  const inFlight = useRef<{ from: number; load: () => Promise<T>; reply: Promise<T> } | null>(null);

  const refresh = useCallback(
    async ({ silent = false }: LoadOptions = {}) => {
      if (!silent) busyLoads.current += 1;
      let running = inFlight.current;
      const { load } = source.current;
      if (!joins || !running || running.from !== changeCount.current || running.load !== load) {
        const started = { from: changeCount.current, load, reply: load() };
        inFlight.current = running = started;
        const done = () => {
          if (inFlight.current === started) inFlight.current = null;
        };
        started.reply.then(done, done);
      }
      const { from, reply } = running;
      loadsFrom.current.push(from);
      update((prev) => ({ ...prev, error: null, busy: prev.busy || !silent }));
      let outcome: Partial<ResourceState<T>>;
      try {
        let data: T = await reply;
        for (const change of changes.current) if (change.at > from) data = change.apply(data) as T;
        // Of overlapping loads, the last to answer wins.
        outcome = { data };
      } catch (failure) {
        // Without a network the kept copy stays on screen and the banner says why; only with
        // nothing to show is there a line, and it says the network is away.
        outcome = isNetworkFailure(failure)
          ? { error: hasData.current ? null : OFFLINE_EMPTY }
          : { error: messageOf(failure, source.current.loadFailed) };
      }
      loadsFrom.current.splice(loadsFrom.current.indexOf(from), 1);
      const oldest = loadsFrom.current.length ? Math.min(...loadsFrom.current) : changeCount.current;
      changes.current = changes.current.filter((change) => change.at > oldest);
      if (!silent) busyLoads.current -= 1;
      const busy = busyLoads.current > 0;
      // A reply for a screen that has gone away is dropped.
      update((prev) => ({ ...prev, ...outcome, busy }));
    },
    [joins, update],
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

  // The launch's first screen has drawn something of the account's: the splash can go.
  useEffect(() => {
    if (state.data !== null || state.error) firstDataShown();
  }, [state.data, state.error]);

  useEffect(() => {
    live.current = true;
    // The kept copy shows at once; the load brings it up to date. A load that answers first wins.
    source.current.initial?.().then((kept) => {
      if (kept !== null) update((prev) => (prev.data === null ? { ...prev, data: kept } : prev));
    }, () => {});
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh, update]);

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
  /** Read the list in pages of this many (`loadMore` reads the next), newest first. */
  page?: number;
};

/** What the backend counts of a paged list: every record, and (try-ons) those with a picture. */
export type ListCounts = { total: number; pictures?: number };

/** A paged list's extras: whether older records remain, `loadMore` to read them, the backend's counts. */
export type Paged = { more: boolean; loadMore(): Promise<void>; counts: ListCounts | null };

/** One page of a list, as the backend answers `?limit=`. */
type Page<T> = { items: T[]; next: string | null; cursor: string } & Partial<ListCounts>;

/** A list reply read since a cursor. */
type Changes<T> = { changed: T[]; deleted: string[]; cursor: string } & Partial<ListCounts>;

/**
 * The backend's copy as last read, and where to carry on from; kept on the device per list. A paged
 * list also keeps where its next page starts and the backend's counts.
 */
type Kept<T> = { cursor: string | null; list: T[]; next?: string | null; counts?: ListCounts | null };

const countsOf = (reply: Partial<ListCounts>): ListCounts | null =>
  typeof reply.total === 'number' ? { total: reply.total, ...(typeof reply.pictures === 'number' ? { pictures: reply.pictures } : {}) } : null;

export const keptListKey = (path: string) => `list:${path}`;

/** Lists are newest first, by id (ids sort by creation time). */
const newestFirst = (a: { id: string }, b: { id: string }) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/**
 * `list` with the changed records in and the deleted ones out. A record named in both (changed, then
 * deleted, while the reply was read) is gone: a delete is final, a change is not.
 */
export function mergeChanges<T extends { id: string }>(list: T[], changed: T[], deleted: string[]): T[] {
  if (changed.length === 0 && deleted.length === 0) return list;
  const deletedIds = new Set(deleted);
  const gone = new Set([...deleted, ...changed.map((r) => r.id)]);
  return [...list.filter((r) => !gone.has(r.id)), ...changed.filter((r) => !deletedIds.has(r.id))].sort(newestFirst);
}

/**
 * The fields of an edit that the backend's reply holds otherwise (a later edit from another phone
 * stood); null when the edit stood whole. Photo addresses are left out: the reply names the same
 * photo by its path.
 */
function standing(sent: unknown, reply: unknown): Record<string, unknown> | null {
  if (!sent || typeof sent !== 'object' || !reply || typeof reply !== 'object') return null;
  const held = reply as Record<string, unknown>;
  const won = Object.entries(sent as Record<string, unknown>).filter(
    ([key, value]) => key in held && !key.endsWith('_url') && (value === null || typeof value !== 'object') && held[key] !== value,
  );
  return won.length ? Object.fromEntries(won.map(([key]) => [key, held[key]])) : null;
}

/**
 * The list as the user left it: the changes still waiting for the network laid over it. A create
 * shows first, under the id of its waiting change, with what it was made with.
 */
function withPending<T extends { id: string }>(list: T[], pending: QueuedChange[]): T[] {
  let out = list;
  for (const change of pending) {
    if (change.kind === 'patch') out = out.map((r) => (r.id === change.record ? { ...r, ...(change.body as object) } : r));
    else if (change.kind === 'remove') out = out.filter((r) => r.id !== change.record);
    else if (change.kind === 'create' && change.record && !out.some((r) => r.id === change.record)) {
      out = [{ ...(change.body as object), id: change.record } as T, ...out];
    }
  }
  return out;
}

/**
 * A screen's own copy of a backend list of records with ids, with optimistic patch and remove.
 * The copy is kept on the device and shown at once on the next launch; loads then ask only for what
 * changed since the cursor of the last read. Patches and removes go through the change queue, so
 * made offline they still show, wait on the device and go when the network is back.
 */
export function useCollection<T extends { id: string }, C extends object = Partial<T>>({
  path,
  loadFailed,
  page,
}: CollectionOptions): Collection<T, C> & Paged {
  const key = page ? `${keptListKey(path)}?page` : keptListKey(path);
  // Read at launch while the app was starting, with what waits on it: the screen's first draw has
  // the list, so a closet of thousands is drawn once, not empty and then again.
  const [launch] = useState(() => {
    const pending = pendingNow(path);
    const copy = pending ? keptListIfRead<Kept<T>>(key) : undefined;
    return pending && copy && Array.isArray(copy.list) ? { copy, first: withPending(copy.list, pending) } : null;
  });
  const launchCopy = launch?.copy ?? null;
  const kept = useRef<Kept<T> | null>(launchCopy);
  const restoring = useRef<Promise<void> | null>(null);
  const generation = useRef(deviceGeneration());
  const [paging, setPaging] = useState<{ next: string | null; counts: ListCounts | null }>(() => ({
    next: launchCopy?.next ?? null,
    counts: launchCopy?.counts ?? null,
  }));

  const restore = useCallback(() => {
    restoring.current ??= Promise.all([launchCopy ?? readKeptList<Kept<T>>(key), restoreQueue()]).then(([copy]) => {
      if (copy && Array.isArray(copy.list) && kept.current === null) kept.current = copy;
    });
    return restoring.current;
  }, [key, launchCopy]);

  const remember = useCallback((copy: Kept<T>) => {
    kept.current = copy;
    setPaging({ next: copy.next ?? null, counts: copy.counts ?? null });
  }, []);

  /** Keeps the copy on the device; with `touched`, only the parts holding those records change. */
  const save = useCallback(
    (copy: Kept<T>, touched?: Iterable<string>) => {
      remember(copy);
      void keepList(key, copy, generation.current, touched);
    },
    [key, remember],
  );

  const load = useCallback(async () => {
    await restore();
    const from = kept.current;
    if (from?.cursor) {
      try {
        const { data } = await api.getList<Changes<T> | T[]>(`${path}?since=${encodeURIComponent(from.cursor)}`);
        // A backend that knows no cursors answers the whole list.
        const copy: Kept<T> = Array.isArray(data)
          ? { cursor: null, list: data }
          : { ...from, cursor: data.cursor, list: mergeChanges(from.list, data.changed, data.deleted), counts: countsOf(data) ?? from.counts };
        // Nothing changed: the copy on the device stands (its older cursor still brings everything).
        if (copy.list === from.list) remember(copy);
        else save(copy, Array.isArray(data) ? undefined : [...data.changed.map((r) => r.id), ...data.deleted]);
        return withPending(copy.list, pendingFor(path));
      } catch (failure) {
        // A cursor the backend no longer takes: the whole list, as a first launch reads it.
        if (!(failure instanceof ApiError && failure.status === 400)) throw failure;
      }
    }
    if (page) {
      const { data, cursor } = await api.getList<Page<T> | T[]>(`${path}?limit=${page}`);
      // A backend that reads no pages answers the whole list.
      const copy: Kept<T> = Array.isArray(data)
        ? { cursor, list: data, next: null }
        : { cursor: data.cursor, list: data.items, next: data.next, counts: countsOf(data) };
      save(copy);
      return withPending(copy.list, pendingFor(path));
    }
    const { data, cursor } = await api.getList<T[]>(path);
    save({ cursor, list: data });
    return withPending(data, pendingFor(path));
  }, [page, path, remember, restore, save]);

  /** Records created offline that this copy shows from the queue, under their change's id. */
  const shownWaiting = useRef(new Set<string>());

  const initial = useCallback(async () => {
    await restore();
    if (!kept.current) {
      // Never read yet, but records made offline wait: they show.
      const made = network.get().offline ? pendingFor(path).filter((c) => c.kind === 'create') : [];
      for (const c of made) if (c.record) shownWaiting.current.add(c.record);
      return made.length ? withPending([], made) : null;
    }
    remember(kept.current);
    return withPending(kept.current.list, pendingFor(path));
  }, [path, remember, restore]);

  // Started with its kept copy, the screen has nothing more to read from the phone.
  const { change, edit, ...resource } = useResource<T[]>({
    load,
    loadFailed,
    initial: launch ? undefined : initial,
    first: launch?.first ?? null,
    joins: true,
  });
  const { refresh } = resource;

  /** Queues a change; refused by the backend, the next load reads the whole list again. */
  const send = useCallback(
    (change: Omit<QueuedChange, 'id' | 'list'>) => () =>
      enqueue({ ...change, list: path }).then(
        () => undefined,
        (error: unknown) => {
          if (kept.current) kept.current = { ...kept.current, cursor: null };
          throw error;
        },
      ),
    [path],
  );

  const patch = useCallback(
    (id: string, changes: C) =>
      change(
        (list) => list.map((item) => (item.id === id ? { ...item, ...changes } : item)),
        // JSON leaves out keys given without a value.
        send({ method: 'PATCH', path: `${path}/${encodeURIComponent(id)}`, body: changes, record: id, kind: 'patch' }),
      ),
    [change, path, send],
  );

  const remove = useCallback(
    (id: string) =>
      change(
        (list) => list.filter((item) => item.id !== id),
        send({ method: 'DELETE', path: `${path}/${encodeURIComponent(id)}`, record: id, kind: 'remove' }),
      ),
    [change, path, send],
  );

  // A load that crossed the create on the way may already hold the record: it is listed once. The
  // kept copy gets it too, so it is there on a launch before the next load.
  const prepend = useCallback(
    (record: T) => {
      if (kept.current) save({ ...kept.current, list: mergeChanges(kept.current.list, [record], []) }, [record.id]);
      edit((list) => [record, ...(list ?? []).filter((item) => item.id !== record.id)]);
    },
    [edit, save],
  );

  // Back online, the list catches up; a change the backend dropped (its record went) shows so, and
  // a record created offline takes the id the backend gave it.
  useEffect(() => {
    const offBack = network.onBack(() => void refresh({ silent: true }));
    const offSettled = onSettled((settled, outcome, reply) => {
      if (settled.list !== path) return;
      if (settled.kind === 'create' && settled.record && shownWaiting.current.has(settled.record)) {
        // The stand-in shown while it waited goes; the backend's record takes its place.
        shownWaiting.current.delete(settled.record);
        edit((list) => (list === null ? list : list.filter((r) => r.id !== settled.record)));
        if (outcome === 'sent') void refresh({ silent: true });
      } else if (outcome === 'dropped') void refresh({ silent: true });
      // Another phone's later edit to a field stood: the copy shows what won.
      const won = outcome === 'sent' && settled.kind === 'patch' ? standing(settled.body, reply) : null;
      if (won) edit((list) => list && list.map((item) => (item.id === settled.record ? { ...item, ...won } : item)));
    });
    return () => {
      offBack();
      offSettled();
    };
  }, [edit, path, refresh]);

  // A change that waits for the network (a price typed on the piece's page, a combo saved in the
  // editor) shows on this screen too, at once: every screen shows the same state. With a network
  // the change is sent straight away and this copy catches up at its next load, as ever.
  useEffect(() => {
    const pending = pendingFor(path);
    const seen = new Set(pending.map((c) => c.id));
    for (const c of pending) if (c.kind === 'create' && c.record) shownWaiting.current.add(c.record);
    const showWaiting = () => {
      if (!network.get().offline) return;
      const fresh = pendingFor(path).filter((c) => !seen.has(c.id));
      if (fresh.length === 0) return;
      for (const c of fresh) {
        seen.add(c.id);
        if (c.kind === 'create' && c.record) shownWaiting.current.add(c.record);
      }
      // A record created here shows even before the list was ever read (first opened offline).
      const creates = fresh.some((c) => c.kind === 'create');
      edit((list) => (list === null && !creates ? list : withPending(list ?? [], fresh)));
    };
    const offQueue = changeQueue.subscribe(showWaiting);
    const offNetwork = network.subscribe(showWaiting);
    return () => {
      offQueue();
      offNetwork();
    };
  }, [edit, path]);

  // The next page of a paged list, added below what is shown; one read at a time.
  const reading = useRef(false);
  const loadMore = useCallback(async () => {
    const from = kept.current;
    if (!page || !from?.next || reading.current) return;
    reading.current = true;
    try {
      const { data } = await api.getList<Page<T>>(`${path}?limit=${page}&before=${encodeURIComponent(from.next)}`);
      const now = kept.current ?? from;
      save({ ...now, list: mergeChanges(now.list, data.items, []), next: data.next, counts: countsOf(data) ?? now.counts }, data.items.map((r) => r.id));
      edit((list) => mergeChanges(list ?? [], data.items, []));
    } catch {
      // Offline or refused: the list stays as it is and the next scroll to the end tries again.
    } finally {
      reading.current = false;
    }
  }, [edit, page, path, save]);

  return { ...resource, patch, remove, prepend, more: paging.next !== null, loadMore, counts: paging.counts };
}
