import Storage from 'expo-sqlite/kv-store';

// The device store: what the app keeps between launches so the closet opens without a network (the
// lists, the cursors to bring them up to date, the changes waiting to be sent). On phones a SQLite
// key-value table: no size cap, unlike AsyncStorage's 6 MB on Android, and a closet of 20,000
// pieces is about 7 MB of JSON.
export const deviceStore = {
  /** Keys in one read, in the order asked (null where nothing is kept). */
  getMany: async (keys: string[]): Promise<Array<string | null>> => {
    const found = new Map(await Storage.multiGet(keys));
    return keys.map((key) => found.get(key) ?? null);
  },
  set: (key: string, value: string): Promise<void> => Storage.setItem(key, value),
  /** Several keys in one transaction: all of them land, or none does. */
  setMany: (entries: [string, string][]): Promise<void> => Storage.multiSet(entries),
  remove: (key: string): Promise<void> => Storage.removeItem(key).then(() => undefined),
  keys: (): Promise<string[]> => Storage.getAllKeys(),
  clear: (): Promise<void> => Storage.clear().then(() => undefined),
};
