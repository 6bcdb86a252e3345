import { act, renderHook } from '@testing-library/react-native';
import { usePreferences } from '@/core/preferences';

// One device store shared by every fresh load of the module below, so a restart of the app
// (`jest.isolateModules`) finds exactly what an earlier run managed to write.
const mockDisk = new Map<string, string>();
const mockRefuse = { reads: new Set<string>(), writes: false };
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    get: jest.fn(async (key: string) => {
      if (mockRefuse.reads.has(key)) throw new Error('Keychain locked');
      return mockDisk.get(key) ?? null;
    }),
    set: jest.fn(async (key: string, value: string) => {
      if (mockRefuse.writes) throw new Error('Keychain locked');
      mockDisk.set(key, value);
    }),
    del: jest.fn(async (key: string) => {
      mockDisk.delete(key);
    }),
  },
}));

const { secureStore } = jest.requireMock('@/platform/secureStore') as typeof import('@/platform/secureStore');
type Store = typeof import('@/core/preferences')['preferences'];

/** A fresh run of the app: the preference store as the first screen of a new process finds it. */
function freshRun(): Store {
  let loaded!: Store;
  jest.isolateModules(() => {
    loaded = require('@/core/preferences').preferences;
  });
  return loaded;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockDisk.clear();
  mockRefuse.reads.clear();
  mockRefuse.writes = false;
  jest.clearAllMocks();
});

describe('reading the stored switches', () => {
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ['nothing stored', null, null, false, true],
    ['on / off', '1', '0', true, false],
    ['off / on', '0', '1', false, true],
    ['words instead of digits', 'true', 'false', false, true],
    ['empty texts', '', '', false, true],
    ['padded digits', ' 1', '0 ', false, true],
    ['other digits', '2', '00', false, true],
  ])('%s: closet %p, face %p', async (_name, closet, face, closetMode, faceConsistency) => {
    if (closet !== null) mockDisk.set('pref.closet_mode', closet);
    if (face !== null) mockDisk.set('pref.face_consistency', face);
    const prefs = freshRun();
    await prefs.hydrate();
    expect(prefs.get()).toEqual({ closetMode, faceConsistency, pushNotifications: true, highResTryons: true, keepPhotos: false });
  });

  it.each<[string | null, boolean]>([
    [null, true],
    ['0', false],
    ['1', true],
    ['no', true],
  ])('push and high resolution stored as %p read as %p', async (stored, on) => {
    if (stored !== null) {
      mockDisk.set('pref.push', stored);
      mockDisk.set('pref.high_res', stored);
    }
    const prefs = freshRun();
    await prefs.hydrate();
    expect(prefs.get()).toMatchObject({ pushNotifications: on, highResTryons: on });
  });

  it.each([
    [null, false],
    ['1', true],
    ['true', false],
  ])('photos are kept as taken only for a stored "1": %p', async (stored, keepPhotos) => {
    if (stored !== null) mockDisk.set('pref.keep_photos', stored);
    const prefs = freshRun();
    await prefs.hydrate();
    expect(prefs.get().keepPhotos).toBe(keepPhotos);
  });

  it.each(['pref.closet_mode', 'pref.face_consistency'])('an unreadable %s keeps both defaults', async (key) => {
    mockDisk.set('pref.closet_mode', '1');
    mockDisk.set('pref.face_consistency', '0');
    mockRefuse.reads.add(key);
    const prefs = freshRun();
    const seen: unknown[] = [];
    prefs.subscribe(() => seen.push(prefs.get()));
    await prefs.hydrate();
    expect(prefs.get()).toEqual({ closetMode: false, faceConsistency: true, pushNotifications: true, highResTryons: true, keepPhotos: false });
    expect(seen).toHaveLength(1);
  });
});

describe('the hook', () => {
  it('shows the defaults until the first screen has read the device, once per run', async () => {
    mockDisk.set('pref.closet_mode', '1');
    mockDisk.set('pref.face_consistency', '0');
    const first = renderHook(() => usePreferences());
    expect(first.result.current).toMatchObject({ closetMode: false, faceConsistency: true });
    await act(flush);
    expect(first.result.current).toMatchObject({ closetMode: true, faceConsistency: false });

    // Later screens and a screen shown again share the record; the device is not read again.
    mockDisk.set('pref.closet_mode', '0');
    first.unmount();
    const second = renderHook(() => usePreferences());
    const third = renderHook(() => usePreferences());
    await act(flush);
    expect(second.result.current.closetMode).toBe(true);
    // One read of each stored switch, for all three screens.
    expect(secureStore.get).toHaveBeenCalledTimes(5);

    // A switch moved on one screen moves on the other at once.
    act(() => second.result.current.setFaceConsistency(true));
    expect(third.result.current.faceConsistency).toBe(true);
    await act(flush);
    expect(mockDisk.get('pref.face_consistency')).toBe('1');
  });
});

describe('setters', () => {
  it('change memory and notify before the write, then store "1" or "0"', async () => {
    const prefs = freshRun();
    await prefs.hydrate();
    const seen: Array<[boolean, string | undefined]> = [];
    prefs.subscribe(() => seen.push([prefs.get().closetMode, mockDisk.get('pref.closet_mode')]));

    prefs.setClosetMode(true);
    expect(seen).toEqual([[true, undefined]]);
    await flush();
    expect(mockDisk.get('pref.closet_mode')).toBe('1');

    prefs.setFaceConsistency(false);
    prefs.setClosetMode(false);
    await flush();
    expect(prefs.get()).toMatchObject({ closetMode: false, faceConsistency: false });
    expect([mockDisk.get('pref.closet_mode'), mockDisk.get('pref.face_consistency')]).toEqual(['0', '0']);
  });

  it('a refused write holds the switch for this run only; the next run reads the default', async () => {
    mockRefuse.writes = true;
    const prefs = freshRun();
    await prefs.hydrate();
    prefs.setClosetMode(true);
    await flush();
    expect(prefs.get().closetMode).toBe(true);
    expect(secureStore.set).toHaveBeenCalledWith('pref.closet_mode', '1');

    const restarted = freshRun();
    await restarted.hydrate();
    expect(restarted.get().closetMode).toBe(false);

    // Once the device takes the write, the next run finds it.
    mockRefuse.writes = false;
    restarted.setClosetMode(true);
    await flush();
    const later = freshRun();
    await later.hydrate();
    expect(later.get().closetMode).toBe(true);
  });

  it('push and high resolution are kept for the next run', async () => {
    const prefs = freshRun();
    await prefs.hydrate();
    prefs.setPushNotifications(false);
    prefs.setHighResTryons(false);
    await flush();
    const restarted = freshRun();
    await restarted.hydrate();
    expect(restarted.get()).toMatchObject({ pushNotifications: false, highResTryons: false });
  });

  it('a switch moved before the stored values arrive is not flipped back by them', async () => {
    mockDisk.set('pref.closet_mode', '1');
    mockDisk.set('pref.face_consistency', '0');
    const prefs = freshRun();
    const reading = prefs.hydrate();
    prefs.setClosetMode(false);
    await reading;
    // The moved switch keeps the user's choice; the other one takes the stored value.
    expect(prefs.get()).toMatchObject({ closetMode: false, faceConsistency: false });
    await flush();
    expect(mockDisk.get('pref.closet_mode')).toBe('0');
  });
});
