import type { WirePayload } from '../../platform/kelvarn/wire';

// Notices the server writes into conversations when membership or group settings change.
// Their payload layout is what every client decodes: base64 of the UTF-8 JSON in key order.

export const NoticeType = {
  StartSecretChat: 40,
  Recall: 80,
  FriendGreeting: 92,
  FriendAdded: 93,
  CreateGroup: 104,
  AddMember: 105,
  KickOff: 106,
  Quit: 107,
  Dismiss: 108,
  Transfer: 109,
  ChangeName: 110,
  ModifyAlias: 111,
  ChangePortrait: 112,
  Mute: 113,
  JoinType: 114,
  PrivateChat: 115,
  Searchable: 116,
  SetManager: 117,
  MuteMember: 118,
  AllowMember: 119,
  KickOffVisible: 120,
  QuitVisible: 121,
  ModifyExtra: 122,
  ModifyMemberExtra: 123,
  ModifySetting: 124,
} as const;

/** Persist flags of the notice types, as every client registers them. */
export const NOTICE_FLAGS: Record<number, number> = {
  40: 3, 80: 1, 92: 1, 93: 1,
  104: 1, 105: 1, 106: 0, 107: 0, 108: 1, 109: 1, 110: 1, 111: 0, 112: 1, 113: 0, 114: 1, 115: 0, 116: 0,
  117: 1, 118: 1, 119: 0, 120: 1, 121: 1, 122: 0, 123: 0, 124: 0,
};

interface NoticeFields {
  g: string;
  o?: string;
  n?: string;
  m?: string;
  ms?: string[];
}

// Key order per type; a key whose field is unset is left out.
const KEY_ORDER: Record<number, (keyof NoticeFields)[]> = {
  104: ['g', 'n', 'o'],
  105: ['g', 'o', 'ms'],
  106: ['g', 'ms', 'o'],
  107: ['g', 'o'],
  108: ['g', 'o'],
  109: ['g', 'o', 'm'],
  110: ['g', 'n', 'o'],
  111: ['g', 'n', 'o', 'm'],
  112: ['g', 'o'],
  113: ['g', 'o', 'n'],
  114: ['g', 'o', 'n'],
  115: ['g', 'o', 'n'],
  116: ['g', 'o', 'n'],
  117: ['g', 'o', 'n', 'ms'],
  118: ['g', 'o', 'n', 'ms'],
  119: ['g', 'o', 'n', 'ms'],
  120: ['g', 'ms', 'o'],
  121: ['g', 'o'],
  122: ['g', 'n', 'o'],
  123: ['g', 'n', 'o', 'm'],
  124: ['g', 'n', 'o', 'm'],
};

export function groupNotice(type: number, fields: NoticeFields): WirePayload {
  const order = KEY_ORDER[type];
  if (!order) throw new Error(`[ImServer] no group notice of type ${type}`);
  const out: Record<string, unknown> = {};
  for (const key of order) if (fields[key] !== undefined) out[key] = fields[key];
  return { type, binaryContent: Buffer.from(JSON.stringify(out), 'utf8').toString('base64') };
}

/** The recall notice that replaces a recalled message, with what the recall view needs in `extra`. */
export function recallNotice(operator: string, uid: string, original: { from: string; payload: WirePayload; ts: number }): WirePayload {
  const extra = JSON.stringify({
    s: original.from,
    t: original.payload.type,
    sc: original.payload.searchableContent ?? '',
    c: original.payload.content ?? '',
    e: original.payload.extra ?? '',
    ts: original.ts,
  });
  return { type: NoticeType.Recall, content: operator, binaryContent: Buffer.from(uid, 'utf8').toString('base64'), extra };
}
