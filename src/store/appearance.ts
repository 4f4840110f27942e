// The device-wide look: colour scheme, chat wallpaper and send-key mode in one stored record, applied to
// the window's document through its theme attribute and style variables. While the scheme is "auto"
// the document follows the system's preference.
import { storage } from '../base/storage';
import * as images from '../base/defaultImages';
import { wallpaperCatalogue, wallpaperUrl, type WallpaperEntry } from './wallpaperCatalogue';

export const APPEARANCE_KEY = 'uiAppearance';

/**
 * Every field may be absent, and readers supply the default. A wallpaperSize above 0 is the tile
 * width in pixels; 0 means the image covers the area.
 */
interface AppearanceRecord {
  colorSchema?: string;
  sendOnEnter?: string;
  wallpaperName?: string;
  wallpaperUrl?: string;
  wallpaperSize?: number;
  wallpaperBlur?: number;
}

/**
 * The caller's own copy of the settings. The setters put the normalised value in it, so it agrees
 * with what was stored.
 */
interface AppearanceMirror {
  colorSchema?: string;
  sendOnEnter?: string;
  wallpaperName?: string;
}

interface KeyValue {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
}

/** Light and dark picture of each default portrait. */
const PORTRAIT_PAIRS: readonly [string, string][] = [
  [images.DEFAULT_AVATAR, images.DEFAULT_AVATAR_DARK],
  [images.DEFAULT_GROUP_AVATAR, images.DEFAULT_GROUP_AVATAR_DARK],
];

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Settings are read from the store at each use and not kept in fields. The two fields below just
 * make sure that the observer and the system listener are set up once, however often init or a
 * setter runs.
 */
export class Appearance {
  private observer: MutationObserver | undefined;
  private listening = false;

  /**
   * The document and the media query are passed as functions and looked up at each use, so an
   * instance can be created where neither exists; the style steps are then skipped.
   */
  constructor(
    private readonly store: KeyValue = storage,
    private readonly doc: () => Document | undefined = () => (typeof document !== 'undefined' ? document : undefined),
    private readonly media: () => ((query: string) => MediaQueryList) | undefined = () => (typeof matchMedia === 'function' ? matchMedia : undefined),
  ) {}

