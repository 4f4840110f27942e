// Read receipts of a sent message: whether one is due, its state, and the read and unread members of a
// group. Read times and timestamps are 64-bit values, compared as such.
import type { Message } from '../../model/Message';
import type { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import { MessageContentType } from '../../messages/MessageContentType';
import { PersistFlag } from '../../messages/PersistFlag';
import { MessageConfig } from '../../messages/MessageConfig';
import { Config } from '../../base/Config';
import { gt, gte } from '../../util/longUtil';
import { contentType } from './messageRows';

export type ReceiptState = 'read' | 'partial' | 'unread';
type ReadMap = Map<string, unknown> | null | undefined;

const ROBOT_USER_ID = 'OrvaneRobot';

export const receiptTexts: Record<ReceiptState, string> = {
  read: 'message.receipt_read_users',
  partial: 'message.receipt_partial',
  unread: 'message.receipt_unread_users',
};

export function shouldShowMessageReceipt(message: Message, receiptsEnabled: boolean, persistFlag = MessageConfig.getMessageContentPersitFlag(contentType(message))): boolean {
  if (persistFlag !== PersistFlag.Persist_And_Count) return false;
  if (message.status !== MessageStatus.Sent && message.status !== MessageStatus.Readed) return false;
  if (!receiptsEnabled) return false;
  if (contentType(message) === MessageContentType.VOIP_CONTENT_TYPE_START) return false;
  const conversation = message.conversation;
  if (conversation?.type === ConversationType.Single) return conversation.target !== ROBOT_USER_ID && conversation.target !== Config.FILE_HELPER_ID;
  return conversation?.type === ConversationType.Group;
}

function readAtOrAfter(readTime: unknown, timestamp: unknown): boolean {
  return readTime !== undefined && readTime !== null && gte(readTime, timestamp);
}

/** Null while the conversation's read positions are not known yet: no mark is better than a wrong one. */
export function receiptState(message: Message, read: ReadMap, groupMemberCount: number | undefined): ReceiptState | null {
  if (!read) return null;
  const conversation: Conversation = message.conversation;
  if (conversation?.type === ConversationType.Single) return readAtOrAfter(read.get(conversation.target), message.timestamp) ? 'read' : 'unread';
  if (conversation?.type !== ConversationType.Group) return 'unread';
  let count = 0;
  for (const time of read.values()) if (readAtOrAfter(time, message.timestamp)) count++;
  const expected = Math.max((Number(groupMemberCount) || 0) - 1, 0);
  if (count <= 0) return 'unread';
  return expected > 0 && count >= expected ? 'read' : 'partial';
}

interface ReceiptMember { memberId: string; createDt?: unknown }

/**
 * Readers who are members (and, unless the group shows history to newcomers, joined before the message)
 * are read; the other members are unread; the sender is in neither.
 */
export function buildGroupReceiptUserIds(message: Message, read: ReadMap, members: readonly ReceiptMember[], historyMessage: boolean): { read: string[]; unread: string[] } {
  const byId = new Map(members.map((m) => [m.memberId, m]));
  const readIds: string[] = [];
  const excluded = new Set<string>();
  for (const [userId, time] of read ?? []) {
    if (!readAtOrAfter(time, message.timestamp)) continue;
    const member = byId.get(userId);
    const joinedLate = !!member && !historyMessage && gt(member.createDt ?? 0, 0) && gte(member.createDt, message.timestamp);
    if (!member || joinedLate) excluded.add(userId);
    else readIds.push(userId);
  }
  const readSet = new Set(readIds);
  const unread = members.map((m) => m.memberId).filter((id) => !readSet.has(id) && !excluded.has(id));
  return { read: readIds.filter((id) => id !== message.from), unread: unread.filter((id) => id !== message.from) };
}
