import { useEffect } from 'react';
import { createStore, useStore } from '@/core/store';
import { secureStore } from '@/platform/secureStore';

export const CLOSET_MODE_KEY = 'pref.closet_mode';
export const FACE_CONSISTENCY_KEY = 'pref.face_consistency';
export const PUSH_KEY = 'pref.push';
export const HIGH_RES_KEY = 'pref.high_res';
export const KEEP_PHOTOS_KEY = 'pref.keep_photos';

/** `keepPhotos`: new pieces keep their photo as taken instead of having the background removed. */
export type PreferenceFlags = {
  closetMode: boolean;
  faceConsistency: boolean;
  pushNotifications: boolean;
  highResTryons: boolean;
  keepPhotos: boolean;
};
type Flag = keyof PreferenceFlags;

const DEFAULTS: PreferenceFlags = { closetMode: false, faceConsistency: true, pushNotifications: true, highResTryons: true, keepPhotos: false };
const KEYS: Record<Flag, string> = {
  closetMode: CLOSET_MODE_KEY,
  faceConsistency: FACE_CONSISTENCY_KEY,
  pushNotifications: PUSH_KEY,
  highResTryons: HIGH_RES_KEY,
  keepPhotos: KEEP_PHOTOS_KEY,
};
const FLAGS = Object.keys(KEYS) as Flag[];

const store = createStore<PreferenceFlags>({ ...DEFAULTS });
let reading: Promise<void> | null = null;
let read = false;
// Flags the user switched before the stored values arrived: the late read must not flip them back.
const changedBeforeRead = new Set<Flag>();

/** A switch that is off by default is on only for a stored "1"; one that is on is off only for "0". */
function decodeFlag(flag: Flag, text: string | null): boolean {
  return DEFAULTS[flag] ? text !== '0' : text === '1';
}

/** Closet mode and kept photos are on only for a stored "1"; the others are off only for a stored "0". */
export function decodePreferences(
  closet: string | null,
  face: string | null,
  push: string | null = null,
  highRes: string | null = null,
  keep: string | null = null,
): PreferenceFlags {
  return {
    closetMode: decodeFlag('closetMode', closet),
    faceConsistency: decodeFlag('faceConsistency', face),
    pushNotifications: decodeFlag('pushNotifications', push),
    highResTryons: decodeFlag('highResTryons', highRes),
    keepPhotos: decodeFlag('keepPhotos', keep),
  };
}

async function readStored(): Promise<void> {
  let stored = DEFAULTS;
  try {
    const [closet, face, push, highRes, keep] = await Promise.all(FLAGS.map((flag) => secureStore.get(KEYS[flag])));
    stored = decodePreferences(closet ?? null, face ?? null, push ?? null, highRes ?? null, keep ?? null);
  } catch {
    // Any key unreadable: every switch keeps its default.
  }
  const prev = store.get();
  const next = Object.fromEntries(FLAGS.map((flag) => [flag, changedBeforeRead.has(flag) ? prev[flag] : stored[flag]])) as PreferenceFlags;
  read = true;
  changedBeforeRead.clear();
  store.set(next);
}

function write(flag: Flag, value: boolean): void {
  if (!read) changedBeforeRead.add(flag);
  store.set({ [flag]: value } as Partial<PreferenceFlags>);
  // The switch has already moved; a refused write leaves the new value for the rest of this run.
  try {
    secureStore.set(KEYS[flag], value ? '1' : '0').catch(() => {});
  } catch {
    // Same as a refused write.
  }
}

/** The device switches, shared by every screen of the run. */
export const preferences = {
  get: store.get,
  subscribe: store.subscribe,
  /** Reads the stored switches, once per run; later calls share the first read. */
  hydrate(): Promise<void> {
    reading ??= readStored();
    return reading;
  },
  setClosetMode: (value: boolean): void => write('closetMode', value),
  setFaceConsistency: (value: boolean): void => write('faceConsistency', value),
  setPushNotifications: (value: boolean): void => write('pushNotifications', value),
  setHighResTryons: (value: boolean): void => write('highResTryons', value),
  setKeepPhotos: (value: boolean): void => write('keepPhotos', value),
};

export type UsePreferences = PreferenceFlags & {
  setClosetMode: (value: boolean) => void;
  setFaceConsistency: (value: boolean) => void;
  setPushNotifications: (value: boolean) => void;
  setHighResTryons: (value: boolean) => void;
  setKeepPhotos: (value: boolean) => void;
};

/** The switches for a screen; the first screen to show reads them from the device. */
export function usePreferences(): UsePreferences {
  const flags = useStore(preferences);
  useEffect(() => {
    void preferences.hydrate();
  }, []);
  return {
    ...flags,
    setClosetMode: preferences.setClosetMode,
    setFaceConsistency: preferences.setFaceConsistency,
    setPushNotifications: preferences.setPushNotifications,
    setHighResTryons: preferences.setHighResTryons,
    setKeepPhotos: preferences.setKeepPhotos,
  };
}
