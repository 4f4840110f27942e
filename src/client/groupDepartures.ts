// The user's own records of groups left and dismissed. After leaving, the IM server no longer tells
// the user about the group, so these page-storage records are what keeps a left or dismissed group
// from showing as live. They are per user and shared by every window; writes from any window in any
// order merge to the same result (the largest departure time; a dismissal only ever becomes "1").
import { Config } from '../base/Config';
import { ConversationType } from '../model/ConversationType';
import { GroupMemberType } from '../model/GroupMemberType';
import { ErrorCode } from '../model/ErrorCode';
import type { Message } from '../model/Message';
import {
  DismissGroupNotificationContent,
  KickOffGroupMemberNotificationContent,
  KickOffGroupMemberVisibleNotificationContent,
  QuitGroupNotificationContent,
} from '../messages/GroupNotificationContents';
import { callHandler, type Handler, type ManagerRulesHost, type PageStore, type RuleGroup } from './managerRulesHost';
import { memberTimeMillis, plainNumber } from './ruleValues';

const NOT_IN_GROUP = ErrorCode.kEcServerNotInGroup;

export function groupDepartureKey(userId: string, groupId: string): string {
  return 'mirelo_group_departure:' + JSON.stringify([userId, groupId]);
}

export function groupDismissalKey(userId: string, groupId: string): string {
  return 'mirelo_group_dismissed:' + JSON.stringify([null, userId, groupId]);
}

export class GroupDepartures {
  constructor(
    private readonly host: ManagerRulesHost,
    private readonly store: PageStore | undefined,
  ) {}

  private read(key: string): string | null {
    try {
      return this.store ? this.store.getItem(key) : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.store?.setItem(key, value);
    } catch (error) {
      console.warn(`[OrvManager] could not store ${key.slice(0, key.indexOf(':'))}: ${String(error)}`);
    }
  }

