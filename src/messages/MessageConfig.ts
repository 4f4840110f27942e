/*
 * Maps each message type number to the class that decodes it and to the flag that says how it is
 * stored and counted. One array holds the rows: lookups scan it, registration appends to it, and
 * registerMessageFlags walks it to tell the protocol module about every row. Two predicates sort
 * messages into call signalling and internal ones after working out the real type. Loading the
 * module also hands the lookups to the message model's registry, so it has to be loaded before
 * contents are built through that registry.
 */
import { setMessageContentRegistry } from '../model/messageContentRegistry';
import type { MessageContentClass } from '../model/messageContentRegistry';
import { ArticlesMessageContent } from './ArticlesMessageContent';
import {
  AddParticipantsMessageContent, CallAnswerMessageContent, CallAnswerTMessageContent, CallByeMessageContent,
  CallModifyMessageContent, CallSignalMessageContent, CallStartMessageContent, MuteVideoMessageContent,
} from './CallMessageContents';
import { ChannelMenuEventMessageContent, EnterChannelChatMessageContent, LeaveChannelChatMessageContent } from './ChannelMessageContents';
import { CompositeMessageContent } from './CompositeMessageContent';
import {
  ConferenceChangeModeContent, ConferenceCommandMessageContent, ConferenceInviteMessageContent, ConferenceKickoffMemberMessageContent,
} from './ConferenceMessageContents';
import { CustomMessageConfig } from './CustomMessageConfig';
import { DeleteMessageNotificationContent } from './DeleteMessageNotificationContent';
import { FileMessageContent } from './FileMessageContent';
import { FriendAddedNotificationContent, FriendGreetingNotificationContent } from './FriendNotificationContents';
import { JoinCallRequestMessageContent, MultiCallOngoingMessageContent } from './GroupCallMessageContents';
import {
  AddGroupMemberNotificationContent, AllowGroupMemberNotificationContent, ChangeGroupNameNotificationContent,
  ChangeGroupPortraitNotificationContent, ChangeJoinTypeNotificationContent, ChangePrivateChatNotificationContent,
  ChangeSearchableNotificationContent, CreateGroupNotificationContent, DismissGroupNotificationContent,
  KickOffGroupMemberNotificationContent, KickOffGroupMemberVisibleNotificationContent, ModifyGroupAliasNotificationContent,
  ModifyGroupExtraNotificationContent, ModifyGroupMemberExtraNotificationContent, ModifyGroupSettingNotificationContent,
  MuteGroupMemberNotificationContent, MuteGroupNotificationContent, QuitGroupNotificationContent, QuitGroupVisibleNotificationContent,
  SetGroupManagerNotificationContent, TransferGroupOwnerNotificationContent,
} from './GroupNotificationContents';
import { ImageMessageContent } from './ImageMessageContent';
import { LinkMessageContent } from './LinkMessageContent';
import { LocationMessageContent } from './LocationMessageContent';
import { MarkUnreadSyncMessageContent } from './MarkUnreadSyncMessageContent';
import type { MessageContent } from './MessageContent';
import { MessageContentType as T } from './MessageContentType';
import { NotificationMessageContent } from './NotificationMessageContent';
import { PersistFlag } from './PersistFlag';
import { RcAcceptInviteMessageContent, RcEndMessageContent, RcInviteMessageContent, RcRequestMessageContent } from './RemoteControlMessageContents';
import { RecallMessageNotificationContent } from './RecallMessageNotificationContent';
import { RichNotificationContent } from './RichNotificationContent';
import { StartSecretChatNotificationContent } from './StartSecretChatNotificationContent';
import { StickerMessageContent } from './StickerMessageContent';
import { StreamingTextGeneratedMessageContent, StreamingTextGeneratingMessageContent } from './StreamingTextMessageContent';
import { PTextMessageContent, TextMessageContent } from './TextMessageContent';
import { TipNotificationContent } from './TipNotificationContent';
import { TypingMessageContent } from './TypingMessageContent';
import { UnknownMessageContent } from './UnknownMessageContent';
import { UserCardMessageContent } from './UserCardMessageContent';
import { UnsupportedMessageContent } from './UnsupportedMessageContent';
import { VideoMessageContent } from './VideoMessageContent';
import { VoiceMessageContent } from './VoiceMessageContent';

/** Any content class; the registry builds every one without arguments and then decodes. */
export type ContentClass = new (...args: any[]) => MessageContentInstance;
/**
 * The import behind this alias is type-only and is erased at build time, so it adds no runtime
 * dependency on the base class.
 */
type MessageContentInstance = MessageContent;

