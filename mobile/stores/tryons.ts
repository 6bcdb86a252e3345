import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, ApiError } from '@/core/api';
import { refreshMe } from '@/core/account';
import { useCollection, useResource, type LoadOptions, type Paged } from '@/core/collection';
import { messageOf } from '@/core/errors';
import { createStore, useStore } from '@/core/store';
import { isNetworkFailure, network } from '@/core/network';

export type TryonStatus = 'queued' | 'running' | 'succeeded' | 'failed' | 'refunded';

/** One try-on job as the backend returns it. */
export type Tryon = {
  id: string;
  /** One of `TryonStatus`; any other value counts as still going. */
  status: TryonStatus | (string & {});
  /** The generated picture, once the job has succeeded: a media path or an absolute URL. */
  result_url?: string | null;
  /** The backend's reason when there is no picture. */
  error?: string | null;
  /** The pose text the request carried; null for none. */
  pose?: string | null;
  created_at: string;
  garment_ids?: string[];
  /** The body the picture was made of; null for none. */
  body_model_id?: string | null;
  /** What made the picture, as the backend names it ("Offline preview", a model's name); null on old jobs. */
  made_by?: string | null;
  /** A model made it; false for an offline preview. */
  ai?: boolean | null;
  /** An offline preview: it took no credit. */
  preview?: boolean;
  /** The body photo it was made from (the single read only); null once that body is deleted. */
  body_image_url?: string | null;
};

/** What a start sends; `pose` is left out when none is chosen. */
export type TryonRequest = {
  body_model_id: string;
  garment_ids: string[];
  pose?: string;
  face_consistency: boolean;
  /** The larger picture, where the generator has one (the settings' switch). */
  high_res?: boolean;
};

export const TRYONS_PATH = '/api/tryons';
/** What a start says while the backend can't be reached. */
export const TRYON_NEEDS_NETWORK = 'Try-ons need the network. You’re offline, so nothing was spent — try again once you’re back.';
/** What a start says when it went out and no answer came back. */
export const TRYON_UNANSWERED = 'No answer from the server. Try again once you’re back online — the same try-on is never charged twice.';
export const TRYON_POLL_MS = 1500;
/** How many pieces one picture can wear (the backend refuses more); a combo may hold more. */
export const MAX_TRYON_PIECES = 12;

