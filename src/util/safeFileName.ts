/**
 * A file name from the server as a plain base name: no folders, no "." or "..", no control
 * characters, so a save can never land outside the folder it was meant for.
 */
export function safeBaseName(name: unknown, fallback = 'file'): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '').slice(0, 255);
  return cleaned || fallback;
}
