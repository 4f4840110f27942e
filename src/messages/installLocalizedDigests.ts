// Replaces the built-in Chinese digests and notice sentences by texts of the localisation tables,
// looked up in the current locale at every call, with the signed-in user named in the second person.
import { translate } from '../i18n';
import { SecretChatState } from '../model/SecretChatState';
import { contentServices } from './contentServices';
import { FriendAddedNotificationContent, FriendGreetingNotificationContent } from './FriendNotificationContents';
import { MessageConfig } from './MessageConfig';
import type { ContentMessage } from './MessageContent';
import { MessageContentType as T } from './MessageContentType';
import { textOf } from './payloadJson';
import { isolatedFileName, isolatedName } from '../util/bidiText';
import { PttSoundMessageContent } from './PttSoundMessageContent';
import { UnsupportedMessageContent } from './UnsupportedMessageContent';
import { cardKind } from './UserCardMessageContent';

/**
 * One table serves many content classes, so fields are read untyped: a misspelt field name
 * compiles and gives undefined at run time.
 */
type Content = Record<string, any>;
type TextFunction = (content: Content, message?: ContentMessage) => string;

function localizedText(key: string, args?: readonly unknown[]): string {
  return args ? translate(key, args) : translate(key);
}

/** `object`: the name stands after the verb, where English writes "you" and not "You". */
function notificationUserName(userId: string, groupId?: string, object = false): string {
  // Fetched at each call and not kept, because `setContentServices` swaps the whole object.
  const services = contentServices();
  // Compared before any name lookup, so a group alias of the signed-in user is not shown.
  if (userId === services.getUserId()) return localizedText(object ? 'notification.you_object' : 'notification.you');
  // Isolated, so that a direction override in a name cannot turn the sentence around.
  return isolatedName(groupId ? services.getGroupMemberDisplayName(groupId, userId) : services.getUserDisplayName(userId));
}

/**
 * `fromSelf` outranks the ids: a notice sent by the signed-in user says "You" even if its creator
 * or operator field holds another id. `userId` is for notices that keep the acting user in a field
 * other than `operator`, as creation and invitation do.
 */
function notificationOperatorName(content: Content, userId?: string): string {
  if (content.fromSelf) return localizedText('notification.you');
  return notificationUserName(userId ?? content.operator, content.groupId);
}

/**
 * A missing list gives an empty slot in the sentence, not an error. The separator is localised
 * too: ['u2', 'me'] reads "Bob, you" in English and "Bob、你" in Chinese.
 */
function notificationUserNames(userIds: unknown, groupId?: string): string {
  if (!Array.isArray(userIds)) return '';
  return userIds.map((id) => notificationUserName(id, groupId, true)).join(localizedText('common.list_separator'));
}

/**
 * The event wins over the tip's own text. With another event, or an `extra` of JSON null, which
 * the `?.` lets pass, the tip's text is used.
 */
function tipNotificationText(content: Content): string {
  if (content.extra) {
    try {
      if (JSON.parse(content.extra)?.event === 'group_rate_limit') return localizedText('notification.message_rate_limited');
    } catch {
      // An extra that is not JSON names no event.
    }
  }
  return textOf(content.tip);
}

/**
 * Call contents get their group through the message; without one the target is undefined and plain
 * user names are used.
 */
const conversationTarget = (message?: ContentMessage) => message?.conversation?.target;
const op = (c: Content) => notificationOperatorName(c);
const names = (c: Content, field: string) => notificationUserNames(c[field], c.groupId);

const CARD_KEYS = new Map([
  ['user', 'message.user_card_digest'], ['group', 'message.group_card_digest'], ['chatroom', 'message.chatroom_card_digest'], ['channel', 'message.channel_card_digest'],
]);

/**
 * Replacements for `digest`, keyed by content type. Tips stand here and in `notificationTable`, so
 * both methods of that class give the same text.
 */
