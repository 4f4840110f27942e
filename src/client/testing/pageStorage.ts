// A window's page storage for tests that run in Node. Installed when this module loads, so a test file
// imports it before any module of the client that reads the storage; the map behind it is exported
// for tests to look into and to clear between cases.
export const pageStorage = new Map<string, string>();

(globalThis as Record<string, unknown>).localStorage = {
  getItem: (k: string) => (pageStorage.has(k) ? pageStorage.get(k)! : null),
  setItem: (k: string, v: string) => void pageStorage.set(k, String(v)),
  removeItem: (k: string) => void pageStorage.delete(k),
  clear: () => pageStorage.clear(),
  key: (i: number) => [...pageStorage.keys()][i] ?? null,
  get length() {
    return pageStorage.size;
  },
};
