// The window's settings store over page storage. Values are texts; page storage is shared by every
// window of the origin, and other windows learn of writes through the platform's storage event.
import { Config } from './Config';
import { isDesktopHost } from './bridgeGateway';

export interface BackingStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

// Group departure and dismissal records are per user and must outlive sign-out: without them a user
// who signs in again sees groups they left or that were dismissed as live ones.
const KEPT_PREFIXES = ['mirelo_group_departure:', 'mirelo_group_dismissed:'];

export interface Storage {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Sign-out: drops every setting except the UI language and the group departure and dismissal records. */
  clear(): void;
}

export function createStorage(backing: BackingStore | undefined): Storage {
  return {
    get(key) {
      if (!backing) return undefined;
      const value = backing.getItem(key);
      return value === null ? undefined : value;
    },
    set(key, value) {
      backing?.setItem(key, String(value));
    },
    remove(key) {
      backing?.removeItem(key);
    },
    clear() {
      if (!backing) return;
      const lang = backing.getItem('lang');
      const kept: [string, string][] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null && KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))) {
          kept.push([key, backing.getItem(key) ?? '']);
        }
      }
      backing.clear();
      if (lang) backing.setItem('lang', lang);
      for (const [key, value] of kept) backing.setItem(key, value);
    },
  };
}

function pageStore(name: 'localStorage' | 'sessionStorage'): BackingStore | undefined {
  try {
    return (globalThis as Record<string, unknown>)[name] as BackingStore | undefined;
  } catch {
    // A page whose storage is denied throws on access; it simply has no backing store.
    return undefined;
  }
}

/** Chooses the backing store the way the window was started: local storage inside the desktop host. */
export function chooseBackingStore(desktop = isDesktopHost(), strategy = Config.CLIENT_ID_STRATEGY): BackingStore | undefined {
  if (desktop) return pageStore('localStorage');
  if (strategy === 1) return pageStore('sessionStorage');
  if (strategy === 2) return pageStore('localStorage');
  return undefined;
}

export const storage: Storage = createStorage(chooseBackingStore());

export default storage;
