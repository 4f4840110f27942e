// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Appearance, APPEARANCE_KEY } from './appearance';
import { wallpaperCatalogue } from './wallpaperCatalogue';
import * as images from '../base/defaultImages';

/**
 * A string goes in as it is, so a test can store a broken record; other values are stored as JSON.
 */
function memoryStore(initial?: unknown) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(APPEARANCE_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return { get: (k: string) => map.get(k), set: (k: string, v: unknown) => void map.set(k, String(v)), map };
}

/**
 * Each query answers with the preference at that moment. A flip sets the new value before it calls
 * the listeners, because they ask again instead of reading the event.
 */
function fakeSystem(dark: boolean) {
  const listeners: (() => void)[] = [];
  const system = {
    dark,
    match: (_q: string) => ({ matches: system.dark, addEventListener: (_: string, l: () => void) => listeners.push(l) }) as unknown as MediaQueryList,
    flip(to: boolean) {
      system.dark = to;
      for (const l of listeners) l();
    },
  };
  return system;
}

const root = () => document.documentElement;
const variable = (name: string) => root().style.getPropertyValue(`--wallpaper-${name}`);
const entry = (name: string) => wallpaperCatalogue.find((e) => e.name === name)!;
/**
 * Mutation observers report after the running script has ended, so tests that rely on them wait
 * one turn before looking.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

/**
 * The store, the system preference and the mirror object are new for each call, but the document
 * is the shared one.
 */
function make(stored?: unknown, dark = false) {
  const store = memoryStore(stored);
  const system = fakeSystem(dark);
  const appearance = new Appearance(store, () => document, () => system.match);
  const misc: Record<string, string | undefined> = {};
  return { appearance, store, system, misc, record: () => JSON.parse(store.map.get(APPEARANCE_KEY) ?? '{}') };
}

// Applying a look writes the theme attribute, class and style variables to the shared root
// element; left there, they would pass for the next test's result.
beforeEach(() => {
  root().removeAttribute('data-theme');
  root().className = '';
  root().removeAttribute('style');
  document.body.innerHTML = '';
});

