// The wallpapers that ship with the application in its folder "wallpaper/": twelve tiled patterns with
// their tile sizes, and twenty-four pictures, each with a small preview for the settings page.

export interface WallpaperEntry {
  key: string;
  type: 'none' | 'patt' | 'img';
  index?: number;
  name: string;
  preview: string;
  size: number;
}

/** Base of the application's own files; the app origin is fixed, so relative addresses stay valid. */
const PAGE_BASE = './';

const PATTERN_TILES: readonly [string, number][] = [
  ['a00.png', 200], ['a01.jpg', 384], ['a02.jpg', 384], ['a03.jpg', 384], ['a04.png', 400], ['a05.jpg', 400],
  ['a06.jpg', 256], ['a07.jpg', 384], ['a08.jpg', 384], ['a09.jpg', 400], ['a10.jpg', 256], ['a11.png', 200],
];

const two = (n: number) => String(n).padStart(2, '0');

export const wallpaperCatalogue: readonly WallpaperEntry[] = [
  { key: 'none', type: 'none', name: 'none', preview: '', size: 0 },
  ...PATTERN_TILES.map(([name, size], index): WallpaperEntry => ({ key: `patt-${name}`, type: 'patt', index, name, preview: name, size })),
  ...Array.from({ length: 24 }, (_, index): WallpaperEntry => ({ key: `img-w${two(index + 1)}.jpg`, type: 'img', index, name: `w${two(index + 1)}.jpg`, preview: `p${two(index + 1)}.jpg`, size: 0 })),
];

/** The address of a wallpaper file. */
export function wallpaperUrl(fileName: string): string {
  return `${PAGE_BASE}wallpaper/${fileName}`;
}
