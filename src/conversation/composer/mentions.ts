// Mentions while writing: the popup's entries, the records of chosen mentions, and the mention fields
// of the text that is sent. Records belong to the conversation they were chosen in, count only while
// "@" plus the name is still in the text, and never name someone who is no longer in the group.
import { ConversationType } from '../../model/ConversationType';
import { GroupMemberType } from '../../model/GroupMemberType';
import type { DraftMention } from '../../store/draftCodec';

interface MentionRecord { key: string; value: string }

export interface MentionEntry { key: string; keyIgnoreFriendAlias: string; value: string; avatar: string; searchKey: string }

interface MentionedFields { mentionedType: 0 | 1 | 2; mentionedTargets: string[] }

export interface ListedMember {
  uid: string;
  portrait?: string;
  displayName?: string;
  friendAlias?: string;
  groupAlias?: string;
  _displayName?: string;
  _displayNameIgnoreFriendAlias?: string;
  _pinyin?: string;
  _firstLetters?: string;
}

type ConversationKey = { type: number; target: string; line?: number };

const keyOf = (c: ConversationKey): string => `${c.type}-${c.target}-${c.line ?? 0}`;

/** The conversation types that get the popup: groups and secret chats. */
export function takesMentions(type: number): boolean {
  return type !== ConversationType.Single && type !== ConversationType.ChatRoom && type !== ConversationType.Channel;
}

export function buildMentionEntries(
  groupId: string,
  selfType: number,
  groupPortrait: string,
  members: readonly ListedMember[],
  everyoneName: string,
): MentionEntry[] {
  const entries: MentionEntry[] = [];
  if (selfType === GroupMemberType.Manager || selfType === GroupMemberType.Owner) {
    entries.push({ key: everyoneName, keyIgnoreFriendAlias: everyoneName, value: `@${groupId}`, avatar: groupPortrait, searchKey: `${everyoneName}suoyourensyr` });
  }
  for (const m of members) {
    const shown = m._displayName ?? m.displayName ?? m.uid;
    entries.push({
      key: shown,
      keyIgnoreFriendAlias: m._displayNameIgnoreFriendAlias ?? shown,
      value: `@${m.uid}`,
      avatar: m.portrait ?? '',
      searchKey: [m._displayName, m.displayName, m.friendAlias, m.groupAlias, m._pinyin, m._firstLetters].filter((v) => !!v).join(' '),
    });
  }
  return entries;
}

/** The chosen mentions, kept per conversation until a text of that conversation is sent. */
export class MentionRecords {
  private readonly byConversation = new Map<string, MentionRecord[]>();

  add(conversation: ConversationKey, record: MentionRecord): void {
    const key = keyOf(conversation);
    const list = this.byConversation.get(key) ?? [];
    list.push({ ...record });
    this.byConversation.set(key, list);
  }

  of(conversation: ConversationKey): readonly MentionRecord[] {
    return this.byConversation.get(keyOf(conversation)) ?? [];
  }

  clear(conversation: ConversationKey): void {
    this.byConversation.delete(keyOf(conversation));
  }
}

/**
 * The mention fields of a text. A record counts while "@" plus its name is in the text; the everyone
 * mention (value "@" plus the group id) makes the type 2 and stops further targets; a member mentioned
 * twice is listed twice; a target the group no longer holds is dropped.
 */
export function mentionFields(text: string, records: readonly MentionRecord[], groupId: string, isMember: (uid: string) => boolean): MentionedFields {
  const out: MentionedFields = { mentionedType: 0, mentionedTargets: [] };
  for (const record of records) {
    if (!record.key || !text.includes(`@${record.key}`)) continue;
    if (record.value === `@${groupId}`) {
      out.mentionedType = 2;
      continue;
    }
    if (out.mentionedType === 2) continue;
    const uid = record.value.replace(/^@/, '');
    if (!isMember(uid)) continue;
    out.mentionedType = 1;
    out.mentionedTargets.push(uid);
  }
  return out;
}

/** The spans stored with a draft: the first "@"+name of each record in the draft text. */
export function draftSpans(text: string, records: readonly MentionRecord[], target: string): DraftMention[] {
  const spans: DraftMention[] = [];
  for (const record of records) {
    const start = text.indexOf(`@${record.key}`);
    if (start < 0) continue;
    const all = record.value === `@${target}`;
    spans.push({ start, end: start + 1 + record.key.length, isMentionAll: all, uid: all ? target : record.value.replace(/^@/, '') });
  }
  return spans;
}

/** What `mention` inserts at the end of the input. */
export function mentionInsertion(currentText: string, name: string): string {
  const lead = currentText === '' || currentText.endsWith(' ') || currentText.endsWith('\u00a0') ? '' : ' ';
  return `${lead}@${name} `;
}

interface Box { left: number; top: number; bottom: number }
interface Size { width: number; height: number }

/** Room kept between the member list and the caret's line or the window's edge. */
const LIST_GAP = 4;

/**
 * Where the member list goes, in window coordinates: its left edge under the at-sign, below the line
 * when it fits there, otherwise above it (the composer sits at the window's foot), and always inside
 * the window.
 */
export function mentionListPlace(anchor: Box, list: Size, view: Size): { left: number; top: number } {
  const maxLeft = view.width - list.width - LIST_GAP;
  const left = Math.max(LIST_GAP, Math.min(anchor.left, maxLeft));
  const below = anchor.bottom + LIST_GAP;
  const above = anchor.top - LIST_GAP - list.height;
  let top: number;
  if (below + list.height <= view.height - LIST_GAP) top = below;
  else if (above >= LIST_GAP) top = above;
  // Room on neither side: the side with more of it, kept in the window.
  else top = anchor.top > view.height - anchor.bottom ? LIST_GAP : Math.max(LIST_GAP, view.height - LIST_GAP - list.height);
  return { left, top };
}
