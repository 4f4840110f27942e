// Reading the loosely typed values the manager's rules meet: times as numbers, texts or 64-bit
// values, conversations under either kind key, settings as texts or entry records.
import { toLong } from '../util/longUtil';
import type { RuleConversation } from './managerRulesHost';

/** A finite number from a number, decimal text or 64-bit value; anything else is 0. */
export function plainNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = value.trim() === '' ? NaN : Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  const long = toLong(value);
  return long ? long.toNumber() : 0;
}

/** Member times come in seconds or milliseconds; anything in (0, 1e10) is seconds. */
export function memberTimeMillis(value: unknown): number {
  const n = plainNumber(value);
  return n > 0 && n < 10_000_000_000 ? n * 1000 : n;
}

/** The decimal text of a 64-bit uid, or nothing when it is not one. */
export function uidText(value: unknown): string | undefined {
  return toLong(value)?.toString();
}

export interface ConversationFields {
  type: number;
  line: number;
  target: string;
}

export function conversationFields(conversation: RuleConversation | null | undefined): ConversationFields | undefined {
  if (!conversation) return undefined;
  const type = conversation.conversationType ?? conversation.type;
  return {
    type: type === undefined || type === null ? 0 : Number(type),
    line: conversation.line === undefined || conversation.line === null ? 0 : Number(conversation.line),
    target: conversation.target === undefined || conversation.target === null ? '' : String(conversation.target),
  };
}

/** A user setting read back: the value text itself, or an entry record with a `value`. */
export function settingText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'value' in value) {
    const inner = (value as { value?: unknown }).value;
    return inner === undefined || inner === null ? undefined : String(inner);
  }
  return undefined;
}
