// The conversation a conversation window is addressed to, from the part of its hash after "?".
import { Conversation } from '../../model/Conversation';

export function conversationFromHash(hash: string): Conversation | undefined {
  const at = hash.indexOf('?');
  if (at < 0) return undefined;
  const q = new URLSearchParams(hash.slice(at + 1));
  const target = q.get('target');
  const type = Number(q.get('type'));
  const line = Number(q.get('line') ?? 0);
  if (!target || !Number.isInteger(type)) return undefined;
  return new Conversation(type, target, Number.isInteger(line) ? line : 0);
}
