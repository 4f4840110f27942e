/*
 * Exercises sign-out, the e-mail pattern, the account name and the autofill check as plain
 * functions, with no view mounted. The sign-out cases run performLogout through createStorage over
 * an in-memory map, so they compare what is left in the backing store itself. The remaining cases
 * pass literal values, or an object with nothing but a get function, straight to the helpers.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, type BackingStore } from '../base/storage';
import { accountUsername, emailPattern, isAutofilledSearch, performLogout } from './security';

/**
 * Keeps the entries in a Map behind the storage interface. The added entries() hands back a plain
 * object built at the time of the call, so an earlier result does not change with later writes.
 */
function memoryStore(entries: Record<string, string>): BackingStore & { entries(): Record<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    // A missing key reads as null rather than undefined, as in the browser's own Storage.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    // A getter, so the count follows the map; a plain property would keep the number it had at
    // creation.
    get length() {
      return map.size;
    },
    entries: () => Object.fromEntries(map),
  };
}

describe('performLogout', () => {
  it('keeps exactly the language, the server address and the sign-in e-mail, then disconnects and tells the host', () => {
    const backing = memoryStore({
      lang: 'en',
      customServer: '"im.example.org/"',
      lastLoginEmail: 'me@example.org',
      userId: 'me',
      token: 't',
      companyInfo: '{"appServer":"https://other.example"}',
      uiAppearance: '{"colorSchema":"dark"}',
      'me-notification': '0',
    });
    const storage = createStorage(backing);
    const calls: string[] = [];
    performLogout({
      storage,
      // As the client reads it before the storage goes: normalised from the custom server.
      currentServerAddress: () => 'https://im.example.org',
      // Notes the keys present at the moment of disconnecting. The expected text below therefore
      // also proves the order: storage is cleared and the kept values are written back before the
      // connection ends.
      disconnect: () => calls.push(`disconnect with ${Object.keys(backing.entries()).sort().join(',')}`),
      notifyHost: () => calls.push('logout'),
    });
    // The raw customServer entry goes with the rest; the address survives only in its normalised
    // form under lastServerAddress.
    expect(backing.entries()).toEqual({ lang: 'en', lastServerAddress: 'https://im.example.org', lastLoginEmail: 'me@example.org' });
    expect(calls).toEqual(['disconnect with lang,lastLoginEmail,lastServerAddress', 'logout']);
  });

  it('writes back nothing that was empty', () => {
    const backing = memoryStore({ userId: 'me' });
    // The empty address and the absent e-mail are both falsy, so neither is set after the
    // clearing. Leaving out notifyHost also covers the host call being optional.
    performLogout({ storage: createStorage(backing), currentServerAddress: () => '', disconnect: () => undefined });
    expect(backing.entries()).toEqual({});
  });
});

describe('the password dialog helpers', () => {
  it.each([
    ['me@example.org', true],
    ['me@example.c', false],
    ['me@example', false],
    ['first.last+tag@sub.example.org', true],
  ])('emailPattern %s', (text, ok) => {
    expect(emailPattern.test(text)).toBe(ok);
  });

  it('names the account by the profile e-mail, else the last sign-in address, else the phone', () => {
    const stored = (entries: Record<string, string>) => ({ get: (k: string) => entries[k] });
    expect(accountUsername('me@example.org', stored({ lastLoginEmail: 'x@example.org' }))).toBe('me@example.org');
    expect(accountUsername('', stored({ lastLoginEmail: 'x@example.org', phone: '123' }))).toBe('x@example.org');
    expect(accountUsername(undefined, stored({ phone: '123' }))).toBe('123');
    expect(accountUsername(undefined, stored({}))).toBe('');
  });

  it.each([
    [' me@example.org ', '13800000000', true],
    ['13800000000', '13800000000', true],
    ['alice', 'me@example.org', false],
    ['   ', '', false],
  ])('search %j with account %j counts as autofilled: %s', (query, username, cleared) => {
    // In the last row the trimmed query and the account name are both empty and thus equal, yet an
    // empty box must not count as autofilled.
    expect(isAutofilledSearch(query, username)).toBe(cleared);
  });
});