const digestTable: Record<number, TextFunction> = {
  [T.Unknown]: () => localizedText('message.unknown_type'),
  [T.Voice]: () => localizedText('message.voice_digest'),
  [T.Image]: () => localizedText('message.image_digest'),
  [T.Location]: () => localizedText('message.location_digest'),
  [T.File]: (c) => localizedText('message.file_digest', [isolatedFileName(textOf(c.name))]),
  [T.Video]: () => localizedText('message.video_digest'),
  [T.Sticker]: () => localizedText('message.sticker_digest'),
  // Two fallbacks: a card type for which `cardKind` gives nothing and a kind without an entry in
  // `CARD_KEYS` both end at the general card text.
  [T.UserCard]: (c) => localizedText(CARD_KEYS.get(cardKind(c.cardType) ?? '') ?? 'message.card_digest', [textOf(c.displayName)]),
  [T.Composite_Message]: (c) => localizedText('message.history_digest', [textOf(c.title)]),
  [T.Tip_Notification]: tipNotificationText,
  [T.VOIP_CONTENT_TYPE_START]: (c) => localizedText(c.audioOnly ? 'message.audio_call_digest' : 'message.video_call_digest'),
  [T.CONFERENCE_CONTENT_TYPE_INVITE]: () => localizedText('message.conference_digest'),
  [T.VOIP_Multi_Call_Ongoing]: (c, m) => localizedText('notification.call_started', [notificationUserName(textOf(c.initiator), conversationTarget(m))]),
};

const SECRET_KEYS: Record<number, string> = {
  [SecretChatState.Starting]: 'notification.secret_waiting',
  [SecretChatState.Accepting]: 'notification.secret_starting',
  [SecretChatState.Established]: 'notification.secret_established',
  [SecretChatState.Canceled]: 'notification.secret_cancelled',
};

const JOIN_KEYS: Record<number, string> = { 0: 'notification.join_open', 1: 'notification.join_members', 2: 'notification.join_closed' };

const removed: TextFunction = (c) => localizedText('notification.group_removed', [op(c), names(c, 'kickedMembers')]);
const left: TextFunction = (c) => localizedText('notification.group_left', [op(c)]);

/**
 * Replacements for `formatNotification`. A type missing from both tables keeps the text its class
 * already makes.
 */
