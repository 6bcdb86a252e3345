// In-memory stand-in for the device's secure store: `jest.mock('@/platform/secureStore', () =>
// require('@/test/memorySecureStore'))`, then seed or inspect `memory`.
export const memory = new Map<string, string>();

export const secureStore = {
  get: jest.fn(async (key: string) => (memory.has(key) ? memory.get(key)! : null)),
  set: jest.fn(async (key: string, value: string) => {
    memory.set(key, value);
  }),
  del: jest.fn(async (key: string) => {
    memory.delete(key);
  }),
};
