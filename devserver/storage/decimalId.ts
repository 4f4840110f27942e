const MAX_INT64 = 9223372036854775807n;

/** "0" or digits without a leading zero, at most 2^63 - 1; numbers are taken when they are safe integers. */
export function parseDecimalId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text !== 'string' || !/^(0|[1-9][0-9]{0,18})$/.test(text)) return null;
  return BigInt(text) <= MAX_INT64 ? text : null;
}
