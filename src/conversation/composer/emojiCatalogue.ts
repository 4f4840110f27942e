// What the composer's picker offers: the emoji (faces and gestures, drawn from the emoji pictures bundled
// with the UI), then the stickers of the sticker server in their two categories.
import { Config } from '../../base/Config';
import { ConversationType } from '../../model/ConversationType';
import stickerFiles from './stickerFiles.json';

export interface EmojiCategory {
  name: string;
  /** A picture address (data URL or sticker-server picture), 24 by 24. */
  icon: string;
}

export interface EmojiEntry {
  category: string;
  /** The emoji character; absent for a sticker. */
  emoji?: string;
  /** The sticker's picture; absent for an emoji. */
  url?: string;
  aliases: string[];
}

interface EmojiCatalogue {
  categories: EmojiCategory[];
  entries: EmojiEntry[];
}

export const EMOJI_CATEGORY = 'Peoples';
const STICKER_CATEGORIES = [
  { name: 'Sticker-b', folder: 'b', files: stickerFiles.b },
  { name: 'Sticker-p', folder: 'p', files: stickerFiles.p },
];

const RANGES: [number, number][] = [
  [0x1f600, 0x1f64f],
  [0x1f910, 0x1f92f],
  [0x1f44a, 0x1f450],
  [0x2764, 0x2764],
  [0x1f525, 0x1f525],
  [0x1f389, 0x1f389],
];

// A grey face, drawn here so that the category bar needs nothing from outside.
const PEOPLES_ICON = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#8a8f99" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M8 14.2c1 1.5 2.4 2.3 4 2.3s3-.8 4-2.3"/><circle cx="9" cy="9.6" r=".6" fill="#8a8f99"/><circle cx="15" cy="9.6" r=".6" fill="#8a8f99"/></svg>');

export function pickerEmoji(): string[] {
  const out: string[] = [];
  for (const [from, to] of RANGES) for (let cp = from; cp <= to; cp++) out.push(String.fromCodePoint(cp));
  return out;
}

/** The picker's categories and entries: every emoji, then the stickers, "Sticker-b" before "Sticker-p". */
export function buildEmojiCatalogue(stickerBase: string = Config.stickerBaseUrl()): EmojiCatalogue {
  const base = stickerBase.endsWith('/') ? stickerBase : `${stickerBase}/`;
  const entries: EmojiEntry[] = pickerEmoji().map((emoji) => ({ category: EMOJI_CATEGORY, emoji, aliases: [] }));
  for (const { name, folder, files } of STICKER_CATEGORIES) {
    for (const file of files) entries.push({ category: name, url: `${base}${folder}/${encodeURIComponent(file)}`, aliases: ['sticker'] });
  }
  return {
    categories: [
      { name: EMOJI_CATEGORY, icon: PEOPLES_ICON },
      ...STICKER_CATEGORIES.map(({ name, folder }) => ({ name, icon: `${base}${folder}.png` })),
    ],
    entries,
  };
}

function isStickerCategory(category: string): boolean {
  return category.startsWith('Sticker');
}

/** The entries a conversation's composer offers: no stickers in a secret chat. */
export function composerEntries(catalogue: EmojiCatalogue, conversationType: number): EmojiEntry[] {
  if (conversationType !== ConversationType.SecretChat) return catalogue.entries;
  return catalogue.entries.filter((entry) => !isStickerCategory(entry.category));
}

/** A chosen entry is a sticker when its picture is a web address. */
export function isStickerEntry(entry: EmojiEntry): entry is EmojiEntry & { url: string } {
  return typeof entry.url === 'string' && /^https?:\/\//i.test(entry.url);
}
