import { useEffect } from 'react';
import { createStore, useStore } from '@/core/store';
import { secureStore } from '@/platform/secureStore';

export const CLOSET_MODE_KEY = 'pref.closet_mode';
export const FACE_CONSISTENCY_KEY = 'pref.face_consistency';
export const KEEP_PHOTOS_KEY = 'pref.keep_photos';

/** `keepPhotos`: new pieces keep their photo as taken instead of having the background removed. */
export type PreferenceFlags = { closetMode: boolean; faceConsistency: boolean; keepPhotos: boolean };
type Flag = keyof PreferenceFlags;

const DEFAULTS: PreferenceFlags = { closetMode: false, faceConsistency: true, keepPhotos: false };
const KEYS: Record<Flag, string> = { closetMode: CLOSET_MODE_KEY, faceConsistency: FACE_CONSISTENCY_KEY, keepPhotos: KEEP_PHOTOS_KEY };

const store = createStore<PreferenceFlags>({ ...DEFAULTS });
let reading: Promise<void> | null = null;
let read = false;
// Flags the user switched before the stored values arrived: the late read must not flip them back.
const changedBeforeRead = new Set<Flag>();

/** Closet mode and kept photos are on only for a stored "1"; face consistency is off only for a stored "0". */
export function decodePreferences(closet: string | null, face: string | null, keep: string | null = null): PreferenceFlags {
  return { closetMode: closet === '1', faceConsistency: face !== '0', keepPhotos: keep === '1' };
}

async function readStored(): Promise<void> {
  let stored = DEFAULTS;
  try {
    const [closet, face, keep] = await Promise.all([
      secureStore.get(CLOSET_MODE_KEY),
      secureStore.get(FACE_CONSISTENCY_KEY),
      secureStore.get(KEEP_PHOTOS_KEY),
    ]);
    stored = decodePreferences(closet, face, keep);
  } catch {
    // Either key unreadable: both switches keep their defaults.
  }
  const prev = store.get();
  const next: PreferenceFlags = {
    closetMode: changedBeforeRead.has('closetMode') ? prev.closetMode : stored.closetMode,
    faceConsistency: changedBeforeRead.has('faceConsistency') ? prev.faceConsistency : stored.faceConsistency,
    keepPhotos: changedBeforeRead.has('keepPhotos') ? prev.keepPhotos : stored.keepPhotos,
  };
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

/** The two device switches, shared by every screen of the run. */
export const preferences = {
  get: store.get,
  subscribe: store.subscribe,
  /** Reads both stored switches, once per run; later calls share the first read. */
  hydrate(): Promise<void> {
    reading ??= readStored();
    return reading;
  },
  setClosetMode: (value: boolean): void => write('closetMode', value),
  setFaceConsistency: (value: boolean): void => write('faceConsistency', value),
  setKeepPhotos: (value: boolean): void => write('keepPhotos', value),
};

export type UsePreferences = PreferenceFlags & {
  setClosetMode: (value: boolean) => void;
  setFaceConsistency: (value: boolean) => void;
  setKeepPhotos: (value: boolean) => void;
};

/** The switches for a screen; the first screen to show reads them from the device. */
export function usePreferences(): UsePreferences {
  const flags = useStore(preferences);
  useEffect(() => {
    void preferences.hydrate();
  }, []);
  return {
    closetMode: flags.closetMode,
    faceConsistency: flags.faceConsistency,
    keepPhotos: flags.keepPhotos,
    setClosetMode: preferences.setClosetMode,
    setFaceConsistency: preferences.setFaceConsistency,
    setKeepPhotos: preferences.setKeepPhotos,
  };
}
