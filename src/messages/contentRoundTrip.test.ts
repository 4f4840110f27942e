/*
 * Checks that each registered message content survives encoding, a trip through JSON text and
 * decoding, and that its digest reads right in built-in form and in three locales. One table holds
 * a row per type number; cases turns it into test data, and roundTrip carries a content across and
 * back through Message. Later groups read exact payload text to show that 64-bit ids keep their
 * digits, and feed in broken payloads to see whether the message is kept or dropped. Order
 * matters: built-in digests are checked before installLocalizedDigests runs, because nothing here
 * undoes it.
 */
import Long from 'long';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { Message } from '../model/Message';
import { QuoteInfo } from '../model/QuoteInfo';
import { b64_to_utf8 } from '../util/base64';
import {
  AddGroupMemberNotificationContent, AddParticipantsMessageContent, AllowGroupMemberNotificationContent, Article, ArticlesMessageContent,
  CallAnswerMessageContent, CallAnswerTMessageContent, CallByeMessageContent, CallModifyMessageContent, CallSignalMessageContent,
  CallStartMessageContent, ChangeGroupNameNotificationContent, ChangeGroupPortraitNotificationContent, ChangeJoinTypeNotificationContent,
  ChangePrivateChatNotificationContent, ChangeSearchableNotificationContent, ChannelMenuEventMessageContent, CompositeMessageContent,
  ConferenceChangeModeContent, ConferenceCommandMessageContent, ConferenceInviteMessageContent, ConferenceKickoffMemberMessageContent,
  CreateGroupNotificationContent, CustomMessageConfig, DeleteMessageNotificationContent, DismissGroupNotificationContent,
  EnterChannelChatMessageContent, FileMessageContent, FriendAddedNotificationContent, FriendGreetingNotificationContent,
  ImageMessageContent, JoinCallRequestMessageContent, KickOffGroupMemberNotificationContent, KickOffGroupMemberVisibleNotificationContent,
  LeaveChannelChatMessageContent, LinkMessageContent, LocationMessageContent, MarkUnreadSyncMessageContent, MessageConfig,
  MessageContents, ModifyGroupAliasNotificationContent, ModifyGroupExtraNotificationContent, ModifyGroupMemberExtraNotificationContent,
  ModifyGroupSettingNotificationContent, MultiCallOngoingMessageContent, MuteGroupMemberNotificationContent, MuteGroupNotificationContent,
  MuteVideoMessageContent, PTextMessageContent, PttSoundMessageContent, QuitGroupNotificationContent, QuitGroupVisibleNotificationContent,
  RcAcceptInviteMessageContent, RcEndMessageContent, RcInviteMessageContent, RcRequestMessageContent, RecallMessageNotificationContent,
  RichNotificationContent, SetGroupManagerNotificationContent, StartSecretChatNotificationContent, StickerMessageContent,
  StreamingTextGeneratedMessageContent, StreamingTextGeneratingMessageContent, TestCustomMessageContent,
  TestCustomNotificationMessageContent, TextMessageContent, TipNotificationContent, TransferGroupOwnerNotificationContent,
  TypingMessageContent, UnknownMessageContent, UserCardMessageContent, VideoMessageContent, VoiceMessageContent, installLocalizedDigests,
} from './index';
import type { MessageContent } from './MessageContent';
import { installFakeContentServices } from './testing/fakeContentServices';

const BIG = '9007199254740993123'; // above 2^53: a double would change its last digits
/**
 * Also above 2^53, and different from BIG, so two 64-bit fields swapped by mistake would show.
 */
const BIG2 = '1700000000000123456';
/**
 * The persist flags the rows expect. In the broken payload cases further down, types under P or PC
 * come back as unknown contents, while those under NP or TR are dropped.
 */
const NP = 0, P = 1, PC = 3, TR = 4;

/**
 * The message handed to digest. In the expected texts u1 appears as Annie or Ann and u2 as Bob or
 * Bobby, so a row also pins which name of a user its digest picks.
 */
const groupMessage = { conversation: { type: 1, target: 'g1', line: 0 }, from: 'u1' };

function entry(uid: string, text: string): Message {
  // The conversation is a bare stand-alone object with a stub equal, hence the cast.
  const m = new Message({ type: 0, conversationType: 0, target: 'u2', line: 0, equal: () => false } as any, new TextMessageContent(text));
  m.messageUid = Long.fromString(uid);
  m.from = 'u2';
  // Fixed, because the composite test looks for this number as serverTime in the encoded text.
  m.timestamp = 1700000000000;
  return m;
}

function set<T extends object>(target: T, fields: Partial<T>): T {
  // Changes target and returns it, so a row can build and fill a content in one expression while
  // Partial<T> still checks the member names.
  return Object.assign(target, fields);
}