  private departureTime(userId: string, groupId: string): number {
    const text = this.read(groupDepartureKey(userId, groupId));
    const n = text === null ? 0 : Number(text);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  markGroupLeft(groupId: string, userId: string, time: unknown): void {
    const t = Math.floor(plainNumber(time));
    if (!groupId || !userId || userId !== this.host.getUserId() || !(t > 0)) return;
    const known = this.departureTime(userId, groupId);
    if (t > known) this.write(groupDepartureKey(userId, groupId), String(t));
  }

  markGroupDismissed(groupId: string, userId: string): void {
    if (!groupId || !userId || userId !== this.host.getUserId()) return;
    this.write(groupDismissalKey(userId, groupId), '1');
  }

  hasDismissedGroup(group: RuleGroup | null | undefined): boolean {
    if (!group || !group.target) return false;
    if (plainNumber(group.deleted) > 0) return true;
    const userId = this.host.getUserId();
    if (!userId) return false;
    return this.read(groupDismissalKey(userId, String(group.target))) === '1';
  }

  /** Takes a group record, or a group id whose record the facade gives. */
  hasLeftGroup(groupOrId: RuleGroup | string | null | undefined): boolean {
    const group = typeof groupOrId === 'string'
      ? (groupOrId ? { ...(this.host.getGroupInfo(groupOrId) ?? {}), target: groupOrId } : undefined)
      : groupOrId;
    if (!group || !group.target) return false;
    const groupId = String(group.target);
    if (this.hasDismissedGroup(group) || plainNumber(group.memberDt) < 0 || plainNumber(group.memberUpdateDt) < 0) return true;
    const userId = this.host.getUserId();
    if (!userId) return false;
    const departed = this.departureTime(userId, groupId);
    const member = this.host.getGroupMember(groupId, userId);
    const own = !!member && member.memberId === userId;
    const removed = own && Number(member!.type) === GroupMemberType.Removed;
    if (departed > 0 && (memberTimeMillis(group.memberDt) > departed || (own && !removed && memberTimeMillis(member!.updateDt) > departed))) {
      try {
        this.store?.removeItem(groupDepartureKey(userId, groupId));
      } catch {
        // Unremovable: the same comparison answers "rejoined" again next time.
      }
      return false;
    }
    return removed || departed > 0;
  }

  /**
   * Whether the sender of a group notice may send it: the server, or the group's owner or a
   * manager. Anybody can put a notice content into a message; only the sender id is the server's.
   */
  private isGroupAuthority(groupId: string, sender: string): boolean {
    if (!sender) return false;
    if (sender === Config.ADMIN_ID) return true;
    const group = this.host.getGroupInfo(groupId);
    if (group && group.owner === sender) return true;
    const member = this.host.getGroupMember(groupId, sender);
    const type = Number(member?.type);
    return !!member && member.memberId === sender && (type === GroupMemberType.Owner || type === GroupMemberType.Manager);
  }

  /** Run by the emit hook on every received message. */
  recordGroupDeparture(message: Message | null | undefined): void {
    const content = message?.messageContent as { groupId?: unknown } | undefined;
    if (!message || !content) return;
    const dismiss = content instanceof DismissGroupNotificationContent;
    const quit = content instanceof QuitGroupNotificationContent;
    const kick = content instanceof KickOffGroupMemberNotificationContent || content instanceof KickOffGroupMemberVisibleNotificationContent;
    if (!dismiss && !quit && !kick) return;
    const userId = this.host.getUserId();
    if (!userId) return;
    const conversation = message.conversation;
    const named = typeof content.groupId === 'string' ? content.groupId : '';
    const isGroupConversation = Number(conversation?.type) === ConversationType.Group;
    // A notice about another group than the one it was posted in is not that group's notice.
    if (named && isGroupConversation && conversation.target !== named) return;
    const groupId = named || (conversation?.target ?? '');
    if (!groupId) return;
    const sender = typeof message.from === 'string' ? message.from : '';
    const time = message.timestamp;

    if (quit) {
      // Only the user who left (or the server) announces that user's leaving.
      const operator = (content as QuitGroupNotificationContent).operator;
      if (operator === userId && (sender === userId || sender === Config.ADMIN_ID)) this.markGroupLeft(groupId, userId, time);
      return;
    }
    if (kick) {
      const kicked = (content as KickOffGroupMemberNotificationContent).kickedMembers;
      if (Array.isArray(kicked) && kicked.includes(userId) && this.isGroupAuthority(groupId, sender)) this.markGroupLeft(groupId, userId, time);
      return;
    }
    if (!this.isGroupAuthority(groupId, sender)) return;
    // A dismissal is never undone, so it is written only once the server's own record says so.
    this.host.getGroupInfoEx(groupId, true, (group: RuleGroup | undefined) => {
      if (this.host.getUserId() !== userId) return;
      if (!group || plainNumber(group.deleted) <= 0) return;
      this.markGroupDismissed(groupId, userId);
      this.markGroupLeft(groupId, userId, time);
    }, (code: unknown) => {
      console.warn(`[OrvManager] dismissal notice for group ${groupId} left unconfirmed: group read failed with ${String(code)}`);
    });
  }

  private serverNow(): number {
    return this.host.now() + (Number(this.host.getServerDeltaTime()) || 0);
  }

  quitGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void {
    const userId = this.host.getUserId();
    const same = () => this.host.getUserId() === userId;
    const finish = () => {
      if (!same()) return;
      this.host.removeConversation({ type: ConversationType.Group, conversationType: ConversationType.Group, target: groupId, line: 0 }, true);
      callHandler(success);
    };
    const fail = (code: unknown) => {
      if (!same()) return;
      if (Number(code) === NOT_IN_GROUP) finish();
      else callHandler(failure, code);
    };
    if (this.hasLeftGroup(groupId)) {
      finish();
      return;
    }
    this.host.getGroupInfoEx(groupId, true, (group: RuleGroup | undefined) => {
      if (!same()) return;
      if (!group || !group.target) {
        fail(-1);
        return;
      }
      if (this.hasLeftGroup(group)) {
        finish();
        return;
      }
      this.host.quitGroup(groupId, lines, notification, () => {
        this.markGroupLeft(groupId, userId, this.serverNow());
        finish();
      }, fail);
    }, fail);
  }

  dismissGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void {
    const userId = this.host.getUserId();
    this.host.dismissGroup(groupId, lines, notification, () => {
      this.markGroupDismissed(groupId, userId);
      this.markGroupLeft(groupId, userId, this.serverNow());
      callHandler(success);
    }, (code: unknown) => callHandler(failure, code));
  }
}

export default GroupDepartures;
