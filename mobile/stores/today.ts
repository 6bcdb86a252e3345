import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';
import { isNetworkFailure, network } from '@/core/network';
import { localDay } from '@/stores/wears';

export type DayWeather = { high_c: number; low_c: number; precipitation_probability: number | null };

/** The day's look as the backend picks it: the same on every phone and on the web. */
export type TodayLook = {
  date: string;
  garment_ids: string[];
  /** One short line on why: "12° and rain: the wool coat". */
  reason: string;
  weather: DayWeather | null;
  /** What is planned (or already worn) for the day, rather than a suggestion. */
  planned: boolean;
  /** What the closet lacks for a whole look. */
  missing?: string | null;
  /** The place the weather is for. */
  place?: string | null;
};

export const TODAY_FAILED = 'Couldn’t pick a look right now';
const BACK_PAUSE_MS = 30_000;

export const TODAY_OFFLINE = 'You’re offline. Today’s look comes with the network.';

/** The look for `date`; `shuffle` N is the N-th other one. A failure reaches the caller. */
export function fetchToday(date: string, shuffle = 0): Promise<TodayLook> {
  return api.get<TodayLook>(`/api/today?date=${encodeURIComponent(date)}&shuffle=${shuffle}`);
}

/** Puts the pieces (every piece, without ids) back to clean. */
export function cleanPieces(garmentIds?: string[]): Promise<{ cleaned: number }> {
  return api.post('/api/garments/clean', garmentIds ? { garment_ids: garmentIds } : {});
}

/**
 * Today's date where the phone is, kept current: it moves on at midnight, when the app comes back
 * to the front, and when the phone's time zone changes on a journey.
 */
export function useLocalDay(): string {
  const [day, setDay] = useState(localDay);
  useEffect(() => {
    const check = () => setDay((was) => (localDay() === was ? was : localDay()));
    const timer = setInterval(check, 60_000);
    const sub = AppState.addEventListener('change', (state) => state === 'active' && check());
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, []);
  return day;
}

export type TodayState = {
  look: TodayLook | null;
  error: string | null;
  loading: boolean;
  shuffle: number;
  /** "Another": the next other look of the day. */
  another(): void;
  /** Asks again for the look shown (after a wash or a change of place). */
  reload(): Promise<void>;
  /** Back to the day's first look: after a wear, that is the day as worn. */
  restart(): Promise<void>;
};

/** The look of one date for a screen; a reply for an earlier date or shuffle is dropped. */
export function useTodayLook(date: string): TodayState {
  const [shuffle, setShuffle] = useState(0);
  const [look, setLook] = useState<TodayLook | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const asked = useRef(0);

  const load = useCallback(async (day: string, n: number) => {
    const ticket = ++asked.current;
    setLoading(true);
    try {
      const reply = await fetchToday(day, n);
      if (ticket !== asked.current) return;
      setLook(reply);
      setError(null);
    } catch (failure) {
      if (ticket !== asked.current) return;
      setError(isNetworkFailure(failure) ? TODAY_OFFLINE : messageOf(failure, TODAY_FAILED));
    } finally {
      if (ticket === asked.current) setLoading(false);
    }
  }, []);

  // A new day starts from its own first look.
  useEffect(() => {
    setShuffle(0);
    void load(date, 0);
  }, [date, load]);

  useEffect(() => () => {
    asked.current++;
  }, []);

  const another = useCallback(() => {
    const next = shuffle + 1;
    setShuffle(next);
    void load(date, next);
  }, [date, shuffle, load]);

  const reload = useCallback(() => load(date, shuffle), [date, shuffle, load]);
  // Back online: the look that could not come, now. Only after a failure of the network's, and
  // not again within a while, so a look that keeps failing while the rest answers can't loop.
  const offline = error === TODAY_OFFLINE;
  const backAt = useRef(0);
  useEffect(() => {
    if (!offline) return;
    return network.onBack(() => {
      if (Date.now() - backAt.current < BACK_PAUSE_MS) return;
      backAt.current = Date.now();
      void load(date, shuffle);
    });
  }, [offline, date, shuffle, load]);
  const restart = useCallback(() => {
    setShuffle(0);
    return load(date, 0);
  }, [date, load]);
  return { look, error, loading, shuffle, another, reload, restart };
}