/**
 * A row may lack its class or hold null; the type then counts as known, and the class lookup
 * answers with UnsupportedMessageContent. The lookups below go by type, so name serves as a label
 * there.
 */
interface MessageContentRow {
  name: string;
  flag: number;
  type: number;
  contentClazz?: ContentClass | null;
}

/**
 * Short names keep each table row on one line. The flag decides what the protocol module does with
 * a type, so changing one in the table changes storage and counting, not decoding.
 */
const { No_Persist: NP, Persist: P, Persist_And_Count: PC, Transparent: TR } = PersistFlag;
/**
 * Takes type before flag, whereas registerMessageContent takes flag before type. Both are plain
 * numbers, so the compiler does not notice a swap when a row is moved from one form to the other.
 */
const row = (name: string, type: number, flag: number, contentClazz: ContentClass): MessageContentRow => ({ name, flag, type, contentClazz });

/** The registry table; rows are only ever appended, and lookups take the first row of a type. */
export const MessageContents: MessageContentRow[] = [
  row('unknown', T.Unknown, P, UnknownMessageContent),
  row('text', T.Text, PC, TextMessageContent),
  row('ptext', T.P_Text, P, PTextMessageContent),
  row('voice', T.Voice, PC, VoiceMessageContent),
  row('image', T.Image, PC, ImageMessageContent),
  row('location', T.Location, PC, LocationMessageContent),
  row('file', T.File, PC, FileMessageContent),
  row('video', T.Video, PC, VideoMessageContent),
  row('sticker', T.Sticker, PC, StickerMessageContent),
  row('link', T.Link, PC, LinkMessageContent),
  row('userCard', T.UserCard, PC, UserCardMessageContent),
  row('compositeMessage', T.Composite_Message, PC, CompositeMessageContent),
  row('tip', T.Tip_Notification, P, TipNotificationContent),
  row('typing', T.Typing, TR, TypingMessageContent),
  row('friendGreeting', T.Friend_Greeting, P, FriendGreetingNotificationContent),
  row('friendAdded', T.Friend_Added, P, FriendAddedNotificationContent),
  row('addGroupMemberNotification', T.AddGroupMember_Notification, P, AddGroupMemberNotificationContent),
  // Renames, new managers and member mutes are kept, so every member sees them as tips in the conversation.
  row('changeGroupNameNotification', T.ChangeGroupName_Notification, P, ChangeGroupNameNotificationContent),
  row('changeGroupPortraitNotification', T.ChangeGroupPortrait_Notification, P, ChangeGroupPortraitNotificationContent),
  row('createGroupNotification', T.CreateGroup_Notification, P, CreateGroupNotificationContent),
  row('dismissGroupNotification', T.DismissGroup_Notification, P, DismissGroupNotificationContent),
  row('kickoffGroupMemberNotification', T.KickOffGroupMember_Notification, NP, KickOffGroupMemberNotificationContent),
  row('kickoffGroupMemberVisiableNotification', T.KickOffGroupMember_Visible_Notification, P, KickOffGroupMemberVisibleNotificationContent),
  row('modifyGroupAliasNotification', T.ModifyGroupAlias_Notification, NP, ModifyGroupAliasNotificationContent),
  row('modifyGroupExtraNotification', T.ModifyGroupExtra_Notification, NP, ModifyGroupExtraNotificationContent),
  row('modifyGroupMemberExtraNotification', T.ModifyGroupMemberExtra_Notification, NP, ModifyGroupMemberExtraNotificationContent),
  row('quitGroupNotification', T.QuitGroup_Notification, NP, QuitGroupNotificationContent),
  row('quitGroupVisiableNotification', T.QuitGroup_Visible_Notification, P, QuitGroupVisibleNotificationContent),
  row('transferGroupOwnerNotification', T.TransferGroupOwner_Notification, P, TransferGroupOwnerNotificationContent),
  row('groupJoinTypeNotificationContent', T.ChangeJoinType_Notification, P, ChangeJoinTypeNotificationContent),
  row('groupMuteNotificationContent', T.MuteGroup_Notification, NP, MuteGroupNotificationContent),
  row('groupPrivateChatNotificationContent', T.ChangePrivateChat_Notification, NP, ChangePrivateChatNotificationContent),
  row('groupSearchableNotificationContent', T.ChangeSearchable_Notification, NP, ChangeSearchableNotificationContent),
  row('groupSetManagerNotificationContent', T.SetGroupManager_Notification, P, SetGroupManagerNotificationContent),
  row('muteGroupMemberNotificationContent', T.MuteGroupMember_Notification, P, MuteGroupMemberNotificationContent),
  row('allowGroupMemberNotificationContent', T.AllowGroupMember_Notification, NP, AllowGroupMemberNotificationContent),
  row('modifyGroupSettingNotificationContent', T.ModifyGroupSetting_Notification, NP, ModifyGroupSettingNotificationContent),
  row('recall', T.RecallMessage_Notification, P, RecallMessageNotificationContent),
  row('delete', T.DeleteMessage_Notification, NP, DeleteMessageNotificationContent),
  row('streamingTextGenerating', T.Streaming_Text_Generating, TR, StreamingTextGeneratingMessageContent),
  row('streamingTextGenerated', T.Streaming_Text_Generated, PC, StreamingTextGeneratedMessageContent),
  row('callStartMessageContent', T.VOIP_CONTENT_TYPE_START, P, CallStartMessageContent),
  row('callAnswerMessageContent', T.VOIP_CONTENT_TYPE_ACCEPT, NP, CallAnswerMessageContent),
  row('callAnswerTMessageContent', T.VOIP_CONTENT_TYPE_ACCEPT_T, TR, CallAnswerTMessageContent),
  row('callByeMessageContent', T.VOIP_CONTENT_TYPE_END, NP, CallByeMessageContent),
  row('callSignalMessageContent', T.VOIP_CONTENT_TYPE_SIGNAL, TR, CallSignalMessageContent),
  row('callModifyMessageContent', T.VOIP_CONTENT_TYPE_MODIFY, NP, CallModifyMessageContent),
  row('callAddParticipant', T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT, P, AddParticipantsMessageContent),
  row('callMuteVideo', T.VOIP_CONTENT_TYPE_MUTE_VIDEO, NP, MuteVideoMessageContent),
  row('conferenceInvite', T.CONFERENCE_CONTENT_TYPE_INVITE, PC, ConferenceInviteMessageContent),
  row('conferenceChangeMode', T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE, TR, ConferenceChangeModeContent),
  row('conferenceKickoffMember', T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER, TR, ConferenceKickoffMemberMessageContent),
  row('multiCallOngoing', T.VOIP_Multi_Call_Ongoing, TR, MultiCallOngoingMessageContent),
  row('joinCallRequest', T.VOIP_Join_Call_Request, TR, JoinCallRequestMessageContent),
  row('rcInviteMessageContent', T.VOIP_REMOTE_CONTROL_INVITE, NP, RcInviteMessageContent),
  row('rcAcceptInviteMessageContent', T.VOIP_REMOTE_CONTROL_ACCEPT_INVITE, NP, RcAcceptInviteMessageContent),
  row('rcRequestMessageContent', T.VOIP_REMOTE_CONTROL_REQUEST, NP, RcRequestMessageContent),
  row('rcEndMessageContent', T.VOIP_REMOTE_CONTROL_END, NP, RcEndMessageContent),
  row('markUnreadMessage', T.Mark_Unread_Sync, NP, MarkUnreadSyncMessageContent),
  row('startSecretChat', T.StartSecretChat_Notification, PC, StartSecretChatNotificationContent),
  row('richNotification', T.Rich_Notification, PC, RichNotificationContent),
  row('articlesMessageContent', T.Articles, PC, ArticlesMessageContent),
  row('channelMenuEventMessageContent', T.Channel_Menu_Event, TR, ChannelMenuEventMessageContent),
  row('enterChannelChatMessageContent', T.Enter_Channel_Chat, TR, EnterChannelChatMessageContent),
  row('leaveChannelChatMessageContent', T.Leave_Channel_Chat, TR, LeaveChannelChatMessageContent),
  row('conferenceCommandMessageContent', T.CONFERENCE_CONTENT_TYPE_COMMAND, TR, ConferenceCommandMessageContent),
];

