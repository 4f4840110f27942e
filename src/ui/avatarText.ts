// What an avatar without a picture shows: one CJK character or up to two Latin initials, on a tint
// that the same name always gets.
const TINTS: readonly [string, ...string[]] = ['#4f7cf0', '#13a58a', '#e0833c', '#9062e0', '#d9507a', '#2f9bd6', '#5c9a3c', '#c7662e'];

export function avatarInitials(name: string): string {
  const text = name.trim();
  if (!text) return '?';
  const first = Array.from(text)[0] ?? '';
  if (/[\u3400-\u9fff\uf900-\ufaff\u3040-\u30ff\uac00-\ud7af]/.test(first)) return first;
  const [firstWord, secondWord] = text.split(/[\s._@-]+/).filter(Boolean);
  const letters = firstWord && secondWord ? firstWord.charAt(0) + secondWord.charAt(0) : Array.from(firstWord ?? text).slice(0, 2).join('');
  return letters.toUpperCase();
}

export function avatarTint(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return TINTS[hash % TINTS.length] ?? TINTS[0];
}
