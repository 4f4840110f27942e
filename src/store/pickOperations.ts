// The pick state of the contact picker and the forward dialogs: users, groups and conversations are one
// target each by type and target (a user is the twin of its single chat, a group of its group chat), and
// at most MAX_FORWARD_TARGETS distinct targets are picked at once.
import { ConversationType } from '../model/ConversationType';
import type { Conversation } from '../model/Conversation';
import type { GroupInfo } from '../model/GroupInfo';
import type { UserInfo } from '../model/UserInfo';
import type { PickState } from './stateGroups';
import { StorePart } from './storeCore';

/** Distinct targets a pick or a forward takes at most. */
export const MAX_FORWARD_TARGETS = 1000;

type Node = { id?: unknown } & Record<string, unknown>;

/**
 * The type is part of the key, so a user and a group with the same id stay two targets, while the
 * user 'bo' and the single chat with 'bo' give the same key. The NUL character keeps the type and
 * the target apart.
 */
const targetKey = (type: number, target: unknown): string => `${type}\u0000${String(target)}`;

function isTwin(conversation: Conversation, type: number, target: unknown): boolean {
  // The type is compared as a number but the target strictly, so a target of another JavaScript
  // type does not match here even if its text is equal.
  return Number(conversation.type) === type && conversation.target === target;
}

/** Owns the pick group. */
export class PickOperations extends StorePart {
  readonly MAX_FORWARD_TARGETS = MAX_FORWARD_TARGETS;

  /**
   * Gathers the keys of all three lists in a set, so an item that is present both as a user or
   * group and as a conversation counts once. Organisation nodes are left out and take nothing from
   * the limit.
   */
  pickedForwardTargetCount(): number {
    const ps = this.ps;
    const keys = new Set<string>();
    for (const u of ps.users) keys.add(targetKey(ConversationType.Single, u.uid));
    for (const g of ps.groups) keys.add(targetKey(ConversationType.Group, g.target));
    for (const c of ps.conversations) keys.add(targetKey(Number(c.type), c.target));
    return keys.size;
  }

  canAddForwardTarget(): boolean {
    return this.pickedForwardTargetCount() < this.MAX_FORWARD_TARGETS;
  }

  /** Unpicks the item or its twin conversation, else picks the item while the limit allows. */
  private pickOrUnpickTwin<K extends 'users' | 'groups'>(list: K, type: number, id: unknown, item: PickState[K][number]): boolean {
    const ps = this.ps;
    const own = ps[list] as PickState[K][number][];
    // The field `uid` tells a user from a group, which is identified by its `target`.
    const idOf = (x: PickState[K][number]) => ('uid' in x ? x.uid : x.target);
    if (own.some((x) => idOf(x) === id)) {
      // The list is replaced by a new array, not changed in place; the other pick and unpick paths
      // do the same.
      (ps[list] as unknown[]) = own.filter((x) => idOf(x) !== id);
      return true;
    }
    // The item already shows as picked through its conversation, so the toggle removes that
    // conversation and adds nothing. Adding the item as well would leave it picked after the user
    // meant to unpick it.
    if (ps.conversations.some((c) => isTwin(c, type, id))) {
      ps.conversations = ps.conversations.filter((c) => !isTwin(c, type, id));
      return true;
    }
    // The limit is tested after both unpick cases, so a full selection can still be reduced. With
    // 999 targets one more is accepted; with 1000 the answer is false and the state stays as it
    // was.
    if (!this.canAddForwardTarget()) return false;
    (ps[list] as unknown[]) = [...own, item];
    return true;
  }

  pickOrUnpickUser(user: UserInfo): boolean {
    return this.pickOrUnpickTwin('users', ConversationType.Single, user.uid, user);
  }

  pickOrUnpickGroup(group: GroupInfo): boolean {
    return this.pickOrUnpickTwin('groups', ConversationType.Group, group.target, group);
  }

  /**
   * The mirror of pickOrUnpickTwin, seen from the conversation: it first unpicks the same
   * conversation, then the user or group it stands for, and adds the conversation when neither was
   * picked. Conversations of other types have no twin and are matched among the conversations
   * alone.
   */
  pickOrUnpickConversation(conversation: Conversation): boolean {
    const ps = this.ps;
    const type = Number(conversation.type);
    if (ps.conversations.some((c) => isTwin(c, type, conversation.target))) {
      ps.conversations = ps.conversations.filter((c) => !isTwin(c, type, conversation.target));
      return true;
    }
    if (type === ConversationType.Single && ps.users.some((u) => u.uid === conversation.target)) {
      ps.users = ps.users.filter((u) => u.uid !== conversation.target);
      return true;
    }
    if (type === ConversationType.Group && ps.groups.some((g) => g.target === conversation.target)) {
      ps.groups = ps.groups.filter((g) => g.target !== conversation.target);
      return true;
    }
    if (!this.canAddForwardTarget()) return false;
    ps.conversations = [...ps.conversations, conversation];
    return true;
  }

  /**
   * Toggles by id with no limit check, so the result is true in both cases.
   */
  pickOrUnpickOrganization(node: Node): boolean {
    const ps = this.ps;
    const picked = ps.organizations.some((o) => o.id === node.id);
    ps.organizations = picked ? ps.organizations.filter((o) => o.id !== node.id) : [...ps.organizations, node];
    return true;
  }

  isUserPicked(user: UserInfo): boolean {
    const ps = this.ps;
    return ps.users.some((u) => u.uid === user.uid) || ps.conversations.some((c) => isTwin(c, ConversationType.Single, user.uid));
  }

  isGroupPicked(group: GroupInfo): boolean {
    const ps = this.ps;
    return ps.groups.some((g) => g.target === group.target) || ps.conversations.some((c) => isTwin(c, ConversationType.Group, group.target));
  }

  /**
   * Gives the same answer whichever form was picked: with the user 'bo' in the users list, the
   * single chat with 'bo' is picked too.
   */
  isConversationPicked(conversation: Conversation): boolean {
    const ps = this.ps;
    const type = Number(conversation.type);
    if (ps.conversations.some((c) => isTwin(c, type, conversation.target))) return true;
    if (type === ConversationType.Single) return ps.users.some((u) => u.uid === conversation.target);
    if (type === ConversationType.Group) return ps.groups.some((g) => g.target === conversation.target);
    return false;
  }

  isOrganizationPicked(node: Node): boolean {
    return this.ps.organizations.some((o) => o.id === node.id);
  }

  /**
   * Clears the users list alone; a user whose single chat is among the picked conversations still
   * counts as picked.
   */
  removeAllUsers(): void {
    this.ps.users = [];
  }

  removeAllConversations(): void {
    this.ps.conversations = [];
  }
}
