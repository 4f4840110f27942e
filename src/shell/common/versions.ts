/** 1 when `a` is newer than `b`, -1 when older, 0 when equal; parts are dotted numbers, padded with zeros. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = String(a ?? '').split('.').map(Number);
  const right = String(b ?? '').split('.').map(Number);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    // A part that is not a number decides nothing.
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
