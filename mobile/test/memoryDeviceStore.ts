// In-memory stand-in for the device store, installed for every test in test/setup.ts; seed or
// inspect `deviceMemory`, and clear it between tests that need a fresh phone.
// One map for the whole test file, also across `jest.isolateModules` (a test's "app restart").
const shared = globalThis as { __deviceMemory?: Map<string, string> };
export const deviceMemory = (shared.__deviceMemory ??= new Map<string, string>());

export const deviceStore = {
  getMany: jest.fn(async (keys: string[]) => keys.map((key) => (deviceMemory.has(key) ? deviceMemory.get(key)! : null))),
  set: jest.fn(async (key: string, value: string) => {
    deviceMemory.set(key, value);
  }),
  setMany: jest.fn(async (entries: [string, string][]) => {
    for (const [key, value] of entries) deviceMemory.set(key, value);
  }),
  remove: jest.fn(async (key: string) => {
    deviceMemory.delete(key);
  }),
  keys: jest.fn(async () => [...deviceMemory.keys()]),
  clear: jest.fn(async () => {
    deviceMemory.clear();
  }),
};
