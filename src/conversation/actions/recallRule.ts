// Who may recall a message: a group's owner any received message, a manager those of plain members,
// and everyone their own message within the limit, on the server's clock.
import { ConversationType } from '../../model/ConversationType';
import { GroupMemberType } from '../../model/GroupMemberType';

interface RecallSubject { direction: number; from: string; timestamp: number | string; conversation: { type: number } }

export interface RecallContext {
  selfId: string;
  groupOwner?: string;
  memberType(uid: string): number | undefined;
  /** Milliseconds, local clock. */
  now: number;
  /** Server clock minus local clock, in milliseconds. */
  serverDelta: number;
  limitSeconds: number;
}

export function isRecallable(message: RecallSubject, ctx: RecallContext): boolean {
  if (message.conversation.type === ConversationType.Group && message.direction !== 0) {
    if (ctx.groupOwner === ctx.selfId) return true;
    const sender = ctx.memberType(message.from);
    const self = ctx.memberType(ctx.selfId);
    if (sender === undefined || self === undefined) return false;
    return self === GroupMemberType.Manager && sender !== GroupMemberType.Manager && sender !== GroupMemberType.Owner;
  }
  if (message.direction !== 0) return false;
  return ctx.now - (Number(message.timestamp) - ctx.serverDelta) < ctx.limitSeconds * 1000;
}

/** The sender menu's mute and remove: owner or manager against a plain member, never oneself. */
export function canManageOrdinaryGroupMember(isGroup: boolean, senderId: string, ctx: Pick<RecallContext, 'selfId' | 'memberType'>): boolean {
  if (!isGroup || senderId === ctx.selfId) return false;
  const sender = ctx.memberType(senderId);
  const self = ctx.memberType(ctx.selfId);
  if (sender === undefined || self === undefined) return false;
  const manages = (t: number) => t === GroupMemberType.Owner || t === GroupMemberType.Manager;
  return manages(self) && !manages(sender);
}
