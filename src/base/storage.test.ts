/*
 * Runs createStorage over an in-memory map and checks what it converts, keeps and drops, then
 * which page store chooseBackingStore picks. Each test builds its own store, so no entry passes
 * from one test to the next. Only the last test touches globals, and it removes them again.
 */
import { describe, expect, it } from 'vitest';
import { chooseBackingStore, createStorage } from './storage';
import type { BackingStore } from './storage';

class FakeStore implements BackingStore {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Past the end this gives null, as page storage does; clear walks the indexes from 0 to length
    // - 1 through it.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

const departure = 'mirelo_group_departure:["u1","g1"]';
const dismissal = 'mirelo_group_dismissed:[null,"u1","g2"]';

describe('storage', () => {
  it('reads, writes texts and removes', () => {
    const backing = new FakeStore();
    const storage = createStorage(backing);
    expect(storage.get('missing')).toBeUndefined();
    storage.set('n', 5);
    storage.set('flag', '1');
    expect(storage.get('n')).toBe('5');
    storage.remove('flag');
    expect(storage.get('flag')).toBeUndefined();
  });

  it('clear on sign-out keeps the language and the group departure and dismissal records, nothing else', () => {
    const backing = new FakeStore();
    const storage = createStorage(backing);
    // The last key holds a kept prefix in its middle, not at its start, so it must go with the
    // token and the company record.
    for (const [k, v] of [
      ['lang', 'en'],
      ['authToken-127.0.0.1:7900-u1', 'secret'],
      ['companyInfo', '{}'],
      [departure, '1767000000000'],
      [dismissal, '1'],
      ['u1-mirelo_group_departure:x', 'not a record'],
    ]) {
      storage.set(k, v);
    }
    storage.clear();
    expect(Object.fromEntries(backing.map)).toEqual({ lang: 'en', [departure]: '1767000000000', [dismissal]: '1' });
  });

  it.each([['absent'], ['empty']])('clear with "lang" %s leaves an empty store', (how) => {
    const backing = new FakeStore();
    const storage = createStorage(backing);
    // An empty language is falsy, so clear does not write it back and the store ends with no entry
    // at all.
    if (how === 'empty') storage.set('lang', '');
    storage.set('userId', 'u1');
    storage.clear();
    expect(backing.length).toBe(0);
  });

  it('without a backing store reads yield nothing and writes are dropped', () => {
    const storage = createStorage(undefined);
    storage.set('k', 'v');
    expect(storage.get('k')).toBeUndefined();
    expect(() => storage.clear()).not.toThrow();
  });

  it('chooses local storage in the desktop host and by the client-id strategy outside it', () => {
    const local = new FakeStore();
    const session = new FakeStore();
    const g = globalThis as Record<string, unknown>;
    // The page store is looked up by name on each call, so fakes installed after the import are
    // still found.
    g.localStorage = local;
    g.sessionStorage = session;
    try {
      expect(chooseBackingStore(true, 1)).toBe(local);
      expect(chooseBackingStore(false, 1)).toBe(session);
      expect(chooseBackingStore(false, 2)).toBe(local);
      expect(chooseBackingStore(false, 3)).toBeUndefined();
    } finally {
      // Removed even when an expectation fails, so that no later code finds the fakes.
      delete g.localStorage;
      delete g.sessionStorage;
    }
  });
});