/** Members as plain values: 64-bit values as decimal text, nested records compared whole. */
function plain(value: unknown): unknown {
  // This has to come before the object branch, which would otherwise break a Long into its
  // internal halves and hide the decimal value in a failure message.
  if (Long.isLong(value)) return value.toString();
  // Arrays need their own branch to stay arrays; Object.fromEntries would make index-keyed objects
  // of them. Order is kept, so it counts in comparisons.
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    // Only these four parts of a record entry are compared. The conversation is left out, with its
    // stub function that JSON cannot carry.
    if (value instanceof Message) return { uid: plain(value.messageUid), from: value.from, time: value.timestamp, content: plain(value.messageContent) };
    // A member called file is removed at any depth, so a difference there never fails a row.
    return Object.fromEntries(Object.entries(value).filter(([k]) => k !== 'file').map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * One expected type: how to build a sample, the flag it is registered under, and what must hold
 * after the round trip. The tests for decoding and for digests all draw on the same row.
 */
interface Row {
  /**
   * Called again in each test, so one test cannot change the sample of another.
   */
  make: () => MessageContent;
  flag: number;
  /**
   * Only the members named here are compared. Spell them exactly: a name that exists on neither
   * side is undefined twice and passes.
   */
  members: string[];
  /** Built-in text, then zh-CN, zh-TW and en after the localized texts are installed. */
  digests: [string, string, string, string];
}
/**
 * For digests that are the same in the built-in form and in the three locales, such as
 * user-written text or an empty string.
 */
const same = (text: string): [string, string, string, string] => [text, text, text, text];

/**
 * Keyed by type number. A newly registered type needs a row here, or the coverage test fails.
 */
const rows: Record<number, Row> = {
  0: {
    // The payload says 501 while the content's own type is 0. No row is registered for 501, so
    // decoding arrives at the unknown class again, holding the payload.
    make: () => new UnknownMessageContent({ type: 501, content: 'feed', binaryContent: 'AAEC', extra: 'e' }), flag: P, members: ['originalPayload'],
    digests: ['未知类型消息', '未知类型消息', '未知類型訊息', 'Unknown message type'],
  },
  1: {
    make: () => {
      const c = new TextMessageContent('hello 你好', 1, ['u1']);
      // The quote carries BIG, so comparing quoteInfo as plain values also compares the last
      // digits of its message id.
      c.setQuoteInfo(new QuoteInfo().decode({ u: BIG, i: 'u2', n: 'Bob', d: 'hi' }));
      return c;
    },
    flag: PC, members: ['content', 'mentionedType', 'mentionedTargets', 'quoteInfo'], digests: same('hello 你好'),
  },
  9: { make: () => new PTextMessageContent('p'), flag: P, members: ['content', 'type'], digests: same('p') },
  4: { make: () => new LocationMessageContent('Bund', 'iVBORw0KGgo=', 31.23, 121.49), flag: PC, members: ['title', 'thumbnail', 'lat', 'long'], digests: ['位置', '位置', '位置', 'Location'] },
  8: { make: () => set(new LinkMessageContent(), { title: '  Title ', contentDigest: 'd', url: 'https://x.test/a', thumbnail: 't' }), flag: PC, members: ['title', 'contentDigest', 'url', 'thumbnail'], digests: same('Title') },
  10: {
    // name and displayName differ only in case, which shows that the digest takes displayName:
    // Team, not team.
    make: () => set(new UserCardMessageContent(1, 'g7', 'Team', 'https://x.test/p.png', 'me'), { name: 'team' }), flag: PC,
    members: ['cardType', 'target', 'name', 'displayName', 'portrait', 'from'], digests: ['[群组名片]Team', '[群组名片]Team', '[群組名片]Team', '[Group card] Team'],
  },
  13: {
    // The sub-article has just an id and a title, so the round trip also covers sparse articles.
    // The digest is the top article's title.
    make: () => set(new ArticlesMessageContent(), {
      topArticle: Article.fromJson({ id: 'a1', cover: 'c', title: 'Top', digest: 'd', url: 'u', rr: 1 }),
      subArticles: [Article.fromJson({ id: 'a2', title: 'Sub' })],
    }), flag: PC, members: ['topArticle', 'subArticles'], digests: same('Top'),
  },
  12: {
    // Each listed member has a value, including the nested datas list; the digest uses the title
    // alone.
    make: () => set(new RichNotificationContent(), { title: 'Bill', desc: 'due', remark: 'r', datas: [{ key: 'k', value: 'v' }], exName: 'n', exPortrait: 'p', exUrl: 'https://x.test', appId: 'app' }),
    flag: PC, members: ['title', 'desc', 'remark', 'datas', 'exName', 'exPortrait', 'exUrl', 'appId'], digests: same('Bill'),
  },
  14: { make: () => set(new StreamingTextGeneratingMessageContent(), { text: 'part', streamId: 's1' }), flag: TR, members: ['text', 'streamId'], digests: same('part') },
  15: { make: () => set(new StreamingTextGeneratedMessageContent(), { text: 'all', streamId: 's1' }), flag: PC, members: ['text', 'streamId'], digests: same('all') },
  31: { make: () => set(new MarkUnreadSyncMessageContent(BIG), { timestamp: Long.fromString(BIG2) }), flag: NP, members: ['messageUid', 'timestamp'], digests: same('...digest...') },
  91: { make: () => new TypingMessageContent(TypingMessageContent.TYPING_LOCATION), flag: TR, members: ['typingType'], digests: same('') },
  71: { make: () => new EnterChannelChatMessageContent(), flag: TR, members: ['type'], digests: same('...digest...') },
  72: { make: () => new LeaveChannelChatMessageContent(), flag: TR, members: ['type'], digests: same('...digest...') },
  73: { make: () => new ChannelMenuEventMessageContent({ key: 'm1', type: 'click' }), flag: TR, members: ['type'], digests: same('...digest...') },
  2: { make: () => new VoiceMessageContent(undefined, 'https://x.test/v.amr', 7), flag: PC, members: ['duration', 'remotePath', 'mediaType'], digests: ['[语音]', '[语音]', '[語音]', '[Voice]'] },
  3: {
    // The width is needed for content to be written at all; without it the decoded sizes would
    // have nothing to come from. The local path has to survive the trip too.
    make: () => set(new ImageMessageContent('/tmp/a.png', undefined, 'AAEC'), { imageWidth: 640, imageHeight: 480 }), flag: PC,
    members: ['thumbnail', 'imageWidth', 'imageHeight', 'localPath', 'mediaType'], digests: ['[图片]', '[图片]', '[圖片]', '[Image]'],
  },
  5: { make: () => new FileMessageContent(undefined, 'https://x.test/files/a.pdf', undefined, 2048), flag: PC, members: ['name', 'size', 'remotePath', 'mediaType'], digests: ['[文件]a.pdf', '[文件]a.pdf', '[檔案]a.pdf', '[File] a.pdf'] },
  6: { make: () => new VideoMessageContent(undefined, 'https://x.test/v.mp4', 'AAEC', 12), flag: PC, members: ['thumbnail', 'duration', 'mediaType'], digests: ['[视频]', '[视频]', '[影片]', '[Video]'] },
  7: { make: () => new StickerMessageContent(undefined, 'https://x.test/s.gif', 120, 90), flag: PC, members: ['width', 'height', 'remotePath'], digests: ['[表情]', '[表情]', '[貼圖]', '[Sticker]'] },
  23: { make: () => new PttSoundMessageContent('/tmp/t.amr', 3), flag: PC, members: ['type', 'duration', 'localPath', 'mediaType'], digests: ['[对讲语音]', '[对讲语音]', '[對講語音]', '[Push-to-talk]'] },
  11: {
    make: () => {
      const c = new CompositeMessageContent();
      c.title = 'T';
      // The list is compared position by position, so the order the entries have after setMessages
      // must come back unchanged. Both ids are above 2^53 and have to keep their digits inside the
      // nested records.
      c.setMessages([entry(BIG2, 'second'), entry(BIG, 'first')]);
      return c;
    },
    flag: PC, members: ['title', 'messages'], digests: ['[聊天记录]T', '[聊天记录]T', '[聊天記錄]T', '[Chat history] T'],
  },
  90: { make: () => new TipNotificationContent('hi'), flag: P, members: ['tip'], digests: same('hi') },
  92: { make: () => new FriendGreetingNotificationContent(), flag: P, members: ['type'], digests: ['以上是打招呼的内容', '以上是打招呼的内容', '以上是打招呼的內容', 'The above is the greeting message'] },
  93: { make: () => new FriendAddedNotificationContent(), flag: P, members: ['type'], digests: ['你们已经是好友了，可以开始聊天了。', '你们已经是好友了，可以开始聊天了。', '你們已經是好友了，可以開始聊天了。', 'You are now friends. You can start chatting.'] },
  40: { make: () => new StartSecretChatNotificationContent(), flag: PC, members: ['type'], digests: ['密聊会话不可用', '密聊会话不可用', '密聊無法使用', 'Secret chat unavailable'] },
  80: {
    // extra is compared as whole text, so it must come back character for character. Its ts is
    // below 2^53, which is why a plain JSON number is enough here; the bare integer cases use a
    // larger one.
    make: () => set(new RecallMessageNotificationContent('u1', BIG), { extra: JSON.stringify({ s: 'u1', t: 1, sc: 'oops', c: '', e: '', ts: Number(1700000000000) }) }),
    flag: P, members: ['operatorId', 'messageUid', 'extra'],
    digests: ['Annie 撤回了一条消息', 'Annie 撤回了一条消息', 'Annie 撤回了一條消息', 'Annie recalled a message'],
  },
  81: { make: () => new DeleteMessageNotificationContent('u1', BIG), flag: NP, members: ['operatorId', 'messageUid'], digests: same('...digest...') },
  104: { make: () => set(new CreateGroupNotificationContent('u1', 'G'), { groupId: 'g1' }), flag: P, members: ['groupId', 'creator', 'groupName'], digests: ['Ann创建了群组 G', 'Annie创建了群组 G', 'Annie建立了群組 G', 'Annie created the group G'] },
  105: {
    // Inviting me along with u2 shows how the texts differ: the built-in one gives the name Mei,
    // the localized ones say "you". The separator changes as well, from a space to the locale's
    // own.
    make: () => set(new AddGroupMemberNotificationContent('u1', ['u2', 'me']), { groupId: 'g1' }), flag: P, members: ['groupId', 'invitor', 'invitees'],
    digests: ['Annie邀请: Bob Mei加入了群组', 'Annie邀请Bob、你加入了群组', 'Annie邀請Bob、你加入了群組', 'Annie invited Bob, you to the group'],
  },
  106: {
    // The two spaces before Bob in the built-in text are part of the expectation.
    make: () => set(new KickOffGroupMemberNotificationContent('u1', ['u2']), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'kickedMembers'],
    digests: ['Annie把  Bob 移除了群组', 'Annie将Bob移出了群组', 'Annie將Bob移出了群組', 'Annie removed Bob from the group'],
  },
  107: { make: () => set(new QuitGroupNotificationContent('u1'), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator'], digests: ['Annie退出了群组', 'Annie退出了群组', 'Annie退出了群組', 'Annie left the group'] },
  108: { make: () => set(new DismissGroupNotificationContent('u1'), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator'], digests: ['Annie解散了群组', 'Annie解散了群组', 'Annie解散了群組', 'Annie dismissed the group'] },
  109: {
    // Two different users are used so that swapping the old and the new owner would change the
    // digest.
    make: () => set(new TransferGroupOwnerNotificationContent('u1', 'u2'), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'newOwner'],
    digests: ['Annie把群转让给了 Bob', 'Annie把群转让给了 Bob', 'Annie將群主轉讓給了 Bob', 'Annie transferred group ownership to Bob'],
  },
  110: {
    make: () => set(new ChangeGroupNameNotificationContent('u1', 'New'), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'name'],
    digests: ['Annie修改群名称为：New', 'Annie修改群名称为：New', 'Annie將群組名稱改為：New', 'Annie changed the group name to New'],
  },
  111: {
    // The built-in text says Ann and Bobby where the localized ones say Annie and Bob, so the two
    // forms use different names for the same users.
    make: () => set(new ModifyGroupAliasNotificationContent('u1', 'Nick'), { groupId: 'g1', memberId: 'u2' }), flag: NP, members: ['groupId', 'operator', 'alias', 'memberId'],
    digests: ['Ann修改Bobby的群昵称为Nick', 'Annie将Bob的群昵称修改为Nick', 'Annie將Bob的群組暱稱改為Nick', 'Annie changed the group nickname of Bob to Nick'],
  },
  112: { make: () => set(new ChangeGroupPortraitNotificationContent('u1'), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator'], digests: ['Annie修改了群头像', 'Annie修改了群头像', 'Annie修改了群組頭像', 'Annie changed the group photo'] },
  113: {
    // A muteType of 1 must read as muting switched on.
    make: () => set(new MuteGroupNotificationContent('u1', 1), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'muteType'],
    digests: ['Annie 开启了全员禁言', 'Annie开启了全员禁言', 'Annie開啟了全員禁言', 'Annie enabled group-wide muting'],
  },
  114: {
    // A joinType of 1 must read as members-only invitation.
    make: () => set(new ChangeJoinTypeNotificationContent('u1', 1), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'joinType'],
    digests: ['Annie 仅允许群成员邀请加入群组', 'Annie设置为仅允许群成员邀请加入群组', 'Annie設為僅允許群組成員邀請加入群組', 'Annie restricted group invitations to members'],
  },
  115: {
    // A value of 1 means that private chats are switched off, not on.
    make: () => set(new ChangePrivateChatNotificationContent('u1', 1), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'privateChatType'],
    digests: ['Annie 关闭了成员私聊', 'Annie关闭了成员私聊', 'Annie關閉了成員私聊', 'Annie disabled private chats between members'],
  },
  116: { make: () => set(new ChangeSearchableNotificationContent('u1', 1), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'searchable'], digests: same('') },
  117: {
    // Type 1 must read as appointing. With me in the list, the localized texts again say "you"
    // where the built-in one says Mei.
    make: () => set(new SetGroupManagerNotificationContent('u1', 1, ['u2', 'me']), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'setManagerType', 'memberIds'],
    digests: ['Annie把  Bob Mei 设置为了管理员', 'Annie将Bob、你设为管理员', 'Annie將Bob、你設為管理員', 'Annie appointed Bob, you as administrators'],
  },
  118: {
    // Type 1 must read as muted. Here the built-in text has one space before Bob, unlike the
    // removal text.
    make: () => set(new MuteGroupMemberNotificationContent('u1', 1, ['u2']), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'muteType', 'memberIds'],
    digests: ['Annie把 Bob设置了禁言', 'Annie将Bob设置了禁言', 'Annie將Bob設為禁言', 'Annie muted Bob'],
  },
  119: {
    // Type 1 must read as permission granted.
    make: () => set(new AllowGroupMemberNotificationContent('u1', 1, ['u2']), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'allowType', 'memberIds'],
    digests: ['Annie把 Bob允许群禁言时发言', 'Annie允许Bob在群禁言时发言', 'Annie允許Bob在群組禁言時發言', 'Annie allowed Bob to speak while the group is muted'],
  },
  120: {
    // Has the same texts as type 106 but is registered under P instead of NP, so a payload that
    // cannot be decoded ends differently for the two.
    make: () => set(new KickOffGroupMemberVisibleNotificationContent('u1', ['u2']), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator', 'kickedMembers'],
    digests: ['Annie把  Bob 移除了群组', 'Annie将Bob移出了群组', 'Annie將Bob移出了群組', 'Annie removed Bob from the group'],
  },
  121: { make: () => set(new QuitGroupVisibleNotificationContent('u1'), { groupId: 'g1' }), flag: P, members: ['groupId', 'operator'], digests: ['Annie退出了群组', 'Annie退出了群组', 'Annie退出了群組', 'Annie left the group'] },
  122: {
    // The digest shows the raw extra value, X, after the operator's name.
    make: () => set(new ModifyGroupExtraNotificationContent('u1', 'X'), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'groupExtra'],
    digests: ['Ann修改群附加信息为X', 'Annie将群附加信息修改为X', 'Annie將群組附加資訊改為X', 'Annie changed the group information to X'],
  },
  123: {
    // memberId is listed but not set, so the decoded content must not invent one. The digest
    // speaks of the operator's own information.
    make: () => set(new ModifyGroupMemberExtraNotificationContent('u1', 'Y'), { groupId: 'g1' }), flag: NP, members: ['groupId', 'operator', 'groupMemberExtra', 'memberId'],
    digests: ['Ann修改群成员信息为Y', 'Annie将群成员信息修改为Y', 'Annie將群組成員資訊改為Y', 'Annie changed their member information to Y'],
  },
  124: { make: () => set(new ModifyGroupSettingNotificationContent(3, 'on'), { groupId: 'g1', operator: 'u1' }), flag: NP, members: ['groupId', 'operator', 'settingType', 'settingValue'], digests: same('') },
  400: {
    // Fills the optional fields too, with an end time 60000 ms after the connect time. Since
    // audioOnly is true, the digest must name a voice call.
    make: () => set(new CallStartMessageContent(), { callId: 'c1', targetIds: ['u2', 'u3'], connectTime: 1700000000000, endTime: 1700000060000, status: 3, audioOnly: true, pin: '123456', sdkType: 2, extra: 'x' }),
    flag: P, members: ['callId', 'targetIds', 'connectTime', 'endTime', 'status', 'audioOnly', 'pin', 'sdkType', 'extra'], digests: ['[语音通话]', '[语音通话]', '[語音通話]', '[Voice call]'],
  },
  401: { make: () => set(new CallAnswerMessageContent(), { callId: 'c1', audioOnly: true, inviteMessageUid: Long.fromString(BIG) }), flag: NP, members: ['callId', 'audioOnly', 'inviteMessageUid'], digests: same('') },
  402: { make: () => set(new CallByeMessageContent(), { callId: 'c1', reason: 1, inviteMsgUid: Long.fromString(BIG) }), flag: NP, members: ['callId', 'reason', 'inviteMsgUid'], digests: same('') },
  403: { make: () => set(new CallSignalMessageContent(), { callId: 'c1', payload: '{"type":"offer","sdp":"v=0"}' }), flag: TR, members: ['callId', 'payload'], digests: same('') },
  404: { make: () => set(new CallModifyMessageContent(), { callId: 'c1', audioOnly: true }), flag: NP, members: ['callId', 'audioOnly'], digests: same('') },
  405: { make: () => set(new CallAnswerTMessageContent(), { callId: 'c1', audioOnly: false }), flag: TR, members: ['callId', 'audioOnly'], digests: same('') },
  406: {
    // existParticipants has to be set, because encode throws without it. The one participant is
    // me, so the digests address the reader directly.
    make: () => set(new AddParticipantsMessageContent(), {
      callId: 'c1', initiator: 'u1', pin: '654321', participants: ['me'], audioOnly: false, autoAnswer: true, clientId: 'cl',
      existParticipants: [{ userId: 'u1', acceptTime: 1, joinTime: 2, videoMuted: false }],
    }), flag: P, members: ['callId', 'initiator', 'pin', 'participants', 'existParticipants', 'audioOnly', 'autoAnswer', 'clientId'],
    digests: ['Annie邀请 您 加入了通话', 'Annie邀请你加入了通话', 'Annie邀請你加入了通話', 'Annie invited you to the call'],
  },
  407: { make: () => set(new MuteVideoMessageContent(), { callId: 'c1', videoMuted: true, existParticipants: [] }), flag: NP, members: ['callId', 'videoMuted', 'existParticipants'], digests: same('mute video') },
  408: {
    // All optional arguments are passed, since a member that is unset on both sides would compare
    // as equal and prove nothing.
    make: () => new ConferenceInviteMessageContent('conf1', 'u1', 'Weekly', 'desc', 1700000000000, true, true, false, 'pw'), flag: PC,
    members: ['callId', 'host', 'title', 'desc', 'startTime', 'audioOnly', 'audience', 'advanced', 'pin'], digests: ['[会议邀请]', '[会议邀请]', '[會議邀請]', '[Meeting invitation]'],
  },
  410: { make: () => new ConferenceChangeModeContent('conf1', true), flag: TR, members: ['callId', 'audience'], digests: same('...digest...') },
  411: { make: () => new ConferenceKickoffMemberMessageContent('conf1'), flag: TR, members: ['callId'], digests: same('...digest...') },
  412: {
    // Uses a target and a true flag, so both have to be carried by the payload;
    // contentEdgeCases.test.ts covers the form with neither.
    make: () => new ConferenceCommandMessageContent('conf1', ConferenceCommandMessageContent.ConferenceCommandType.FOCUS, 'u2', true), flag: TR,
    members: ['conferenceId', 'commandType', 'targetUserId', 'boolValue'], digests: same('...digest...'),
  },
  416: {
    // The digest names the initiator, u1, and not the one target.
    make: () => new MultiCallOngoingMessageContent('c1', 'u1', true, ['u2']), flag: TR, members: ['callId', 'initiator', 'audioOnly', 'targets'],
    digests: ['Annie 发起的通话', 'Annie发起的通话', 'Annie發起的通話', 'Call started by Annie'],
  },
  417: { make: () => new JoinCallRequestMessageContent('c1', 'client-7'), flag: TR, members: ['callId', 'clientId'], digests: same('') },
  430: { make: () => new RcInviteMessageContent('c1'), flag: NP, members: ['callId'], digests: same('') },
  431: { make: () => set(new RcRequestMessageContent('c1', '111111'), { targetIds: ['u2'], audioOnly: true }), flag: NP, members: ['callId', 'pin', 'targetIds', 'audioOnly'], digests: same('') },
  432: { make: () => new RcAcceptInviteMessageContent('c1'), flag: NP, members: ['callId'], digests: same('') },
  434: { make: () => new RcEndMessageContent('c1', 3), flag: NP, members: ['callId', 'reason'], digests: same('') },
  1001: { make: () => new TestCustomMessageContent('custom'), flag: P, members: ['content'], digests: same('custom') },
  1002: { make: () => new TestCustomNotificationMessageContent('tip!'), flag: P, members: ['tip'], digests: same('tip!') },
};

/**
 * Object keys are strings, so the type goes back to a number for the toBe checks. Integer keys
 * come out in ascending order whatever their order in the table, so type 4 runs before type 9.
 */
const cases = Object.entries(rows).map(([type, row]) => ({ type: Number(type), ...row }));

/** What crosses to the protocol module and back: the payload as JSON text. */
function roundTrip(content: MessageContent, from = 'u1') {
  // Going through text drops undefined members and breaks object identity, so a content cannot
  // pass by handing back its own objects.
  const payload = JSON.parse(JSON.stringify(content.encode()));
  // Decoding through Message instead of a known class makes the registry choose the class from the
  // payload's type.
  const decoded = Message.messageContentFromMessagePayload(payload, from) as unknown as MessageContent;
  return { payload, decoded };
}

describe('every content type', () => {
  beforeAll(() => {
    // Must be in place before the first make call; rows hold functions, so nothing is built while
    // the file loads.
    installFakeContentServices();
    // Type 0 stands for payloads no row knows; looking one up logs an error by design.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The main window appends these rows at start-up.
    MessageConfig.registerMessageContent('pttSound', PC, 23, PttSoundMessageContent);
    // Passes in a registrar that only forwards to MessageConfig. This has to happen in beforeAll,
    // because the coverage test reads the registered rows right afterwards.
    CustomMessageConfig.registerCustomMessages({ registerMessageContent: (name, flag, type, clazz) => MessageConfig.registerMessageContent(name, flag, type, clazz) });
  });

  it('has a case for every registered type', () => {
    // Comparing sets fails in both directions: a registered type without a case, or a case whose
    // type is not registered. Being sets, they do not notice a type registered twice.
    expect(new Set(MessageContents.map((r) => r.type))).toEqual(new Set(cases.map((c) => c.type)));
  });

  it.each(cases)('type $type: decodes what it encodes, under its persist flag', ({ type, make, flag, members }) => {
    const original = make();
    const { decoded } = roundTrip(original);
    // Guards against a type number registered for the wrong class, which could still have members
    // of the same names.
    expect(decoded.constructor).toBe(original.constructor);
    expect(decoded.type).toBe(type);
    // Both sides pass through plain, so 64-bit values are compared as decimal text and nested
    // records by their contents.
    const pick = (c: MessageContent) => Object.fromEntries(members.map((m) => [m, plain((c as any)[m])]));
    expect(pick(decoded)).toEqual(pick(original));
    // The flag belongs to the registration, not to the payload, so it is looked up by type.
    expect(MessageConfig.getMessageContentPersitFlag(type)).toBe(flag);
  });

  it.each(cases)('type $type: built-in digest, then zh-CN, zh-TW and en', ({ make, digests }) => {
    // Runs before the installer (below) in this file; each test file has its own classes.
    const { decoded } = roundTrip(make());
    // Asks the decoded content rather than the original, so the text can only use what the payload
    // carried.
    expect(decoded.digest(groupMessage)).toBe(digests[0]);
  });

  describe('after installLocalizedDigests', () => {
    // Placed in the nested group so that it runs after the built-in digest tests above; moved to
    // the outer beforeAll, it would replace the texts they expect.
    beforeAll(() => installLocalizedDigests());
    it.each(cases)('type $type', ({ make, digests }) => {
      const { decoded } = roundTrip(make());
      // The locales stand in the same order as the last three entries of digests.
      const texts = (['zh-CN', 'zh-TW', 'en'] as const).map((l) => {
        setLocale(l);
        // The same decoded content is asked three times, so a digest must follow the locale at the
        // time of the call and not remember an earlier text.
        return decoded.digest(groupMessage);
      });
      // Reset before the comparison, so a failing row cannot leave English set for the tests after
      // it. The last test of the file expects the zh-CN text for unknown contents.
      setLocale('zh-CN');
      // slice(1) skips the built-in text, leaving zh-CN, zh-TW and en.
      expect(texts).toEqual(digests.slice(1));
    });
  });
});

describe('64-bit values written bare', () => {
  beforeAll(() => installFakeContentServices());
  // Returns the raw text on purpose: JSON.parse would read these ids as doubles and lose the
  // digits under test.
  const inner = (content: MessageContent) => b64_to_utf8(content.encode().binaryContent as string);

  it('keeps every digit of ids above 2^53 in the JSON text peers read', () => {
    // The colon directly before the id and the comma directly after it show that it is written as
    // a bare number, without quotes or rounding.
    expect(inner(rows[1].make())).toContain(`"u":${BIG},`);
    expect(inner(rows[31].make())).toBe(`{"u":${BIG},"t":${BIG2}}`);
    expect(inner(rows[402].make())).toBe(`{"r":1,"u":${BIG}}`);
    // A call end writes the same text twice, base64 in binaryContent and plain in pushData.
    expect(rows[402].make().encode().pushData).toBe(`{"r":1,"u":${BIG}}`);
    // A call answer carries its invitation id in extra, not in binaryContent.
    expect(rows[401].make().encode().extra).toBe(`{"u":${BIG}}`);
    const composite = inner(rows[11].make());
    expect(composite).toContain(`"uid":${BIG},`);
    // The entry's timestamp is below 2^53 and is written bare as well, next to the large uid.
    expect(composite).toContain('"serverTime":1700000000000,');
  });

  // Payloads as a peer writes them, bare integers and all.
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Each row pairs a payload with a reader for the one value of interest. The quote rows vary what
  // follows the number: a comma, a closing brace, or zero bytes after the JSON. The mark-unread
  // time reader returns the uid only if the timestamp equals BIG2 and false otherwise, so the
  // shared comparison with BIG covers both values.
  it.each([
    ['quote uid', { type: 1, searchableContent: 'x', binaryContent: b64(`{"quote":{"u":${BIG},"i":"u2","n":"Bob","d":"hi"}}`) }, (c: any) => c.quoteInfo.messageUid],
    ['quote uid as the last member', { type: 1, searchableContent: 'x', binaryContent: b64(`{"quote":{"u":${BIG}}}`) }, (c: any) => c.quoteInfo.messageUid],
    ['quote with stray bytes after it', { type: 1, searchableContent: 'x', binaryContent: b64(`{"quote":{"u":${BIG},"i":"u2"}}\u0000\u0000`) }, (c: any) => c.quoteInfo.messageUid],
    ['mark-unread uid', { type: 31, binaryContent: b64(`{"u":${BIG},"t":${BIG2}}`) }, (c: any) => c.messageUid],
    ['mark-unread time', { type: 31, binaryContent: b64(`{"u":${BIG},"t":${BIG2}}`) }, (c: any) => c.timestamp?.toString() === BIG2 && c.messageUid],
    ['call answer invitation uid', { type: 401, content: 'c1', binaryContent: b64('1'), extra: `{"u":${BIG}}` }, (c: any) => c.inviteMessageUid],
    ['call end invitation uid', { type: 402, content: 'c1', binaryContent: b64(`{"r":5,"u":${BIG}}`) }, (c: any) => c.inviteMsgUid],
    ['recalled message uid', { type: 80, content: 'u1', binaryContent: b64(BIG) }, (c: any) => c.messageUid],
    ['recalled message time', { type: 80, content: 'u1', binaryContent: b64('1'), extra: `{"s":"u1","ts":${BIG}}` }, (c: any) => c.originalMessageTimestamp],
    ['deleted message uid', { type: 81, content: 'u1', binaryContent: b64(BIG) }, (c: any) => c.messageUid],
    ['record entry uid', { type: 11, content: 'T', binaryContent: b64(`{"ms":[{"uid":${BIG},"type":0,"target":"u2","line":0,"from":"u2","direction":1,"status":5,"serverTime":${BIG2},"ctype":1,"csc":"a"}]}`) }, (c: any) => c.messages[0].messageUid],
  ])('%s', (_name, payload, read) => {
    // The payload is passed in as written, without roundTrip, because no content of ours produced
    // it.
    const content = Message.messageContentFromMessagePayload(payload, 'u2');
    // String turns a Long into its decimal digits; a missing value becomes "undefined" and fails.
    expect(String(read(content))).toBe(BIG);
  });

  it('a mark-unread sync without "t" decodes without a time and re-encodes as it came', () => {
    const c = Message.messageContentFromMessagePayload({ type: 31, binaryContent: b64(`{"u":${BIG}}`) }, 'me') as MarkUnreadSyncMessageContent;
    expect(c.timestamp).toBeUndefined();
    // The absent time must stay absent: neither "t":null nor a zero may appear in the text.
    expect(Buffer.from(c.encode().binaryContent as string, 'base64').toString('utf8')).toBe(`{"u":${BIG}}`);
    // With neither id nor time the result is an empty object, still valid JSON.
    expect(Buffer.from(new MarkUnreadSyncMessageContent().encode().binaryContent as string, 'base64').toString('utf8')).toBe('{}');
  });
});

describe('payloads that cannot be decoded', () => {
  beforeAll(() => {
    installFakeContentServices();
    // Keeps the output of the expected failures out of the test log.
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Created in the describe body so that the last test can inspect its calls. That body runs while
  // tests are collected, ahead of the beforeAll hooks.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Uses Node's encoder, so the broken inputs do not depend on the project's own base64 helper.
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // The model keeps a stored type as an unknown content holding the payload, and drops the others.
  const receive = (content: Record<string, unknown>) => Message.fromProtoMessage({
    conversation: { type: 1, target: 'g1', line: 0 }, fromUser: 'u1', messageId: '1', serverTimestamp: 1, content,
  });

  // The expected outcome follows the type's flag, not the kind of damage. Types 120 and 106 both
  // arrive without a payload, yet 120, under P, is kept as unknown and 106, under NP, is dropped.
  it.each([
    ['location without coordinates', { type: 4, searchableContent: 'x' }, 'unknown'],
    ['link without its JSON', { type: 8, searchableContent: 'x' }, 'unknown'],
    ['user card with text that is not JSON', { type: 10, content: 't', binaryContent: b64('not json') }, 'unknown'],
    ['text with a broken quote', { type: 1, searchableContent: 'x', binaryContent: b64('{"quote":') }, 'unknown'],
    ['voice without duration', { type: 2 }, 'unknown'],
    ['sticker without size', { type: 7 }, 'unknown'],
    ['record without entries', { type: 11, content: 'T' }, 'unknown'],
    ['record entry without uid', { type: 11, content: 'T', binaryContent: b64('{"ms":[{"serverTime":1,"ctype":1}]}') }, 'unknown'],
    ['group created, base64 of garbage', { type: 104, binaryContent: '!!!!' }, 'unknown'],
    ['member removed (visible) without payload', { type: 120 }, 'unknown'],
    ['group renamed without payload', { type: 110 }, 'unknown'],
    ['member removed without payload (not stored)', { type: 106 }, 'dropped'],
    ['recall with a uid that is not a number', { type: 80, content: 'u1', binaryContent: b64('abc') }, 'unknown'],
    ['call start without JSON', { type: 400, content: 'c1' }, 'unknown'],
    ['participants added without JSON', { type: 406, content: 'c1' }, 'unknown'],
    ['conference invitation with text that is not JSON', { type: 408, content: 'c1', binaryContent: b64('{') }, 'unknown'],
    ['call answer whose extra has no "u"', { type: 401, content: 'c1', binaryContent: b64('1'), extra: '{"x":1}' }, 'dropped'],
    ['call end without JSON', { type: 402, content: 'c1' }, 'dropped'],
    ['group call presence without JSON', { type: 416, content: 'c1' }, 'dropped'],
    ['mark-unread sync without JSON', { type: 31 }, 'dropped'],
  ])('%s: %s', (_name, payload, expected) => {
    // Goes through fromProtoMessage, since that is where a decoding failure is turned into an
    // unknown content or no message; calling decode directly would just throw.
    const message = receive(payload);
    if (expected === 'dropped') {
      expect(message).toBeUndefined();
    } else {
      // If the message were dropped, the optional chain would give undefined and this would fail,
      // so it also proves that the message was kept.
      expect(message?.messageContent?.constructor.name).toBe('UnknownMessageContent');
      // Forwarding it sends the payload exactly as it came.
      expect(message?.messageContent?.encode()).toEqual(payload);
    }
  });

  // These numbers are not registered, so there is no flag to go by; the message is kept as unknown
  // rather than dropped.
  it.each([94, 433, 501, 502, 510, 511, 42])('type %i has no row: an unknown content', (type) => {
    // Forgets calls logged by earlier tests but leaves the silent implementation in place; without
    // it, an earlier error could satisfy the check below.
    errors.mockClear();
    const message = receive({ type, content: 'x' });
    expect(errors).toHaveBeenCalledWith(`message type ${type} is unknown`);
    expect(message?.messageContent?.constructor.name).toBe('UnknownMessageContent');
    // Called without a message, which this digest does not need.
    expect(message?.messageContent?.digest()).toBe('未知类型消息');
  });
});
