// Content types by file extension, from mime-db; text types carry their charset so CJK text never
// turns to mojibake.
import mimeDb from 'mime-db';
import { extname } from 'node:path';

const byExtension = new Map<string, { type: string; charset?: string }>();
for (const [type, entry] of Object.entries(mimeDb)) {
  for (const ext of entry.extensions ?? []) {
    const known = byExtension.get(ext);
    // mime-db lists several types for some extensions; prefer the one with a source (IANA, Apache).
    if (!known || (entry.source && !mimeDb[known.type]?.source)) byExtension.set(ext, { type, charset: entry.charset });
  }
}
// Browsers expect these exact types for modules and wasm streaming.
byExtension.set('js', { type: 'text/javascript', charset: 'UTF-8' });
byExtension.set('mjs', { type: 'text/javascript', charset: 'UTF-8' });
byExtension.set('wasm', { type: 'application/wasm' });

/** The Content-Type header for a file path; `application/octet-stream` when the extension is unknown. */
export function contentTypeFor(path: string): string {
  const ext = extname(path).slice(1).toLowerCase();
  const found = byExtension.get(ext);
  if (!found) return 'application/octet-stream';
  const charset = found.charset ?? (found.type.startsWith('text/') || found.type === 'application/json' || found.type === 'image/svg+xml' ? 'UTF-8' : undefined);
  return charset ? `${found.type}; charset=${charset.toLowerCase()}` : found.type;
}
