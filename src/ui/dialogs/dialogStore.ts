// What the dialog services use of the window's store: its state groups and its picking, filtering,
// forwarding and member operations. The pickers keep no selection of their own; it lives here.
import type { Conversation } from '../../model/Conversation';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { GroupInfo } from '../../model/GroupInfo';
import type { Message } from '../../model/Message';
import type { UserInfo } from '../../model/UserInfo';

export type ListedUser = UserInfo & { _displayName?: string; _category?: string };
export type ListedGroup = GroupInfo & { _displayName?: string };
/** The display record the store puts on a listed conversation. */
interface ConversationTarget {
  _displayName?: string;
  portrait?: string;
}
export type ListedConversation = ConversationInfo & { conversation: Conversation & { _target?: ConversationTarget } };

export interface ForwardTarget {
  type: number;
  target: string;
  line: number;
}

export interface DialogStore {
  /**
   * One limit for users, groups and conversations together.
   */
  readonly MAX_FORWARD_TARGETS: number;
  readonly state: {
    contact: { favContactList: UserInfo[]; friendList: UserInfo[]; groupList: GroupInfo[]; selfUserInfo: UserInfo | null } | null;
    pick: { users: UserInfo[]; groups: GroupInfo[]; conversations: Conversation[] } | null;
    conversation: { conversationInfoList: ConversationInfo[] } | null;
    misc: { isMainWindow: boolean } | null;
  };
  /**
   * The three pick operations toggle, so a caller that wants one direction asks `isUserPicked` or
   * its like first. `false` means the pick was refused, which the pickers answer with the limit
   * toast.
   */
  pickOrUnpickUser(user: UserInfo): boolean;
  pickOrUnpickGroup(group: GroupInfo): boolean;
  pickOrUnpickConversation(conversation: Conversation): boolean;
  /**
   * Can also be true through a picked single conversation with the user, so it may hold for a user
   * who is not in `pick.users`.
   */
  isUserPicked(user: UserInfo): boolean;
  isGroupPicked(group: GroupInfo): boolean;
  isConversationPicked(conversation: Conversation): boolean;
  removeAllUsers(): void;
  removeAllConversations(): void;
  /**
   * May hand back null or undefined, which the contact picker reads as an empty list.
   */
  filterUsers<U extends UserInfo>(users: U[] | null | undefined, query: string | null | undefined): U[] | null | undefined;
  filterGroup(query: string | null | undefined): GroupInfo[];
  filterConversation(query: string): ConversationInfo[];
  getForwardBlockReason(): 'receiving' | 'disconnected' | null;
  forwardMessage(type: number, targets: ForwardTarget[], messages: Message[], text?: string): void;
  getGroupMemberUserInfos(groupId: string, includeSelf?: boolean, sortByPinyin?: boolean): UserInfo[];
  getUserOnlineStatusClass(userId: string): string;
}

/**
 * Returns the live object, not a copy: the pickers assign to its `groups` and thereby change the
 * shared pick. Throwing on null makes a use before init fail here with a clear message instead of
 * at some later property access.
 */
export function pickState(store: DialogStore): NonNullable<DialogStore['state']['pick']> {
  const pick = store.state.pick;
  if (!pick) throw new Error('[Dialogs] the store is used before init');
  return pick;
}
