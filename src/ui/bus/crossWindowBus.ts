// The window's one bus, listening from the moment the UI module loads; `__lse` points at it.
import { LocalStorageEmitter, type BusStorage } from './localStorageEmitter';

function pageStorage(): BusStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage denied: the bus keeps its items in memory and reaches no other window
  }
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

export const crossWindowBus = new LocalStorageEmitter(pageStorage());
if (typeof window !== 'undefined') {
  crossWindowBus.listen(window);
  (window as { __lse?: LocalStorageEmitter }).__lse = crossWindowBus;
}
