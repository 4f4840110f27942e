// JSON texts of the records the module hands out. Stored payloads are already JSON and are spliced in
// unparsed, so long lists stay cheap.

export interface MessageRow {
  id: number;
  uid: string | null;
  conv_type: number;
  target: string;
  line: number;
  sender: string;
  direction: number;
  status: number;
  ts: number;
  payload: string;
  content_type: number;
  to_users: string;
  local_extra: string;
}

export interface ConversationRow {
  conv_type: number;
  target: string;
  line: number;
  ts: number;
  draft: string;
  unread: number;
  unread_mention: number;
  unread_mention_all: number;
  is_top: number;
  is_silent: number;
}

export interface Conv {
  type: number;
  target: string;
  line: number;
}

const q = JSON.stringify;

export function convJson(type: number, target: string, line: number): string {
  return `{"type":${type},"conversationType":${type},"target":${q(target)},"line":${line}}`;
}

export function messageJson(r: MessageRow): string {
  return (
    `{"conversation":${convJson(r.conv_type, r.target, r.line)},"from":${q(r.sender)},"content":${r.payload},` +
    `"messageId":${r.id},"messageUid":${q(r.uid ?? '0')},"direction":${r.direction},"status":${r.status},` +
    `"timestamp":${r.ts},"to":${r.to_users || '[]'},"localExtra":${q(r.local_extra)}}`
  );
}

export function conversationJson(c: ConversationRow, last: MessageRow | null): string {
  return (
    `{"conversation":${convJson(c.conv_type, c.target, c.line)},"lastMessage":${last ? messageJson(last) : 'null'},` +
    `"timestamp":${c.ts},"draft":${q(c.draft)},"unreadCount":{"unread":${c.unread},"unreadMention":${c.unread_mention},` +
    `"unreadMentionAll":${c.unread_mention_all}},"isTop":${c.is_top},"isSilent":${c.is_silent ? 'true' : 'false'}}`
  );
}

/** Accepts a conversation as JSON text or as an object; throws on anything else. */
export function parseConv(v: unknown): Conv {
  const o = (typeof v === 'string' ? JSON.parse(v) : v) as Record<string, unknown> | null;
  if (!o || typeof o !== 'object') throw new Error('[Kelvarn] bad conversation');
  const type = Number(o.type ?? o.conversationType);
  const target = o.target;
  const line = Number(o.line ?? 0);
  if (![0, 1, 2, 3, 5].includes(type) || typeof target !== 'string' || !Number.isInteger(line)) {
    throw new Error('[Kelvarn] bad conversation');
  }
  return { type, target, line };
}

/** Lists arrive as arrays or JSON text of arrays. */
export function parseList<T = unknown>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (typeof v === 'string' && v.trim().startsWith('[')) return JSON.parse(v) as T[];
  if (v === undefined || v === null || v === '') return [];
  throw new Error('[Kelvarn] expected a list');
}

export function toBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A 64-bit id from decimal text, number, bigint or a {low, high} pair; null when absent or not an id. */
export function toUid(v: unknown): bigint | null {
  try {
    if (typeof v === 'bigint') return v;
    if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
    if (typeof v === 'string' && /^-?\d{1,20}$/.test(v.trim())) return BigInt(v.trim());
    if (v && typeof v === 'object' && 'low' in v && 'high' in v) {
      const { low, high } = v as { low: number; high: number };
      return (BigInt(high) << 32n) | BigInt(low >>> 0);
    }
  } catch {
    return null;
  }
  return null;
}
