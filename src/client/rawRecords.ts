// Reactive policy of the window code, decided once: every record class of the model and the facade
// (and Long, and every message content) is raw. The flag sits on each class's prototype, so every
// instance is raw from its creation, whoever creates it and however it is copied (copies keep the
// prototype), and Vue never wraps one in a proxy at any depth, whatever reactive state holds it.
// What stays reactive is the container: the store keeps record lists in shallow refs (`recordList`)
// and shows a change by replacing the record or the list, never by mutating a field in place.
// A list of thousands of conversations therefore costs one ref, not a proxy per record and field.
import { markRaw, shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import Long from 'long';
import { Conversation } from '../model/Conversation';
import { ConversationInfo } from '../model/ConversationInfo';
import { UnreadCount } from '../model/UnreadCount';
import { Message } from '../model/Message';
import { QuoteInfo } from '../model/QuoteInfo';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { GroupMember } from '../model/GroupMember';
import { ChannelInfo } from '../model/ChannelInfo';
import { ChannelMenu } from '../model/ChannelMenu';
import { ChatroomInfo } from '../model/ChatroomInfo';
import { FavItem } from '../model/FavItem';
import { MessageContent } from '../messages/MessageContent';
import { ConversationSearchResult } from './ConversationSearchResult';
import { GroupSearchResult } from './GroupSearchResult';
import { DomainInfo } from './DomainInfo';
import { FileRecord } from './FileRecord';
import { FriendRequest } from './FriendRequest';
import { ReadEntry } from './ReadEntry';
import { SecretChatInfo } from './SecretChatInfo';
import { UserClientState, UserCustomState, UserOnlineState } from './UserOnlineState';

/** Subclasses (the placeholder records, every content class) inherit the flag. */
const rawRecordClasses: readonly { prototype: object }[] = [
  Long, Conversation, ConversationInfo, UnreadCount, Message, QuoteInfo, UserInfo, GroupInfo, GroupMember, ChannelInfo, ChannelMenu,
  ChatroomInfo, FavItem, MessageContent, ConversationSearchResult, GroupSearchResult, DomainInfo, FileRecord, FriendRequest, ReadEntry,
  SecretChatInfo, UserOnlineState, UserCustomState, UserClientState,
];

for (const recordClass of rawRecordClasses) markRaw(recordClass.prototype);

/** A list of records for reactive state: reactive to replacement, never deep-wrapped. */
export function recordList<T>(items: T[] = []): ShallowRef<T[]> {
  return shallowRef(items);
}