describe('appearance', () => {
  it('has 37 catalogue entries: none, 12 patterns, 24 pictures with previews', () => {
    expect(wallpaperCatalogue).toHaveLength(37);
    expect(wallpaperCatalogue.filter((e) => e.type === 'patt').map((e) => e.size)).toEqual([200, 384, 384, 384, 400, 400, 256, 384, 384, 400, 256, 200]);
    // The none entry and 12 patterns take positions 0 to 12, so position 13 is the first picture,
    // and its index starts again at 0.
    expect(wallpaperCatalogue[13]).toMatchObject({ key: 'img-w01.jpg', preview: 'p01.jpg', size: 0, index: 0 });
  });

  it('without a stored record follows the system, sends on Enter and shows no wallpaper', () => {
    const { appearance, misc } = make(undefined, true);
    appearance.init(misc);
    expect(misc).toEqual({ colorSchema: 'auto', sendOnEnter: 'plain', wallpaperName: 'none' });
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
    // The style keeps both schemes while the mode is auto; the resolved one shows in the theme
    // attribute and the class.
    expect(root().style.colorScheme).toBe('light dark');
    // Dark alone does not change the tone: with no wallpaper, invert and brightness stay neutral.
    expect([variable('url'), variable('invert'), variable('brightness')]).toEqual(['none', '0', '1']);
  });

  it('reads an unparsable record as empty', () => {
    const { appearance, misc } = make('{oops');
    appearance.init(misc);
    expect(misc.colorSchema).toBe('auto');
  });

  it('follows a system switch only while the stored scheme is auto', () => {
    const light = make({ colorSchema: 'light' });
    light.appearance.init();
    // The listener is registered for a fixed scheme too. It reads the stored record when the
    // system changes and does nothing unless that says auto.
    light.system.flip(true);
    expect(root().getAttribute('data-theme')).toBe('light');

    const auto = make({ colorSchema: 'auto' });
    auto.appearance.init();
    document.body.innerHTML = `<img id="p" src="${images.DEFAULT_AVATAR}">`;
    // Applying the scheme swaps the portraits itself, so the result is there without waiting for
    // the observer.
    auto.system.flip(true);
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(document.getElementById('p')!.getAttribute('src')).toBe(images.DEFAULT_AVATAR_DARK);
  });

  // a01.jpg is a tiled pattern and w03.jpg a picture. Dark inverts the pattern and halves the
  // picture's brightness; light leaves both as they are.
  it.each([
    ['dark', 'a01.jpg', '1', '1'],
    ['dark', 'w03.jpg', '0', '0.5'],
    ['light', 'a01.jpg', '0', '1'],
    ['light', 'w03.jpg', '0', '1'],
  ])('tones a wallpaper in the %s scheme: %s gives invert %s, brightness %s', (scheme, name, invert, brightness) => {
    const { appearance } = make({ colorSchema: scheme });
    appearance.init();
    appearance.setWallpaper(entry(name));
    expect([variable('invert'), variable('brightness')]).toEqual([invert, brightness]);
  });

  it('draws a pattern tiled at its size and a picture to cover', () => {
    const { appearance, record } = make();
    appearance.init();
    appearance.setWallpaper(entry('a04.png'));
    expect(record()).toMatchObject({ wallpaperName: 'a04.png', wallpaperUrl: './wallpaper/a04.png', wallpaperSize: 400, wallpaperBlur: 0 });
    // The record keeps the relative address, while the style variable gets it resolved against the
    // document's base.
    expect(variable('url')).toBe(`url("${new URL('./wallpaper/a04.png', document.baseURI).href}")`);
    expect([variable('repeat'), variable('size'), variable('position'), variable('blur')]).toEqual(['repeat', '400px', 'unset', '0px']);
    appearance.setWallpaper(entry('w10.jpg'));
    expect(record()).toMatchObject({ wallpaperName: 'w10.jpg', wallpaperSize: 0 });
    expect([variable('repeat'), variable('size'), variable('position')]).toEqual(['no-repeat', 'cover', 'center']);
  });

  it('stores the none entry with an empty address and size 0, and keeps the other fields', () => {
    const { appearance, record, misc } = make({ colorSchema: 'dark', sendOnEnter: 'command', wallpaperName: 'a01.jpg' });
    appearance.init();
    appearance.setWallpaper(wallpaperCatalogue[0], misc);
    // Compares the whole record: the scheme and send mode survive because a write merges its
    // fields into what is stored.
    expect(record()).toEqual({ colorSchema: 'dark', sendOnEnter: 'command', wallpaperName: 'none', wallpaperUrl: '', wallpaperSize: 0, wallpaperBlur: 0 });
    expect(misc.wallpaperName).toBe('none');
    expect(variable('url')).toBe('none');
  });

  it('applies a stored wallpaper that is not in the catalogue with its stored size and address', () => {
    // No address is stored here, so it is built from the name. The stored size of 120 is above 0,
    // which makes the image tile.
    const { appearance } = make({ wallpaperName: 'custom.png', wallpaperSize: 120 });
    appearance.init();
    expect(variable('url')).toContain('/wallpaper/custom.png');
    expect(variable('size')).toBe('120px');
  });

  // Any mode other than 'command' becomes 'plain', and the mirror gets the stored value, not the
  // one passed in.
  it.each([['command', 'command'], ['plain', 'plain'], ['enter', 'plain'], [undefined, 'plain']])('stores send mode %s as %s', (mode, stored) => {
    const { appearance, record, misc } = make();
    appearance.setSendOnEnter(mode, misc);
    expect(record().sendOnEnter).toBe(stored);
    expect(misc.sendOnEnter).toBe(stored);
  });

  it('shows the dark default portrait on an image added while dark, and its fallback mark follows', async () => {
    const { appearance } = make({ colorSchema: 'dark' });
    appearance.init();
    const img = document.createElement('img');
    img.src = images.DEFAULT_GROUP_AVATAR;
    img.dataset.portraitFallback = images.DEFAULT_GROUP_AVATAR;
    const other = document.createElement('img');
    other.src = 'http://example.test/face.png';
    // The images are added after init, so it is the observer that finds them. The second one
    // matches no default portrait and keeps its address.
    document.body.append(img, other);
    await nextTurn();
    expect(img.getAttribute('src')).toBe(images.DEFAULT_GROUP_AVATAR_DARK);
    expect(img.dataset.portraitFallback).toBe(images.DEFAULT_GROUP_AVATAR_DARK);
    expect(other.getAttribute('src')).toBe('http://example.test/face.png');
    appearance.setColorSchema('light');
    await nextTurn();
    expect(img.getAttribute('src')).toBe(images.DEFAULT_GROUP_AVATAR);
  });

  it('stores an empty scheme as auto', () => {
    const { appearance, record, misc } = make({ colorSchema: 'dark' });
    // Works without init: setting a scheme stores it, updates the mirror and applies it.
    appearance.setColorSchema('', misc);
    expect(record().colorSchema).toBe('auto');
    expect(misc.colorSchema).toBe('auto');
  });
});
