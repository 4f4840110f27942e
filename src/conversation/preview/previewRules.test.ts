/*
 * Tables of inputs and expected results for the decisions around the preview window: which message
 * an address names, what a key does and which file name a save proposes. None of it needs a
 * mounted page. Each row is its own test, so a failure shows the input that caused it.
 */
import { describe, expect, it } from 'vitest';
import { previewKeyAction, previewUidFromHash } from './previewRules';
import { safeBaseName } from '../../util/safeFileName';

describe('media preview address', () => {
  // The uid stays text, since the 19-digit one would be rounded as a number. Missing, empty or
  // partly numeric values give null.
  it.each([
    ['#/mmpreview?messageUid=1234567890123456789&mmmIndex=0', '1234567890123456789'],
    ['#/mmpreview?mmmIndex=2&messageUid=42', '42'],
    ['#/mmpreview', null],
    ['#/mmpreview?messageUid=', null],
    ['#/mmpreview?messageUid=12abc', null],
  ])('%s gives uid %s', (hash, uid) => {
    expect(previewUidFromHash(hash)).toBe(uid);
  });
});

describe('media preview keys', () => {
  // Without a message only Esc (27) acts. Space (32) depends on the medium: it closes a picture
  // but toggles a video.
  it.each([
    [27, false, false, 'close'],
    [27, true, true, 'close'],
    [32, false, false, null],
    [37, false, false, null],
    [32, true, false, 'close'],
    [32, true, true, 'toggle-play'],
    [39, true, false, 'next'],
    [37, true, true, 'previous'],
    [13, true, false, null],
  ])('key %i (message %s, video %s) -> %s', (code, hasMessage, isVideo, action) => {
    expect(previewKeyAction(code, hasMessage, isVideo)).toBe(action);
  });
});

describe('file names proposed for a save', () => {
  // Names are cut to 255 characters with the extension kept: 251 + 4 for '.pdf'. Control
  // characters become underscores, while text-direction marks are dropped, so the real ending
  // stays visible.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['a/b/..', 'file'],
    ['..', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['re\u0000port\n.pdf', 're_port_.pdf'],
    ['照片 1.png', '照片 1.png'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067report\u2069.exe', 'report.exe'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(251) + '.pdf'],
    ['y'.repeat(300), 'y'.repeat(255)],
  ])('%j -> %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });
});
