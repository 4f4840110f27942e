// Scopes of the server-synchronised user settings; below 1000 the protocol platform's own, from
// kUserSettingCustomBegin on the application's (1001 contact book and 1003 blocked groups are unnamed).
export const UserSettingScope = {
  ConversationSilent: 1,
  GlobalSilent: 2,
  ConversationTop: 3,
  HiddenNotificationDetail: 4,
  GroupHideNickname: 5,
  FavoriteGroup: 6,
  Conversation_Sync: 7,
  My_Channel: 8,
  Listened_Channel: 9,
  UserSettingPCOnline: 10,
  UserSettingConversationReaded: 11,
  WebOnline: 12,
  DisableReceipt: 13,
  FavoriteUser: 14,
  MuteWhenPCOnline: 15,
  LinesReaded: 16,
  NoDisturbing: 17,
  ConversationClearMessage: 18,
  ConversationDraft: 19,
  DisableSyncDraft: 20,
  VoipSilent: 21,
  PttReserved: 22,
  CustomState: 23,
  DisableSecretChat: 24,
  PttSilent: 25,
  GroupRemark: 26,
  kUserSettingCustomBegin: 1000,
  GroupDeletedMessage: 1002,
} as const;

export default UserSettingScope;