/** A fresh key for one intent to start a job; the backend answers a repeat with the same job. */
export function newIdempotencyKey(): string {
  const part = () => Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}-${part()}${part()}${part()}`;
}

const tryonPath = (id: string) => `${TRYONS_PATH}/${encodeURIComponent(id)}`;

/** The statuses a job never leaves; the poll ends on exactly these. */
export function isTerminal(status: string | null | undefined): boolean {
  return status === 'succeeded' || status === 'failed' || status === 'refunded';
}

// Try-ons deleted in this run. A delete on one screen takes the try-on off every other screen at
// once (the try-on tab's result, both histories, a detail opened again with back), instead of
// leaving it there until their next load.
const deletions = createStore<{ ids: ReadonlySet<string> }>({ ids: new Set() });

function markDeleted(id: string, deleted: boolean): void {
  deletions.set((prev) => {
    const ids = new Set(prev.ids);
    if (deleted) ids.add(id);
    else ids.delete(id);
    return { ids };
  });
}

function useDeleted(): ReadonlySet<string> {
  return useStore(deletions).ids;
}

export type JobState = { tryon: Tryon | null; error: string | null; needCredits: boolean };

export type UseTryon = JobState & {
  /** Completes once the job is accepted or refused; never fails. */
  start(request: TryonRequest): Promise<void>;
  dismissNeedCredits(): void;
  /** Opens the out-of-credits sheet without a request, for a balance known to be 0. */
  askForCredits(): void;
};

/**
 * The screen's own try-on job: starts one and polls it until it ends. Replies that come after the
 * poll stopped (terminal status, a newer start, the screen gone) change nothing.
 */
export function useTryon(): UseTryon {
  const [state, setState] = useState<JobState>({ tryon: null, error: null, needCredits: false });
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Every start and every stop opens a new turn; a reply answers only the turn that asked.
  const turn = useRef(0);
  // A start that got no answer at all (the connection dropped) may still have made its job; trying
  // the same request again is the same intent, so it goes with the same key and cannot pay twice.
  const unanswered = useRef<{ request: string; key: string } | null>(null);

  const stop = useCallback(() => {
    turn.current += 1;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      stop();
    };
  }, [stop]);

  const poll = useCallback(
    (id: string, mine: number) => {
      timer.current = setInterval(async () => {
        let reply: Tryon;
        try {
          reply = await api.get<Tryon>(tryonPath(id));
        } catch {
          // A failed tick is silent; the next one tries again.
          return;
        }
        if (mine !== turn.current || !live.current) return;
        setState((prev) => ({ ...prev, tryon: reply }));
        if (isTerminal(reply.status)) {
          stop();
          // The credit came back: the badge should show it.
          if (reply.status === 'refunded') void refreshMe();
        }
      }, TRYON_POLL_MS);
    },
    [stop],
  );

  const start = useCallback(
    async (request: TryonRequest) => {
      stop();
      const mine = turn.current;
      setState({ tryon: null, error: null, needCredits: false });
      // A picture is made on the backend: without a network nothing is sent, so no credit can go.
      // The app may only think it is offline; one look at the account settles it.
      if (network.get().offline) await refreshMe();
      if (mine !== turn.current || !live.current) return;
      if (network.get().offline) {
        setState((prev) => ({ ...prev, error: TRYON_NEEDS_NETWORK }));
        return;
      }
      const sent = JSON.stringify(request);
      const key = unanswered.current?.request === sent ? unanswered.current.key : newIdempotencyKey();
      unanswered.current = { request: sent, key };
      let job: Tryon;
      try {
        job = await api.post<Tryon>(TRYONS_PATH, request, undefined, { 'Idempotency-Key': key });
        unanswered.current = null;
      } catch (failure) {
        // An answered refusal made no job: the next start is a new intent.
        if (failure instanceof ApiError) unanswered.current = null;
        if (mine !== turn.current || !live.current) return;
        if (failure instanceof ApiError && failure.status === 402) {
          setState((prev) => ({ ...prev, needCredits: true }));
        } else if (isNetworkFailure(failure)) {
          // Sent but unanswered: a repeat goes with the same key, so it cannot pay twice.
          setState((prev) => ({ ...prev, error: TRYON_UNANSWERED }));
        } else {
          setState((prev) => ({ ...prev, error: messageOf(failure, 'Try-on failed to start') }));
        }
        return;
      }
      if (mine !== turn.current || !live.current) return;
      setState((prev) => ({ ...prev, tryon: job }));
      // The credit is spent now; the badge catches up without holding the start back.
      void refreshMe();
      // Even a reply that is already terminal is polled once: its first tick sees it and stops.
      poll(job.id, mine);
    },
    [poll, stop],
  );

  const dismissNeedCredits = useCallback(() => {
    if (live.current) setState((prev) => ({ ...prev, needCredits: false }));
  }, []);

  // A job deleted elsewhere is over for this screen too: no result, no poll of a record that is gone.
  const deleted = useDeleted();
  const jobGone = state.tryon !== null && deleted.has(state.tryon.id);
  useEffect(() => {
    if (!jobGone) return;
    stop();
    setState((prev) => ({ ...prev, tryon: null }));
  }, [jobGone, stop]);

  // At a known balance of 0 the sheet opens without asking the server: a start could only be
  // refused. The screen then reads as after a refused start, with no job.
  const askForCredits = useCallback(() => {
    stop();
    if (live.current) setState({ tryon: null, error: null, needCredits: true });
  }, [stop]);

  return { ...state, tryon: jobGone ? null : state.tryon, start, dismissNeedCredits, askForCredits };
}

export type TryonsList = {
  data: Tryon[] | null;
  busy: boolean;
  refresh(options?: LoadOptions): Promise<void>;
  remove(id: string): Promise<void>;
};

/**
 * The screen's own copy of the try-on history, in the backend's order, without the try-ons deleted
 * on any screen. `remove` takes a try-on off every screen at once; a refused delete brings it back.
 */
export function useTryonsList(): TryonsList {
  const { data, busy, refresh } = useCollection<Tryon>({
    path: TRYONS_PATH,
    loadFailed: 'Failed to load try-ons',
  });
  const deleted = useDeleted();
  const shown = useMemo(() => (data && deleted.size > 0 ? data.filter((t) => !deleted.has(t.id)) : data), [data, deleted]);
  const remove = useCallback(
    async (id: string) => {
      markDeleted(id, true);
      try {
        await api.del(tryonPath(id));
      } catch (failure) {
        // Already gone on the backend is what was asked for; any other refusal keeps the try-on.
        if (failure instanceof ApiError && failure.status === 404) return;
        markDeleted(id, false);
        await refresh();
      }
    },
    [refresh],
  );
  return { data: shown, busy, refresh, remove };
}

/** How many try-ons the history screens read at a time as they scroll. */
export const TRYON_PAGE = 60;

export type TryonHistory = TryonsList & Paged;

/**
 * The history screens' own copy: the newest page first, the next as the list scrolls to its end,
 * and the backend's counts of every try-on and of those with a picture.
 */
export function useTryonHistory(): TryonHistory {
  const { data, busy, refresh, remove, more, loadMore, counts } = useCollection<Tryon>({
    path: TRYONS_PATH,
    loadFailed: 'Failed to load try-ons',
    page: TRYON_PAGE,
  });
  return { data, busy, refresh, remove, more, loadMore, counts };
}

// Stands for a reply to an id the screen has left; the load keeps what it had.
const superseded = new Error('superseded');

/**
 * What a piece's or a combo's "seen in" asks the backend for: the try-ons with a picture that wore
 * that piece, or exactly those pieces. Only the newest few come (`SEEN_IN_CAP`), with the count of all.
 */
export type SeenInQuery = { garment: string } | { garments: readonly string[] };

/** How many try-ons a "seen in" shows at most; the backend reads no more. */
export const SEEN_IN_CAP = 60;

export type SeenIn = {
  /** Newest first, without the try-ons deleted on any screen; null until the first load answers. */
  data: Tryon[] | null;
  /** How many try-ons match in all, also those past the first few. */
  total: number;
  busy: boolean;
  refresh(options?: LoadOptions): Promise<void>;
};

/** The list path of a "seen in"; null when nothing can match (a combo of no pieces). */
export function seenInPath(ask: SeenInQuery | null): string | null {
  if (!ask) return null;
  if ('garment' in ask) return ask.garment ? `${TRYONS_PATH}?garment=${encodeURIComponent(ask.garment)}` : null;
  // The same pieces in any order are the same question, so the reply's tag matches again.
  const ids = [...new Set(ask.garments)].sort();
  return ids.length ? `${TRYONS_PATH}?garments=${ids.map(encodeURIComponent).join(',')}` : null;
}

type SeenLoaded = { path: string; items: Tryon[]; total: number };

/**
 * A detail's "seen in": only the try-ons it shows, not the whole history. `match` picks them from
 * the whole list when a backend that knows no such filter answers with it.
 */
export function useSeenIn(ask: SeenInQuery | null, match: (list: readonly Tryon[]) => Tryon[]): SeenIn {
  const path = seenInPath(ask);
  const wanted = useRef({ path, match });
  wanted.current = { path, match };
  const load = useCallback(async (): Promise<SeenLoaded | null> => {
    const { path: asked, match: pick } = wanted.current;
    if (!asked) return null;
    const reply = await api.get<{ items: Tryon[]; total: number } | Tryon[]>(asked);
    const loaded = Array.isArray(reply)
      ? ((all) => ({ path: asked, items: all.slice(0, SEEN_IN_CAP), total: all.length }))(pick(reply))
      : { path: asked, items: reply.items, total: reply.total };
    if (asked !== wanted.current.path) throw superseded;
    return loaded;
  }, []);
  const { data, busy, refresh } = useResource<SeenLoaded | null>({ load, loadFailed: 'Failed to load try-ons' });
  const deleted = useDeleted();

  // The first load runs with the resource itself; other pieces (a combo edited) load afresh. The
  // first question (a combo just known) shows as loading, as the screen's first load does.
  const loadedFor = useRef(path);
  useEffect(() => {
    if (loadedFor.current === path) return;
    const first = loadedFor.current === null;
    loadedFor.current = path;
    void refresh({ silent: !first });
  }, [path, refresh]);

  const mine = data && data.path === path ? data : null;
  const shown = useMemo(() => (mine && deleted.size > 0 ? mine.items.filter((t) => !deleted.has(t.id)) : (mine?.items ?? null)), [mine, deleted]);
  if (!path) return { data: [], total: 0, busy: false, refresh };
  // A try-on deleted on any screen leaves at once, and out of the count too.
  const total = mine && shown ? Math.max(0, mine.total - (mine.items.length - shown.length)) : 0;
  return { data: shown, total, busy, refresh };
}

export type TryonLookup = {
  /** None while it loads, when loading failed, for an empty id and for one that is gone. */
  tryon: Tryon | null;
  /** The backend has no such try-on (deleted, or never this account's), or it was deleted here. */
  gone: boolean;
};

type Loaded = { id: string; tryon: Tryon | null; gone: boolean };

/** One try-on, loaded once per id. */
export function useTryonById(id: string | null | undefined): TryonLookup {
  const wanted = useRef(id);
  wanted.current = id;
  const load = useCallback(async (): Promise<Loaded | null> => {
    const asked = wanted.current;
    if (!asked) return null;
    let reply: Loaded;
    try {
      reply = { id: asked, tryon: await api.get<Tryon>(tryonPath(asked)), gone: false };
      // The backend still has it (a delete that was refused): it is not gone.
      if (deletions.get().ids.has(asked)) markDeleted(asked, false);
    } catch (failure) {
      reply = { id: asked, tryon: null, gone: failure instanceof ApiError && failure.status === 404 };
      // Gone on the backend (deleted on another device): the other screens let it go too.
      if (reply.gone) markDeleted(asked, true);
    }
    if (asked !== wanted.current) throw superseded;
    return reply;
  }, []);
  const { data, refresh } = useResource<Loaded | null>({ load, loadFailed: '' });
  const deleted = useDeleted();

  // The first load runs with the resource itself; a later id loads afresh.
  const loadedFor = useRef(id);
  useEffect(() => {
    if (loadedFor.current === id) return;
    loadedFor.current = id;
    void refresh({ silent: true });
  }, [id, refresh]);

  if (!id) return { tryon: null, gone: false };
  if (deleted.has(id)) return { tryon: null, gone: true };
  const mine = data && data.id === id ? data : null;
  return { tryon: mine?.tryon && mine.tryon.id === id ? mine.tryon : null, gone: mine?.gone ?? false };
}

/** What trying a try-on again hands over besides its pieces: its body and its pose text. */
export type TryonSetup = { bodyModelId?: string | null; pose?: string | null };

export type TryonDraft = { garmentIds: string[] | null; setup: TryonSetup | null };

const draft = createStore<TryonDraft>({ garmentIds: null, setup: null });

/** Pieces (and for a re-try, body and pose) handed to the try-on screen; it takes them once. */
export const tryonDraft = {
  get: draft.get,
  subscribe: draft.subscribe,
  /** Holds `garmentIds` (and `setup`), replacing a hand-over that was never taken. */
  set(garmentIds: string[], setup: TryonSetup | null = null): void {
    draft.set({ garmentIds, setup });
  },
  /** Takes the list of piece ids handed over (none when there is none) and clears it. */
  consume(): string[] | null {
    const { garmentIds } = draft.get();
    draft.set({ garmentIds: null });
    return garmentIds;
  },
  /** Takes the re-try's body and pose handed over beside the list (none for a plain hand-over). */
  consumeSetup(): TryonSetup | null {
    const { setup } = draft.get();
    if (setup) draft.set({ setup: null });
    return setup;
  },
};

export function useTryonDraft(): TryonDraft {
  return useStore(tryonDraft);
}