// Types whose messages only steer a call: never listed, and exempt from a muted group's refusal.
const CALL_SIGNALLING_TYPES = new Set([401, 402, 403, 404, 405, 407, 430, 431, 432, 433, 434]);

/**
 * Describes just the fields needed to find a type, so model messages and raw records both fit. The
 * types are unknown because they may arrive as numbers or as text.
 */
interface MessageLike {
  messageContent?: { type?: unknown; originalPayload?: { type?: unknown } } | null;
  content?: { type?: unknown } | null;
}

/** The real type of a message: an unknown content keeps it in the payload it holds. */
function messageTypeOf(message: MessageLike | null | undefined): number {
  // The order matters: the decoded content is asked first, then the payload kept inside it, then
  // the raw content. A null message or a missing part yields undefined here instead of throwing.
  const candidates = [message?.messageContent?.type, message?.messageContent?.originalPayload?.type, message?.content?.type];
  // Zero is the type of the unknown content, so it is passed over as "no answer yet", in number
  // and text form alike. A content of type 0 that holds an original payload of type 433 therefore
  // gives 433.
  const found = candidates.find((t) => t !== undefined && t !== null && t !== 0 && t !== '0');
  // The conversion is needed because the set lookup and the strict comparison in the predicates do
  // not match text with numbers: '402' becomes 402. When no candidate is left the result is 0,
  // which is neither signalling nor internal.
  return Number(found ?? 0);
}

