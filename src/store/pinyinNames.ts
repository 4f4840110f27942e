// Pinyin forms of names: plain toneless syllables and first letters, and the sort key and index letter
// that the contact lists derive from them.
import { pinyin } from 'pinyin-pro';

const CACHE_LIMIT = 8192;
const plainCache = new Map<string, string>();
const initialsCache = new Map<string, string>();

function remembered(cache: Map<string, string>, text: string, make: () => string): string {
  const known = cache.get(text);
  if (known !== undefined) return known;
  const value = make();
  // Lists are re-sorted on every presence or profile change; most names repeat between sorts.
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, value);
  return value;
}

/** The text's plain pinyin, syllables joined, trimmed and in lower case. */
export function plainPinyin(text: unknown): string {
  const value = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!value) return '';
  return remembered(plainCache, value, () => pinyin(value, { toneType: 'none', type: 'array' }).join('').trim().toLowerCase());
}

/** The first letter of each syllable, joined, trimmed and in lower case. */
export function firstLetters(text: unknown): string {
  const value = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!value) return '';
  return remembered(initialsCache, value, () => pinyin(value, { pattern: 'first', toneType: 'none', type: 'array' }).join('').trim().toLowerCase());
}

/** Names that begin with a letter sort before all others. */
export function sortKeyOf(plain: string): string {
  return (/^[a-z]/.test(plain) ? 'a' : 'z') + plain;
}

/** The index letter of a sort key, or "#" for names that do not begin with a letter. */
export function categoryOf(sortKey: string): string {
  const letter = sortKey.charAt(1);
  return /^[a-z]$/.test(letter) ? letter : '#';
}

const collator = new Intl.Collator();

export function compareSortKeys(a: { __sortPinyin?: unknown }, b: { __sortPinyin?: unknown }): number {
  return collator.compare(String(a.__sortPinyin ?? ''), String(b.__sortPinyin ?? ''));
}
