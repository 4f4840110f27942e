/*
 * Checks how user-supplied names are made harmless to the text around them. File names lose their
 * direction controls and have the extension split off, while other names keep theirs and are
 * wrapped in an isolate when they hold something that can turn text. The escapes are spelled out
 * because the characters themselves are invisible.
 */
import { describe, expect, it } from 'vitest';
import { isolatedFileName, isolatedName, shownFileName, stripDirectionControls } from './bidiText';

const RLO = '\u202E';

describe('file names as shown', () => {
  // In the first row the override would draw "gnp.exe" backwards, as "exe.png"; removing it and
  // splitting at the last dot brings the real ".exe" out.
  it.each([
    ['an override that fakes a picture', `invoice${RLO}gnp.exe`, 'invoicegnp', '.exe'],
    ['an override before the dot', `report${RLO}fdp.scr`, 'reportfdp', '.scr'],
    ['embeddings and isolates', 'a\u202Bb\u2067c\u2069\u202C.txt', 'abc', '.txt'],
    ['a plain name', '季度报告.final.docx', '季度报告.final', '.docx'],
    ['no extension', 'Makefile', 'Makefile', ''],
    ['a leading dot only', '.bashrc', '.bashrc', ''],
    ['a trailing dot', 'notes.', 'notes.', ''],
    ['nothing', undefined, '', ''],
  ])('%s', (_what, name, stem, extension) => {
    expect(shownFileName(name)).toEqual({ stem, extension });
  });

  it('keeps right-to-left letters and the marks that only steer, dropping what turns text around', () => {
    expect(stripDirectionControls('\u05E9\u05DC\u05D5\u05DD\u200F.pdf')).toBe('\u05E9\u05DC\u05D5\u05DD\u200F.pdf');
    expect(stripDirectionControls(`a${RLO}b\u2066c`)).toBe('abc');
  });
});

describe('names inside plain text', () => {
  // The override may stay inside, since the closing U+2069 ends its effect along with the isolate.
  it('isolates a name that could turn the text around it, so its override or its letters end with it', () => {
    expect(isolatedName(`${RLO}ecila`)).toBe(`\u2068${RLO}ecila\u2069`);
    expect(isolatedName('\u05D3\u05E0\u05D4 3')).toBe('\u2068\u05D3\u05E0\u05D4 3\u2069');
    expect(isolatedName('\u0633\u0627\u0631\u0629')).toBe('\u2068\u0633\u0627\u0631\u0629\u2069');
  });

  it('leaves a name that cannot move anything as it is, and cleans a file name first', () => {
    expect(isolatedName('Alice 李')).toBe('Alice 李');
    expect(isolatedFileName(`x${RLO}gnp.exe`)).toBe('xgnp.exe');
    expect(isolatedFileName('\u05D3\u05D5\u05D7.pdf')).toBe('\u2068\u05D3\u05D5\u05D7.pdf\u2069');
  });

  // Only isolate marks are removed here: the leading U+2069 goes, the override stays and still
  // causes the wrapping.
  it('drops isolate marks of the name\'s own, which could close the isolation early', () => {
    expect(isolatedName(`\u2069${RLO}evil`)).toBe(`\u2068${RLO}evil\u2069`);
    expect(isolatedName('')).toBe('');
  });
});
