// Key functions of the message visibility cache.

const INT64_MAX = '9223372036854775807';

/** Decimal digits without leading zeros ("0" itself allowed), at most 2^63 - 1; never a number. */
export function isDecimalId(value: unknown): value is string {
  if (typeof value !== 'string' || !/^(0|[1-9]\d*)$/.test(value)) return false;
  return value.length < INT64_MAX.length || (value.length === INT64_MAX.length && value <= INT64_MAX);
}

/** The JSON text of [type, line, target]. */
export function conversationKey(conversation: { type: number; line: number; target: string }): string {
  return JSON.stringify([conversation.type, conversation.line, conversation.target]);
}
