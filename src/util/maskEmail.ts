/**
 * An address for display: the first and last character of the local part (by code point, so an emoji
 * stays whole) around eight asterisks, then the last "@" and what follows it.
 */
export function maskEmail(text: unknown): string {
  const value = String(text ?? '').trim();
  const at = value.lastIndexOf('@');
  if (at <= 0) return value ? '********' : '';
  const local = [...value.slice(0, at)];
  return `${local[0]}********${local.length > 1 ? local[local.length - 1] : ''}${value.slice(at)}`;
}
