/*
 * Checks the finished extension table and the file name lookup built on it. The first test pins
 * the key list and its order, the second sends whole file names through the lookup, and the third
 * compares rows with the database they come from.
 */
import db from 'mime-db';
import { describe, expect, it } from 'vitest';
import { MIME_TABLE_KEYS, mimeTable, mimeTypeOfFileName } from './mimeTable';

describe('MIME table', () => {
  it('has the 278 keys, every value in lower case', () => {
    expect(MIME_TABLE_KEYS.length).toBe(278);
    expect(new Set(MIME_TABLE_KEYS).size).toBe(278);
    // Order can be compared because no key is a plain integer, which JavaScript would list first.
    expect(Object.keys(mimeTable)).toEqual(MIME_TABLE_KEYS);
    for (const value of Object.values(mimeTable)) expect(value).toBe(value.toLowerCase());
  });

  // Only the text after the last dot counts, so archive.tar.gz is looked up as gz. The constructor
  // row shows that properties inherited by the table object don't count as extensions.
  it.each([
    ['report.PDF', 'application/pdf'],
    ['archive.tar.gz', 'application/x-gzip'],
    ['data.xyz', 'application/octet-stream'],
    ['Makefile', 'text/plain'],
    ['noextension', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['photo.JPG', 'image/jpeg'],
    ['voice.wav', 'audio/x-wav'],
    ['book.docm', 'application/vnd.ms-word.document.macroenabled.12'],
    ['sheet.xlsm', 'application/vnd.ms-excel.sheet.macroenabled.12'],
    ['font.ttf', 'application/octet-stream'],
    ['cert.der', 'application/x-x509-ca-cert'],
    ['page.html', 'text/html'],
    ['clip.webm', 'video/webm'],
    ['package.deb', 'application/x-debian-package'],
    ['script.js', 'text/javascript'],
    ['doc.rtf', 'application/rtf'],
    ['constructor', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(mimeTypeOfFileName(name)).toBe(type);
  });

  it('rows the client does not override follow the database', () => {
    for (const [key, type] of [['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'], ['svg', 'image/svg+xml'], ['7z', 'application/x-7z-compressed']]) {
      expect(mimeTable[key]).toBe(type);
      expect(db[type].extensions).toContain(key);
    }
  });
});
