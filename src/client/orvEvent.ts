// Names of the IM events raised on the manager's event emitter. Listeners anywhere in the window
// register under the text values, so these never change.
import type Long from 'long';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { GroupMember } from '../model/GroupMember';
import type { ChannelInfo } from '../model/ChannelInfo';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { ReadEntry } from './ReadEntry';
import type { UserOnlineState } from './UserOnlineState';
import type { DomainInfo } from './DomainInfo';
import type { FriendRequest } from './FriendRequest';

export const orvEvent = {
  SendMessage: 'sendMsg',
  ReceiveMessage: 'receiveMsg',
  MessageReceived: 'msgReceived',
  MessageRead: 'msgRead',
  RecallMessage: 'recallMsg',
  MessageDeleted: 'msgDeleted',
  DeleteMessage: 'deleteMsg',
  MessageStatusUpdate: 'msgStatusUpdate',
  MessageContentUpdate: 'msgContentUpdate',
  ConnectionStatusChanged: 'connectionStatusChanged',
  ConnectToServer: 'connectToServer',
  ConnectedToServer: 'connectedToServer',
  UserInfosUpdate: 'userInfosUpdate',
  ChannelInfosUpdate: 'channelInfosUpdate',
  GroupInfosUpdate: 'groupInfosUpdate',
  FriendListUpdate: 'friendListUpdate',
  FriendRequestUpdate: 'friendRequestUpdate',
  ConversationInfoUpdate: 'conversationInfoUpdate',
  SettingUpdate: 'settingUpdate',
  GroupMembersUpdate: 'groupMembersUpdate',
  ConferenceEvent: 'conferenceEvent',
  UserOnlineEvent: 'onlineEvent',
  SecretChatStartBurn: 'secretChatStartBurn',
  SecretChatMessageBurned: 'secretChatMessageBurned',
  SecretChatStateChange: 'secretChatStateChange',
  DomainInfoUpdate: 'domainInfoUpdate',
  SendMessageFailure: 'sendMessageFailure',
} as const;

export type OrvEventName = (typeof orvEvent)[keyof typeof orvEvent];

/** A new incoming friend request as the protocol module reports it: the fields of the record, not the class. */
export type FriendRequestRecord = Pick<FriendRequest, 'direction' | 'target' | 'reason' | 'extra' | 'status' | 'readStatus' | 'timestamp'>;

/** The arguments each IM event carries, by event name; listeners and raisers are checked against it. */
export interface OrvEventMap {
  sendMsg: [message: Message];
  receiveMsg: [message: Message, hasMore: boolean];
  /** Delivery receipts: user id to delivery time (ms). */
  msgReceived: [deliveries: Map<string, number>];
  msgRead: [entries: ReadEntry[]];
  recallMsg: [operatorId: string, messageUid: Long];
  msgDeleted: [messageUid: Long];
  deleteMsg: [messageId: number];
  msgStatusUpdate: [message: Message];
  msgContentUpdate: [message: Message];
  connectionStatusChanged: [status: number];
  connectToServer: [host: string, address: string, port: number];
  connectedToServer: [host: string, address: string, port: number];
  userInfosUpdate: [users: UserInfo[]];
  channelInfosUpdate: [channels: ChannelInfo[]];
  groupInfosUpdate: [groups: GroupInfo[]];
  friendListUpdate: [userIds: string[]];
  friendRequestUpdate: [requests: FriendRequestRecord[]];
  conversationInfoUpdate: [info: ConversationInfo];
  settingUpdate: [];
  groupMembersUpdate: [groupId: string, members: GroupMember[]];
  conferenceEvent: [eventText: string];
  onlineEvent: [states: UserOnlineState[]];
  /** The two values of the module's event, unchanged: our module gives the message id and the start time. */
  secretChatStartBurn: [messageId: number, startedAt: number];
  secretChatMessageBurned: [messageIds: number[]];
  /** `state` is a SecretChatState value. */
  secretChatStateChange: [target: string, state: number];
  domainInfoUpdate: [domain: DomainInfo];
  /** The failed message read back by id; none when the send never got an id. */
  sendMessageFailure: [message: Message | undefined, code: number];
}

export type OrvEventListener<K extends OrvEventName> = (...args: OrvEventMap[K]) => unknown;

/** Events the manager delivers at every connection status; the rest wait for Connected. */
export const alwaysDeliveredEvents: ReadonlySet<string> = new Set<string>([
  orvEvent.ConnectionStatusChanged,
  orvEvent.UserOnlineEvent,
  orvEvent.SendMessage,
  orvEvent.ConnectToServer,
  orvEvent.ConnectedToServer,
  orvEvent.MessageStatusUpdate,
]);

export default orvEvent;