  /**
   * A missing, unparsable or non-object record, arrays included, reads as an empty one, so callers
   * need just their per-field defaults.
   */
  readSettings(): AppearanceRecord {
    try {
      const value = JSON.parse(this.store.get(APPEARANCE_KEY) ?? '');
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as AppearanceRecord) : {};
    } catch {
      return {};
    }
  }

  /**
   * Merges the given fields over the stored record, so a setter leaves the other settings alone.
   * An unreadable record is replaced by the new fields.
   */
  private write(fields: AppearanceRecord): void {
    this.store.set(APPEARANCE_KEY, JSON.stringify({ ...this.readSettings(), ...fields }));
  }

  private systemDark(): boolean {
    const match = this.media();
    return match ? match(DARK_QUERY).matches : false;
  }

  /**
   * Turns a missing scheme or "auto" into the system's current one; any other value comes back
   * unchanged.
   */
  resolve(scheme: string | undefined): string {
    const s = scheme || 'auto';
    return s === 'auto' ? (this.systemDark() ? 'dark' : 'light') : s;
  }

  wallpaperUrl(fileName: string): string {
    return wallpaperUrl(fileName);
  }

  applyColorSchema(scheme: string | undefined): void {
    const doc = this.doc();
    if (!doc) return;
    const s = scheme || 'auto';
    const root = doc.documentElement;
    root.style.colorScheme = s === 'auto' ? 'light dark' : s;
    const resolved = this.resolve(s);
    root.setAttribute('data-theme', resolved);
    root.classList.toggle('dark', resolved === 'dark');
    // Must follow the theme attribute set above, because the swap reads the theme from there.
    this.swapPortraits(root);
    this.observe(doc);
    const stored = this.readSettings();
    // The tone depends on the theme as well as the wallpaper, so it is worked out again at each
    // scheme change. Without a wallpaper it goes back to neutral.
    if (!stored.wallpaperName || stored.wallpaperName === 'none') this.setTone('0', '1');
    else this.tone(Number(stored.wallpaperSize ?? 0) || 0);
  }

  setColorSchema(scheme: string | undefined, misc?: AppearanceMirror): void {
    const s = scheme || 'auto';
    // Stored before it is applied: the tone step takes the scheme from the record, not from the
    // argument, and would otherwise use the old one.
    this.write({ colorSchema: s });
    if (misc) misc.colorSchema = s;
    this.applyColorSchema(s);
  }

  setSendOnEnter(mode: string | undefined, misc?: AppearanceMirror): void {
    const m = mode === 'command' ? 'command' : 'plain';
    this.write({ sendOnEnter: m });
    if (misc) misc.sendOnEnter = m;
  }

  setWallpaper(entry: Pick<WallpaperEntry, 'type' | 'name'> & { size?: number }, misc?: AppearanceMirror): void {
    const none = entry.type === 'none' || entry.name === 'none';
    const url = none ? '' : wallpaperUrl(entry.name);
    // Patterns keep their tile size and pictures get 0, which later steps read as "cover": a04.png
    // stores 400, w10.jpg stores 0.
    const size = !none && entry.type === 'patt' ? entry.size || 0 : 0;
    const name = none ? 'none' : entry.name;
    this.write({ wallpaperName: name, wallpaperUrl: url, wallpaperSize: size, wallpaperBlur: 0 });
    if (misc) misc.wallpaperName = name;
    this.applyWallpaper(url, size, 0);
  }

  init(misc?: AppearanceMirror): void {
    const record = this.readSettings();
    const scheme = record.colorSchema || 'auto';
    const sendOnEnter = record.sendOnEnter === 'command' ? 'command' : 'plain';
    const name = record.wallpaperName || 'none';
    const entry = wallpaperCatalogue.find((e) => e.name === name);
    let size = 0;
    let url = '';
    if (name !== 'none') {
      // A stored size wins, even 0; the catalogue's size serves records that hold none. A name
      // outside the catalogue without a stored size ends at 0 and is drawn to cover.
      size = record.wallpaperSize !== undefined && record.wallpaperSize !== null ? Number(record.wallpaperSize) || 0 : (entry?.size ?? 0);
      url = record.wallpaperUrl ? record.wallpaperUrl : wallpaperUrl(name);
    }
    if (misc) Object.assign(misc, { colorSchema: scheme, sendOnEnter, wallpaperName: name });
    this.applyColorSchema(scheme);
    // Runs after the scheme so that the tone worked out from the size found here is the one that
    // stands.
    this.applyWallpaper(url, size, Number(record.wallpaperBlur) || 0);
    const match = this.media();
    if (match && !this.listening) {
      this.listening = true;
      // The stored scheme is read when the event arrives, so a switch between auto and a fixed
      // scheme needs no change to the listener.
      match(DARK_QUERY).addEventListener('change', () => {
        if ((this.readSettings().colorSchema || 'auto') === 'auto') this.applyColorSchema('auto');
      });
    }
  }

  /**
   * Tiling needs an address and a size above 0. A blur applies to pictures; tiles get 0px whatever
   * was passed.
   */
  private applyWallpaper(url: string, size: number, blur: number): void {
    const root = this.doc()?.documentElement;
    if (!root) return;
    const tiled = size > 0;
    const set = (name: string, value: string) => root.style.setProperty(`--wallpaper-${name}`, value);
    set('url', url ? `url("${this.absolute(url)}")` : 'none');
    set('repeat', url && tiled ? 'repeat' : 'no-repeat');
    set('size', url && tiled ? `${size}px` : 'cover');
    set('position', url && tiled ? 'unset' : 'center');
    set('blur', url && tiled ? '0px' : `${blur}px`);
    if (url) this.tone(size);
    else this.setTone('0', '1');
  }

  /**
   * In the dark scheme a size of 400 gives invert 1 and brightness 1, and a size of 0 gives invert
   * 0 and brightness 0.5. In light both give 0 and 1.
   */
  private tone(size: number): void {
    const dark = this.resolve(this.readSettings().colorSchema) === 'dark';
    const tiled = size > 0;
    this.setTone(dark && tiled ? '1' : '0', dark && !tiled ? '0.5' : '1');
  }

  private setTone(invert: string, brightness: string): void {
    const root = this.doc()?.documentElement;
    root?.style.setProperty('--wallpaper-invert', invert);
    root?.style.setProperty('--wallpaper-brightness', brightness);
  }

  /**
   * Makes a relative and a full address of the same image comparable. An address that cannot be
   * parsed is returned as it came.
   */
  private absolute(address: string): string {
    const doc = this.doc();
    try {
      return new URL(address, doc?.baseURI).href;
    } catch {
      return address;
    }
  }

  /** Shows the default portraits of the document's current theme in the element or the images in it. */
  swapPortraits(element: Element): void {
    const doc = this.doc();
    if (!doc) return;
    const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
    // The observer may pass an image itself, which a search inside the element would not find.
    const imgs = element.tagName === 'IMG' ? [element as HTMLImageElement] : [...element.querySelectorAll('img')];
    for (const img of imgs) {
      const src = img.getAttribute('src');
      if (!src) continue;
      const address = this.absolute(src);
      const pair = PORTRAIT_PAIRS.find(([light, darkPicture]) => this.absolute(light) === address || this.absolute(darkPicture) === address);
      if (!pair) continue;
      const wanted = dark ? pair[1] : pair[0];
      // Written only when it differs. The observer watches src, and setting even an equal value
      // reports a change, so an unconditional write would call this method again without end.
      if (this.absolute(wanted) !== address) img.setAttribute('src', wanted);
      // The mark is not among the observed attributes, so changing it triggers nothing.
      if (img.dataset.portraitFallback) img.dataset.portraitFallback = wanted;
    }
  }

  /**
   * Observes the whole document once, so default portraits added or set later get the current
   * theme's picture too. A change of data-theme on the root passes the root itself and so rechecks
   * the images in the document.
   */
  private observe(doc: Document): void {
    if (this.observer || typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver((records) => {
      for (const record of records) {
        // Added text nodes are skipped: they have no tag name and cannot be searched for images.
        if (record.type === 'attributes') this.swapPortraits(record.target as Element);
        else for (const node of record.addedNodes) if (node.nodeType === 1) this.swapPortraits(node as Element);
      }
    });
    this.observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'data-theme'] });
  }
}

/**
 * Creating it touches neither the store nor the document; the stored look appears once init is
 * called.
 */
export const appearance = new Appearance();
