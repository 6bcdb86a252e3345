import { useCallback, useEffect, useRef } from 'react';
import { api } from '@/core/api';
import { enqueue, newChangeId } from '@/core/changeQueue';
import { useResource, type ResourceState } from '@/core/collection';
import { GARMENTS_PATH, type Garment } from '@/stores/garments';

/** One day of the wear log: pieces worn on that day, or planned for it when it is still ahead. */
export type Wear = {
  id: string;
  /** The calendar day, "YYYY-MM-DD", as this device names it. */
  date: string;
  /** The pieces, as they were when the entry was made; ids of pieces deleted since stay. */
  garment_ids: string[];
  /** The combo the entry was made from, if any. */
  outfit_id: string | null;
  created_at: string;
};

/** A piece as the backend lists it, with what the wear log knows of it. */
export type WornGarment = Garment & {
  /** What the piece cost, in cents; null or absent when not given. */
  price_cents?: number | null;
  /** Days it was worn; planned days count once they have come. */
  wear_count?: number;
  /** The last day it was worn, "YYYY-MM-DD"; null before the first wear. */
  last_worn_on?: string | null;
  created_at?: string;
};

/**
 * Sets or clears (null) what a piece cost, through the change queue like every edit of a piece:
 * without a network it waits on the device and shows on every screen meanwhile. Completes once sent
 * or waiting; a refusal reaches the caller unchanged.
 */
export async function savePrice(garmentId: string, priceCents: number | null): Promise<void> {
  await enqueue({
    method: 'PATCH',
    path: `${GARMENTS_PATH}/${encodeURIComponent(garmentId)}`,
    body: { price_cents: priceCents },
    list: GARMENTS_PATH,
    record: garmentId,
    kind: 'patch',
  });
}

/** What a day is planned with: a saved combo, or pieces picked one by one. */
export type WearOf = { outfit_id: string } | { garment_ids: string[] };

export const WEARS_PATH = '/api/wears';

/** Today's date where the phone is, "YYYY-MM-DD". */
export function localDay(at: Date = new Date()): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The phone's time zone, so a planned day counts as worn once it begins here, not in UTC. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Logs a day (today, a day gone by, or a plan ahead); a refusal reaches the caller unchanged.
 * Without a network the day waits on the device and is sent, once, when the network is back; until
 * then the caller gets the entry as it will be, under the id of the waiting change.
 */
export async function logWear(date: string, of: WearOf): Promise<Wear> {
  const zone = deviceTimeZone();
  const id = newChangeId();
  const { outcome, reply } = await enqueue({ id, method: 'POST', path: WEARS_PATH, body: { date, ...of, ...(zone ? { time_zone: zone } : {}) } });
  if (outcome === 'sent') return reply as Wear;
  return {
    id,
    date,
    garment_ids: 'garment_ids' in of ? of.garment_ids : [],
    outfit_id: 'outfit_id' in of ? of.outfit_id : null,
    created_at: new Date().toISOString(),
  };
}

export type Wears = ResourceState<Wear[]> & {
  refresh(options?: { silent?: boolean }): Promise<void>;
  /** Logs a day and puts the entry into this copy, in date order; a failure reaches the caller. */
  log(date: string, of: WearOf): Promise<Wear>;
  /** Takes the entry out at once and deletes it on the backend. */
  remove(id: string): Promise<void>;
};

const byDay = (a: Wear, b: Wear) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/**
 * The screen's own copy of the log between two days (both included), oldest day first. When the
 * range changes the copy reloads; a reply for a range no longer shown is asked again for the
 * current one, so paging quickly through months never leaves an old month on screen.
 */
export function useWears(from: string, to: string): Wears {
  const range = useRef({ from, to });
  range.current = { from, to };

  const load = useCallback(async () => {
    for (;;) {
      const { from: lo, to: hi } = range.current;
      const list = await api.get<Wear[]>(`${WEARS_PATH}?from=${lo}&to=${hi}`);
      if (lo === range.current.from && hi === range.current.to) return list;
    }
  }, []);
  const { change, edit, ...resource } = useResource<Wear[]>({ load, loadFailed: 'Failed to load the planner' });

  const { refresh } = resource;
  const shown = useRef(`${from}/${to}`);
  useEffect(() => {
    // The first load runs by itself; later ranges load afresh.
    if (shown.current === `${from}/${to}`) return;
    shown.current = `${from}/${to}`;
    void refresh();
  }, [from, to, refresh]);

  const log = useCallback(
    async (date: string, of: WearOf) => {
      const created = await logWear(date, of);
      const { from: lo, to: hi } = range.current;
      if (created.date >= lo && created.date <= hi) edit((list) => [...(list ?? []), created].sort(byDay));
      return created;
    },
    [edit],
  );

  const remove = useCallback(
    (id: string) =>
      change(
        (list) => list.filter((w) => w.id !== id),
        // A day logged offline is named by its create until the backend answers; the delete then
        // follows it to the saved day.
        () => enqueue({ method: 'DELETE', path: `${WEARS_PATH}/${encodeURIComponent(id)}`, record: id }),
      ),
    [change],
  );

  return { ...resource, log, remove };
}