/**
 * Has static members only and keeps no state besides the shared table, so it is used without
 * creating an instance.
 */
export class MessageConfig {
  /**
   * This is the same array object as the exported constant, so rows pushed through either are seen
   * by both. Assigning a new array here would not reach the lookups, which read the constant.
   */
  static MessageContents = MessageContents;

  /**
   * Answers with a class for any input, so callers can construct the result without a null check.
   * A type without a row is logged and gives the unknown class.
   */
  static getMessageContentClazz(type: number): ContentClass {
    // Strict comparison and first match: the text '1' finds nothing, and a later row for type 1
    // cannot replace the built-in text class.
    const found = MessageContents.find((r) => r.type === type);
    if (!found) {
      console.error('message type ' + type + ' is unknown');
      return UnknownMessageContent;
    }
    // Separates two cases: a type with no row was answered above as unknown, while a row without a
    // class, such as one registered with null, ends here as unsupported.
    return found.contentClazz ?? UnsupportedMessageContent;
  }

  static getMessageContentPersitFlag(type: number): number {
    // Minus one marks a type without a row, and unlike the class lookup this miss is not logged.
    // The ?? operator lets a flag of 0 through, where || would turn it into -1.
    return MessageContents.find((r) => r.type === type)?.flag ?? -1;
  }

  static isCallSignalingMessage(message: MessageLike | null | undefined): boolean {
    // Membership is by listed number, not by range: 401 and 434 match, while 400, 406 and 416 do
    // not, although they lie among or next to the listed types.
    return CALL_SIGNALLING_TYPES.has(messageTypeOf(message));
  }

  static isInternalMessage(message: MessageLike | null | undefined): boolean {
    // Everything that counts as signalling is internal too, and the unread sync is added on top,
    // so a message of type 31 is internal but not signalling. The call goes through the class name
    // instead of this, so the method also works when passed around as a bare function.
    return messageTypeOf(message) === T.Mark_Unread_Sync || MessageConfig.isCallSignalingMessage(message);
  }

  /** Appends a row and nothing else; announcing its flag to the protocol module is the facade's part. */
  static registerMessageContent(name: string, flag: number, type: number, contentClazz?: ContentClass | null): void {
    // Duplicates are not checked. A second row for a type stays in the table but is shadowed in
    // lookups by the first, and registerMessageFlags would still announce it.
    MessageContents.push({ name, flag, type, contentClazz });
  }
}

/**
 * Announces every row, in table order, to the protocol module so that it stores and counts each
 * type by its flag. `registerMessageFlag` is the module call (type, flag).
 */
export function registerMessageFlags(registerMessageFlag: (type: number, flag: number) => void, rows: readonly MessageContentRow[] = MessageContents): void {
  // The default for rows is read at call time, so rows appended before the call are included and
  // later ones are not. The callback receives type first, then flag, the reverse of
  // registerMessageContent. A repeated type is announced once per row.
  for (const r of rows) registerMessageFlag(r.type, r.flag);
}

// The message model builds contents through this registry without importing it.
setMessageContentRegistry({
  // The wrapper runs the lookup on each call, so rows registered after this module has loaded are
  // found as well. The cast through unknown switches off the type check between the two class
  // types, so a mismatch would show up at run time.
  getMessageContentClazz: (type) => MessageConfig.getMessageContentClazz(type) as unknown as MessageContentClass,
  // Passes on -1 for a type without a row, so the model has to treat that value as "not
  // registered" and not as a real flag.
  getMessageContentPersitFlag: (type) => MessageConfig.getMessageContentPersitFlag(type),
  // Custom types live in their own list and are asked for separately. Undefined means that this
  // list has no row for the type, and the cast keeps that case visible to the model.
  getCustomMessageContentClazz: (type) => CustomMessageConfig.getMessageContentClazz(type) as unknown as MessageContentClass | undefined,
  UnknownMessageContent: UnknownMessageContent as unknown as MessageContentClass,
  NotificationMessageContent,
  RecallMessageNotificationContent,
});

export default MessageConfig;
