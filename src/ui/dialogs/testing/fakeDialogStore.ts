// The store's pick state and operations as the dialogs see them: users and groups are twins of their
// single and group conversations, and at most `limit` distinct targets can be picked.
import { reactive } from 'vue';
import { Conversation } from '../../../model/Conversation';
import { GroupInfo } from '../../../model/GroupInfo';
import { UserInfo } from '../../../model/UserInfo';
import type { Message } from '../../../model/Message';
import type { DialogStore, ForwardTarget } from '../dialogStore';

/**
 * Builds a real `UserInfo` whose display name is the uid in capitals, 'a' giving 'A', unless
 * `fields` says otherwise; being assigned last, they win.
 */
export function user(uid: string, fields: Partial<UserInfo> & { _category?: string; _displayName?: string } = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase() }, fields);
}

export function group(target: string, name = target): GroupInfo {
  return Object.assign(new GroupInfo(), { target, name });
}

/**
 * Carries out the toggling, the limit and the twin rules in full, while forwarding, members and
 * online status come down to recorded calls, values set by a test, or constants.
 */
export class FakeDialogStore implements DialogStore {
  /**
   * Picks replace these arrays instead of changing them in place, so read them from `state` anew
   * after each operation.
   */
  readonly state = reactive({
    contact: { favContactList: [] as UserInfo[], friendList: [] as UserInfo[], groupList: [] as GroupInfo[], selfUserInfo: null as UserInfo | null },
    pick: { users: [] as UserInfo[], groups: [] as GroupInfo[], conversations: [] as Conversation[] },
    conversation: { conversationInfoList: [] as never[] },
    misc: { isMainWindow: true },
  });
  blockReason: 'receiving' | 'disconnected' | null = null;
  forwarded: { type: number; targets: ForwardTarget[]; messages: Message[]; text?: string }[] = [];
  members = new Map<string, UserInfo[]>();

  /**
   * The high default keeps the limit out of the way; a test of a refusal passes a small one.
   */
  constructor(readonly MAX_FORWARD_TARGETS = 1000) {}

  private count(): number {
    // The set counts a target once however it was picked: user a, conversation 0:a and group g
    // give the keys 0:a and 1:g, so 2. The conversation's `line` is not part of the key.
    const keys = new Set<string>();
    for (const u of this.state.pick.users) keys.add(`0:${u.uid}`);
    for (const g of this.state.pick.groups) keys.add(`1:${g.target}`);
    for (const c of this.state.pick.conversations) keys.add(`${c.type}:${c.target}`);
    return keys.size;
  }

  private twin(type: number, id: string): boolean {
    return this.state.pick.conversations.some((c) => c.type === type && c.target === id);
  }

  pickOrUnpickUser(u: UserInfo): boolean {
    const pick = this.state.pick;
    // Removal is tried before the limit, for the user and then for its twin, so unchecking still
    // works when the limit is reached; only an addition can return false.
    if (pick.users.some((x) => x.uid === u.uid)) pick.users = pick.users.filter((x) => x.uid !== u.uid);
    else if (this.twin(0, u.uid)) pick.conversations = pick.conversations.filter((c) => !(c.type === 0 && c.target === u.uid));
    else if (this.count() >= this.MAX_FORWARD_TARGETS) return false;
    else pick.users = [...pick.users, u];
    return true;
  }

  pickOrUnpickGroup(g: GroupInfo): boolean {
    const pick = this.state.pick;
    // Same order as for users, with type 1 for the twin conversation.
    if (pick.groups.some((x) => x.target === g.target)) pick.groups = pick.groups.filter((x) => x.target !== g.target);
    else if (this.twin(1, g.target)) pick.conversations = pick.conversations.filter((c) => !(c.type === 1 && c.target === g.target));
    else if (this.count() >= this.MAX_FORWARD_TARGETS) return false;
    else pick.groups = [...pick.groups, g];
    return true;
  }

  pickOrUnpickConversation(c: Conversation): boolean {
    const pick = this.state.pick;
    // A conversation counts as picked through its user or group too, so all forms are removed
    // together; otherwise conversation 0:a would still show as picked through user a.
    if (this.isConversationPicked(c)) {
      pick.conversations = pick.conversations.filter((x) => !(x.type === c.type && x.target === c.target));
      if (c.type === 0) pick.users = pick.users.filter((u) => u.uid !== c.target);
      if (c.type === 1) pick.groups = pick.groups.filter((g) => g.target !== c.target);
      return true;
    }
    if (this.count() >= this.MAX_FORWARD_TARGETS) return false;
    pick.conversations = [...pick.conversations, c];
    return true;
  }

  isUserPicked(u: UserInfo): boolean {
    return this.state.pick.users.some((x) => x.uid === u.uid) || this.twin(0, u.uid);
  }

  isGroupPicked(g: GroupInfo): boolean {
    return this.state.pick.groups.some((x) => x.target === g.target) || this.twin(1, g.target);
  }

  isConversationPicked(c: Conversation): boolean {
    return this.twin(c.type, c.target) || (c.type === 0 && this.state.pick.users.some((u) => u.uid === c.target)) || (c.type === 1 && this.state.pick.groups.some((g) => g.target === c.target));
  }

  /**
   * Leaves conversations alone, so a user can still count as picked afterwards through its twin.
   */
  removeAllUsers(): void {
    this.state.pick.users = [];
  }

  removeAllConversations(): void {
    this.state.pick.conversations = [];
  }

  filterUsers<U extends UserInfo>(users: U[] | null | undefined, query: string | null | undefined): U[] | null | undefined {
    // A blank query trims to '' and gives back the list passed in, unfiltered; null counts as
    // blank.
    const q = String(query ?? '').trim().toLowerCase();
    return q ? users?.filter((u) => u.displayName.toLowerCase().includes(q)) : users;
  }

  filterGroup(query: string | null | undefined): GroupInfo[] {
    const q = String(query ?? '').trim().toLowerCase();
    return q ? this.state.contact.groupList.filter((g) => g.name.toLowerCase().includes(q)) : this.state.contact.groupList;
  }

  filterConversation(): never[] {
    return [];
  }

  getForwardBlockReason(): 'receiving' | 'disconnected' | null {
    return this.blockReason;
  }

  forwardMessage(type: number, targets: ForwardTarget[], messages: Message[], text?: string): void {
    // Nothing is sent; the call is kept for a test to look at.
    this.forwarded.push({ type, targets, messages, text });
  }

  /**
   * Takes no flags for self or sorting, so members come back just as the test stored them.
   */
  getGroupMemberUserInfos(groupId: string): UserInfo[] {
    return this.members.get(groupId) ?? [];
  }

  getUserOnlineStatusClass(): string {
    return 'offline';
  }
}

export const conversation = (type: number, target: string, line = 0) => new Conversation(type, target, line);
