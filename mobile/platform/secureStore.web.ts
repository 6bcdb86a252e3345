// Browsers have no secure key-value store; the web build (tests and demos) keeps the same keys in
// localStorage so a reload keeps the session.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore = {
  async get(key: string): Promise<string | null> {
    return storage()?.getItem(key) ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    storage()?.setItem(key, value);
  },
  async del(key: string): Promise<void> {
    storage()?.removeItem(key);
  },
};
