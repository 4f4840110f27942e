// The colour scheme of the window's document, applied before the first paint. The stored appearance
// record holds the user's choice; "auto" follows the system and keeps following it.
import { storage } from '../base/storage';

export type ColorSchema = 'auto' | 'light' | 'dark';

export const APPEARANCE_STORAGE_KEY = 'uiAppearance';

function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** The stored choice; an absent or unreadable record means "auto". */
export function storedColorSchema(): ColorSchema {
  try {
    const value = (JSON.parse(storage.get(APPEARANCE_STORAGE_KEY) || '{}') as { colorSchema?: unknown }).colorSchema;
    return value === 'light' || value === 'dark' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

export function resolveColorSchema(schema: ColorSchema, prefersDark: boolean = systemPrefersDark()): 'light' | 'dark' {
  if (schema === 'auto') return prefersDark ? 'dark' : 'light';
  return schema;
}

let followingSystem = false;

/** Sets the document's colour-scheme style, its "data-theme" attribute and the "dark" class. */
export function applyColorSchema(schema: ColorSchema, root: HTMLElement = document.documentElement): void {
  root.style.colorScheme = schema === 'auto' ? 'light dark' : schema;
  const resolved = resolveColorSchema(schema);
  root.setAttribute('data-theme', resolved);
  root.classList.toggle('dark', resolved === 'dark');
  if (!followingSystem && typeof matchMedia === 'function') {
    followingSystem = true;
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
      if (storedColorSchema() === 'auto') applyColorSchema('auto', root);
    });
  }
}
