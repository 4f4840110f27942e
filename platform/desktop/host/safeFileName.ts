// Pieces of turning a name a page proposed into one the host may write under: each caller adds its
// own rules (reserved characters, hidden names, the fallback) around them.
import { extname } from 'node:path';

/** Below every file system's name limit, with room for what other tools append. */
export const MAX_NAME_BYTES = 200;

/** What follows the last slash or backslash, so that no directory part survives. */
export function lastPathSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/**
 * The name without control characters, without the direction controls that would make "exe.pdf" read
 * as a ".pdf", and without white space around it.
 */
export function stripControlCharacters(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f\u202A-\u202E\u2066-\u2069]/g, '').trim();
}

/** The name cut to `maxBytes` of UTF-8: from the end of the stem while one is left, so the extension stays. */
export function fitNameBytes(name: string, maxBytes = MAX_NAME_BYTES): string {
  let fitted = name;
  while (Buffer.byteLength(fitted) > maxBytes) {
    const ext = extname(fitted);
    const stem = fitted.slice(0, fitted.length - ext.length);
    fitted = ext.length < fitted.length && stem.length > 1 ? stem.slice(0, -1) + ext : fitted.slice(0, -1);
  }
  return fitted;
}