const notificationTable: Record<number, TextFunction> = {
  // The state is read when the text is made, so one notice changes its wording as the chat moves
  // on. Without a message there is no target to ask about; that case, an unknown chat and an
  // unlisted state all read as unavailable.
  [T.StartSecretChat_Notification]: (_c, m) => {
    const target = conversationTarget(m);
    const state = target === undefined ? undefined : contentServices().getSecretChatInfo(target)?.state;
    return localizedText(SECRET_KEYS[state as number] ?? 'notification.secret_unavailable');
  },
  [T.DeleteMessage_Notification]: () => localizedText('message.deleted'),
  [T.Tip_Notification]: tipNotificationText,
  [T.CreateGroup_Notification]: (c) => localizedText('notification.group_created', [notificationOperatorName(c, c.creator), c.groupName]),
  [T.AddGroupMember_Notification]: (c) => {
    const invitees = c.invitees;
    // A join is an invitation of oneself, so the one invitee must equal the invitor: u1 with
    // ['u1'] joined, while u1 with ['u2'] or ['u1', 'u2'] invited.
    if (Array.isArray(invitees) && invitees.length === 1 && invitees[0] === c.invitor) {
      return localizedText('notification.group_joined', [notificationOperatorName(c, c.invitor)]);
    }
    return localizedText('notification.group_invited', [notificationOperatorName(c, c.invitor), names(c, 'invitees')]);
  },
  [T.KickOffGroupMember_Notification]: removed,
  [T.QuitGroup_Notification]: left,
  [T.DismissGroup_Notification]: (c) => localizedText('notification.group_dismissed', [op(c)]),
  [T.TransferGroupOwner_Notification]: (c) => localizedText('notification.owner_transferred', [op(c), notificationUserName(c.newOwner, c.groupId, true)]),
  [T.ChangeGroupName_Notification]: (c) => localizedText('notification.group_renamed', [op(c), c.name]),
  // With `memberId` the alias of that member was changed, without it the operator's own.
  [T.ModifyGroupAlias_Notification]: (c) => (c.memberId
    ? localizedText('notification.member_alias_changed', [op(c), notificationUserName(c.memberId, c.groupId, true), c.alias])
    : localizedText('notification.alias_changed', [op(c), c.alias])),
  [T.ChangeGroupPortrait_Notification]: (c) => localizedText('notification.group_portrait_changed', [op(c)]),
  // Here 0 alone means unmuted, so 2 reads as muted. The mute of single members below is the other
  // way round: 1 alone means muted and 2 reads as unmuted, so the two conditions are not
  // interchangeable.
  [T.MuteGroup_Notification]: (c) => localizedText(c.muteType === 0 ? 'notification.group_unmuted' : 'notification.group_muted', [op(c)]),
  [T.ChangeJoinType_Notification]: (c) => {
    const key = JOIN_KEYS[c.joinType as number];
    // A join type outside 0 to 2 has no sentence and leaves just the operator's name: 5 gives
    // "Annie".
    return key ? localizedText(key, [op(c)]) : op(c);
  },
  // The value counts as a ban: 0 leaves private chats enabled, anything else disables them.
  [T.ChangePrivateChat_Notification]: (c) => localizedText(c.privateChatType === 0 ? 'notification.private_chat_enabled' : 'notification.private_chat_disabled', [op(c)]),
  [T.SetGroupManager_Notification]: (c) => localizedText(c.setManagerType === 0 ? 'notification.managers_removed' : 'notification.managers_added', [op(c), names(c, 'memberIds')]),
  [T.MuteGroupMember_Notification]: (c) => localizedText(c.muteType === 1 ? 'notification.members_muted' : 'notification.members_unmuted', [op(c), names(c, 'memberIds')]),
  [T.AllowGroupMember_Notification]: (c) => localizedText(c.allowType === 0 ? 'notification.allowlist_removed' : 'notification.allowlist_added', [op(c), names(c, 'memberIds')]),
  [T.KickOffGroupMember_Visible_Notification]: removed,
  [T.QuitGroup_Visible_Notification]: left,
  [T.ModifyGroupExtra_Notification]: (c) => localizedText('notification.group_extra_changed', [op(c), c.groupExtra]),
  [T.ModifyGroupMemberExtra_Notification]: (c) => (c.memberId
    ? localizedText('notification.member_extra_changed', [op(c), notificationUserName(c.memberId, c.groupId, true), c.groupMemberExtra])
    : localizedText('notification.own_extra_changed', [op(c), c.groupMemberExtra])),
  [T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT]: (c, m) => {
    const group = conversationTarget(m);
    // `notificationOperatorName` takes the group from `content.groupId`; here it comes from the
    // message, so the `fromSelf` check is repeated.
    const inviter = c.fromSelf ? localizedText('notification.you') : notificationUserName(c.initiator, group);
    return localizedText('notification.call_invited', [inviter, notificationUserNames(c.participants, group)]);
  },
};

/**
 * Patches the prototype, so contents created before the call change as well. The method has to be
 * a plain `function`: an arrow function would not receive the content as `this`.
 */
function replace(clazz: { prototype: object }, operation: 'digest' | 'formatNotification', fn: TextFunction): void {
  (clazz.prototype as Record<string, unknown>)[operation] = function (this: Content, message?: ContentMessage) {
    return fn(this, message);
  };
}

/** Run once per window at start-up, before any view asks for a digest. */
export function installLocalizedDigests(): void {
  for (const [type, fn] of Object.entries(digestTable)) replace(MessageConfig.getMessageContentClazz(Number(type)), 'digest', fn);
  for (const [type, fn] of Object.entries(notificationTable)) replace(MessageConfig.getMessageContentClazz(Number(type)), 'formatNotification', fn);
  // These four are addressed by class and not by type. They run after the loops, so they have the
  // last word should a table entry resolve to the same class and method.
  replace(FriendAddedNotificationContent, 'formatNotification', () => localizedText('notification.friend_added'));
  replace(FriendGreetingNotificationContent, 'formatNotification', () => localizedText('notification.friend_greeting'));
  replace(UnsupportedMessageContent, 'digest', (c) => localizedText('message.unsupported_type', [c.type]));
  replace(PttSoundMessageContent, 'digest', () => localizedText('message.ptt_digest'));
}

export default installLocalizedDigests;
