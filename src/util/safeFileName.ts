/** Embeddings, overrides and isolates: in a saved name they would turn "exe.pdf" around into a ".pdf" look. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** Below every file system's limit of 255 bytes, as characters of up to four bytes count. */
const MAX_NAME_LENGTH = 255;

/**
 * A file name from the server as a plain base name: no folders, no "." or "..", no control or direction
 * characters, so a save can never land outside the folder it was meant for nor read as another type. A
 * name too long is cut in its stem, so it keeps its real extension.
 */
export function safeBaseName(name: unknown, fallback = 'file'): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(DIRECTION_CONTROLS, '').replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return fitLength(cleaned) || fallback;
}

function fitLength(name: string): string {
  if (name.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}
