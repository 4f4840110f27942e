/*
 * Checks what the composer's picker offers: the order and number of emoji and stickers, the
 * picture addresses built from a sticker base, and the filter for secret chats. Cases outside the
 * default-base block pass a base of their own and so do not depend on Config; that block changes
 * two Config fields and puts them back after each case. One check reads the disk relative to the
 * working directory, so the tests have to run from the folder that holds devserver.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../../base/Config';
import { ConversationType } from '../../model/ConversationType';
import { buildEmojiCatalogue, composerEntries, isStickerEntry, pickerEmoji } from './emojiCatalogue';

/**
 * Dropping the emoji keeps the catalogue's order, so index 0 is the first "Sticker-b" picture and
 * index 11 the first "Sticker-p" one.
 */
const stickers = (base: string) => buildEmojiCatalogue(base).entries.filter((e) => e.category !== 'Peoples');

describe('buildEmojiCatalogue', () => {
  it('lists the emoji, then 11 "Sticker-b" and 60 "Sticker-p" entries, with the three categories in order', () => {
    const { categories, entries } = buildEmojiCatalogue('http://s.test/sticker/');
    expect(categories.map((c) => c.name)).toEqual(['Peoples', 'Sticker-b', 'Sticker-p']);
    expect(entries.slice(0, pickerEmoji().length).map((e) => e.emoji)).toEqual(pickerEmoji());
    const rest = entries.slice(pickerEmoji().length);
    expect(rest.map((e) => e.category)).toEqual([...Array(11).fill('Sticker-b'), ...Array(60).fill('Sticker-p')]);
    expect(rest.every((e) => e.aliases.length === 1 && e.aliases[0] === 'sticker' && isStickerEntry(e))).toBe(true);
    expect(entries.slice(0, 3).some(isStickerEntry)).toBe(false);
  });

  it('names each picture by category folder and percent-encoded file name, adding the missing slash once', () => {
    // Both spellings of the base must give the same addresses. Without the added slash the folder
    // would run into the base, as in "stickerb/".
    for (const base of ['http://s.test/static/sticker', 'http://s.test/static/sticker/']) {
      const urls = stickers(base).map((e) => e.url!);
      expect(urls[0]).toMatch(/^http:\/\/s\.test\/static\/sticker\/b\/[^/]+$/);
      expect(urls[11]).toMatch(/^http:\/\/s\.test\/static\/sticker\/p\/[^/]+$/);
      expect(urls).toContain('http://s.test/static/sticker/p/%E8%B0%A2%E8%B0%A2.jpg');
      // Allows printable ASCII without the space, so a file name that was not percent-encoded
      // fails here.
      expect(urls.every((u) => !/[^\x21-\x7e]/.test(u))).toBe(true);
    }
  });

  it('has the fixed counts of picture kinds, distinct names, and a drawn picture for every entry and icon', () => {
    const { categories } = buildEmojiCatalogue('http://s.test/sticker/');
    // Undoes the encoding and strips the base, which leaves folder and file name, the same path
    // the picture has on disk.
    const names = stickers('http://s.test/sticker/').map((e) => decodeURIComponent(e.url!.replace('http://s.test/sticker/', '')));
    const kinds: Record<string, number> = {};
    for (const name of names) kinds[name.slice(name.lastIndexOf('.'))] = (kinds[name.slice(name.lastIndexOf('.'))] ?? 0) + 1;
    // The four counts add up to 71, the 11 and 60 stickers of the two categories.
    expect(kinds).toEqual({ '.jpg': 48, '.png': 11, '.gif': 11, '.jpeg': 1 });
    expect(new Set(names).size).toBe(71);
    // The development deployment serves what scripts/makeStickers.mjs drew for these names.
    const icons = categories.slice(1).map((c) => c.icon.replace('http://s.test/sticker/', ''));
    for (const name of [...names, ...icons]) expect(existsSync(join(process.cwd(), 'devserver', 'static', 'sticker', name)), name).toBe(true);
  });

  describe('its default base', () => {
    // Config is shared by the whole module, so both values are read before any case runs and
    // restored after each.
    const saved = { host: Config.STATIC_IMAGE_HOST, app: Config.APP_SERVER };
    afterEach(() => {
      Config.STATIC_IMAGE_HOST = saved.host;
      Config.APP_SERVER = saved.app;
    });

    // With an empty static host the address is the app server plus "/static"; a host that is set
    // is used with its own path, with or without a slash at its end. The prefix ends in "b/"
    // because the first sticker belongs to "Sticker-b".
    it.each([
      ['', 'http://10.0.0.5:7900', 'http://10.0.0.5:7900/static/sticker/b/'],
      ['https://img.test/static', 'http://10.0.0.5:7900', 'https://img.test/static/sticker/b/'],
      ['https://img.test/static/', 'http://10.0.0.5:7900', 'https://img.test/static/sticker/b/'],
    ])('static host "%s" with app server %s', (host, app, prefix) => {
      Config.STATIC_IMAGE_HOST = host;
      Config.APP_SERVER = app;
      // The default base is worked out on each call without an argument, so it picks up the Config
      // values set just above.
      expect(buildEmojiCatalogue().entries.find(isStickerEntry)!.url.startsWith(prefix)).toBe(true);
    });
  });
});

describe('composerEntries', () => {
  it.each([
    [ConversationType.Single, 71],
    [ConversationType.Group, 71],
    [ConversationType.Channel, 71],
    [ConversationType.SecretChat, 0],
  ])('conversation type %i offers %i stickers and every emoji', (type, count) => {
    const entries = composerEntries(buildEmojiCatalogue('http://s.test/'), type);
    expect(entries.filter(isStickerEntry)).toHaveLength(count);
    expect(entries.filter((e) => e.emoji)).toHaveLength(pickerEmoji().length);
  });
});
