// Names of the IM events raised on the manager's event emitter. Listeners anywhere in the window
// register under the text values, so these never change.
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
