import { useCallback, useRef } from 'react';
import { api } from '@/core/api';
import { enqueue, newChangeId, pendingFor, restoreQueue, type QueuedChange } from '@/core/changeQueue';
import { useCollection, useResource, type ResourceState } from '@/core/collection';
import { deviceGeneration, keep, readKept } from '@/core/deviceData';
import type { Place } from '@/stores/place';
import { deviceTimeZone } from '@/stores/wears';

/** A trip: a place and its days; each day's outfit is a planned day of the wear log. */
export type Trip = {
  id: string;
  name: string;
  place: Place;
  /** "YYYY-MM-DD", both days included. */
  first_day: string;
  last_day: string;
  created_at?: string;
  updated_at?: string;
};

export const TRIPS_PATH = '/api/trips';
/** The longest trip the backend takes, first and last day included. */
export const MAX_TRIP_DAYS = 60;

export type TripBody = Pick<Trip, 'name' | 'place' | 'first_day' | 'last_day'>;

/** The screen's own copy of the user's trips, kept on the phone and brought up to date by cursor. */
export function useTrips() {
  return useCollection<Trip, Partial<TripBody>>({ path: TRIPS_PATH, loadFailed: 'Failed to load your trips' });
}

/** Makes a trip; a refusal ("A trip can last at most 60 days.") reaches the caller. */
export function createTrip(body: TripBody): Promise<Trip> {
  return api.post<Trip>(TRIPS_PATH, body);
}

export function loadTrip(id: string): Promise<Trip> {
  return api.get<Trip>(`${TRIPS_PATH}/${encodeURIComponent(id)}`);
}

export function deleteTrip(id: string): Promise<void> {
  return api.del(`${TRIPS_PATH}/${encodeURIComponent(id)}`);
}

export type TripPlan = {
  days: { date: string; garment_ids: string[]; kept: boolean }[];
  /** Distinct pieces the trip's outfits take. */
  pieces: number;
  /** Days with an outfit. */
  looks: number;
};

/** "Plan my outfits": dresses every day of the trip that has no outfit yet, from here onwards. */
export function planTrip(id: string): Promise<TripPlan> {
  const zone = deviceTimeZone();
  return api.post<TripPlan>(`${TRIPS_PATH}/${encodeURIComponent(id)}/plan`, zone ? { time_zone: zone } : {});
}

/** Every day of a trip, "YYYY-MM-DD", first to last. */
export function tripDays(trip: Pick<Trip, 'first_day' | 'last_day'>): string[] {
  const days: string[] = [];
  const start = Date.parse(`${trip.first_day}T00:00:00Z`);
  const end = Date.parse(`${trip.last_day}T00:00:00Z`);
  for (let t = start; t <= end && days.length < MAX_TRIP_DAYS; t += 86_400_000) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/** A line of the packing list: a planned piece, or the user's own words. */
export type PackingItem = {
  id: string;
  garment_id: string | null;
  text: string | null;
  packed: boolean;
  category?: string | null;
  name?: string | null;
  /** The piece was deleted from the closet since its day was planned. */
  deleted?: boolean;
  /** Added without a network; sent when it is back. */
  waiting?: boolean;
};

export const packingPath = (tripId: string) => `${TRIPS_PATH}/${encodeURIComponent(tripId)}/packing`;
const keptKey = (tripId: string) => `packing:${tripId}`;

/** The list with the ticks, lines and unpacking still waiting for the network laid over it. */
export function withWaiting(items: PackingItem[], pending: QueuedChange[]): PackingItem[] {
  let out = items;
  for (const change of pending) {
    if (change.kind === 'patch') out = out.map((i) => (i.id === change.record ? { ...i, ...(change.body as Partial<PackingItem>) } : i));
    else if (change.kind === 'create') {
      if (!out.some((i) => i.id === change.id)) out = [...out, { id: change.id, garment_id: null, text: (change.body as { text: string }).text, packed: false, waiting: true }];
    } else if (change.path.endsWith('/unpack')) out = out.map((i) => ({ ...i, packed: false }));
  }
  return out;
}

export type Packing = ResourceState<PackingItem[]> & {
  refresh(options?: { silent?: boolean }): Promise<void>;
  /** Ticks a line (or takes the tick off) at once; without a network it waits on the phone. */
  tick(itemId: string, packed: boolean): Promise<void>;
  /** Adds a line of the user's own ("Charger"). */
  add(text: string): Promise<void>;
  /** "Unpack": every tick off. */
  unpack(): Promise<void>;
};

/**
 * A trip's packing list, kept on the phone: shown at once, read afresh when the screen opens, and
 * every tick goes through the change queue, so ticks made offline show and are sent in order.
 */
export function usePacking(tripId: string): Packing {
  const path = packingPath(tripId);
  const generation = useRef(deviceGeneration());
  const load = useCallback(async () => {
    await restoreQueue();
    const { items } = await api.get<{ items: PackingItem[] }>(path);
    void keep(keptKey(tripId), items, generation.current);
    return withWaiting(items, pendingFor(path));
  }, [path, tripId]);
  const initial = useCallback(async () => {
    await restoreQueue();
    const kept = await readKept<PackingItem[]>(keptKey(tripId));
    return kept ? withWaiting(kept, pendingFor(path)) : null;
  }, [path, tripId]);
  const { change: changeShown, ...resource } = useResource<PackingItem[]>({ load, loadFailed: 'Failed to load the packing list', initial });

  // The phone's copy follows each change too, so a launch offline shows the ticks made even once
  // they have been sent and the list was not read again since.
  const shown = useRef(resource.data);
  shown.current = resource.data;
  const change = useCallback(
    (apply: (items: PackingItem[]) => PackingItem[], send: () => Promise<unknown>) => {
      if (shown.current) void keep(keptKey(tripId), apply(shown.current), generation.current);
      return changeShown(apply, send);
    },
    [changeShown, tripId],
  );

  const send = useCallback(
    (queued: Omit<QueuedChange, 'id' | 'list'> & { id?: string }) => () =>
      enqueue({ ...queued, list: path }).then(() => undefined),
    [path],
  );

  const tick = useCallback(
    (itemId: string, packed: boolean) =>
      change(
        (items) => items.map((i) => (i.id === itemId ? { ...i, packed } : i)),
        send({ method: 'PATCH', path: `${path}/${encodeURIComponent(itemId)}`, body: { packed }, record: itemId, kind: 'patch' }),
      ),
    [change, path, send],
  );

  const add = useCallback(
    (text: string) => {
      const id = newChangeId();
      return change(
        (items) => [...items, { id, garment_id: null, text, packed: false, waiting: true }],
        send({ id, method: 'POST', path, body: { text }, kind: 'create' }),
      );
    },
    [change, path, send],
  );

  const unpack = useCallback(
    () => change((items) => items.map((i) => ({ ...i, packed: false })), send({ method: 'POST', path: `${path}/unpack`, body: {} })),
    [change, path, send],
  );

  return { ...resource, tick, add, unpack };
}
