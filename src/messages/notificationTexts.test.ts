/*
 * Checks the digests of notices in two stages: first as the classes make them on their own, then
 * after `installLocalizedDigests` has patched the class prototypes. The patch lasts for the rest
 * of the file and nothing here takes it back, so the blocks on the built-in Chinese texts have to
 * stay above the first one that installs it. The locale and the content services are shared module
 * state too; each block installs the fake services it needs, and `inEveryLocale` puts the locale
 * back. Contents are made either by decoding a server payload or straight from their constructors.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { Message } from '../model/Message';
import { utf8_to_b64 } from '../util/base64';
import {
  AddGroupMemberNotificationContent, AddParticipantsMessageContent, ChangeJoinTypeNotificationContent, CreateGroupNotificationContent,
  MuteGroupMemberNotificationContent, MuteGroupNotificationContent, RecallMessageNotificationContent, SetGroupManagerNotificationContent,
  StartSecretChatNotificationContent, TipNotificationContent, UnsupportedMessageContent, installLocalizedDigests,
} from './index';
import type { MessageContent } from './MessageContent';
import type { NotificationMessageContent } from './NotificationMessageContent';
import { installFakeContentServices } from './testing/fakeContentServices';
import { setContentServices } from './contentServices';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * The order matters: expected texts are listed as simplified Chinese, traditional Chinese,
 * English, so index 2 picks the English one.
 */
const LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;
const inGroup = { conversation: { type: 1, target: 'g1', line: 0 } };

/** A group notice as the server sends it: {g, o, n, m, ms} as base64 JSON in binaryContent. */
function notice(type: number, json: Record<string, unknown>, from: string): NotificationMessageContent {
  const payload = { type, binaryContent: utf8_to_b64(JSON.stringify({ g: 'g1', ...json })) };
  return Message.messageContentFromMessagePayload(payload, from) as unknown as NotificationMessageContent;
}

/**
 * The default stands in for undefined alone, so passing null asks for a digest without a message.
 */
function inEveryLocale(content: MessageContent, message: unknown = inGroup): string[] {
  const texts = LOCALES.map((l) => {
    setLocale(l);
    return content.digest(message as never);
  });
  // Leaves simplified Chinese set, so the next digest taken without this helper does not come out
  // in English.
  setLocale('zh-CN');
  return texts;
}

describe('built-in Chinese texts', () => {
  // Gives secret chat s1 the state 3, which the secret chat test below reads as cancelled.
  beforeAll(() => installFakeContentServices({ s1: 3 }));

  // Rows pick the odd cases: integers outside the usual 0 and 1, missing member lists, and ids
  // that coincide with the invitor or the signed-in user. An absent `ms` is not treated alike
  // everywhere: a member mute keeps its sentence with an empty slot, a manager notice gives no
  // text.
  it.each([
    ['allowed to speak, "n" = "1"', 119, { o: 'me', n: '1', ms: ['u2'] }, 'me', '您把 Bob允许群禁言时发言'],
    ['permission withdrawn, "n" = "0"', 119, { o: 'me', n: '0', ms: ['u2'] }, 'me', '您把 Bob取消群禁言时发言权限'],
    ['joined by themself', 105, { o: 'u1', ms: ['u1'] }, 'u1', 'Annie 加入了群组'],
    ['invitor plus one more id', 105, { o: 'u1', ms: ['u1', 'u2'] }, 'u1', 'Annie邀请: Ann Bob加入了群组'],
    ['removal that names the signed-in user', 106, { o: 'u1', ms: ['me', 'u2'] }, 'u1', 'Annie把  您 Bob 移除了群组'],
    ['managers set by the signed-in user', 117, { o: 'me', n: '1', ms: ['u1', 'u2'] }, 'me', '您把  Annie Bob 设置为了管理员'],
    ['members muted by the signed-in user', 118, { o: 'me', n: '1', ms: ['u1'] }, 'me', '您把 Annie设置了禁言'],
    ['member mute type 2 reads as unmuted', 118, { o: 'u1', n: '2', ms: ['u2'] }, 'u1', 'Annie把 Bob取消了禁言'],
    ['member mute without a member list', 118, { o: 'u1', n: '1' }, 'u1', 'Annie把设置了禁言'],
    ['group mute type 2 reads as muted', 113, { o: 'u1', n: '2' }, 'u1', 'Annie 开启了全员禁言'],
    ['join type 3 names the operator alone', 114, { o: 'u1', n: '3' }, 'u1', 'Annie'],
    ['portrait changed by the signed-in user', 112, { o: 'me' }, 'me', '您修改群头像'],
    ['alias of the operator, no member', 111, { o: 'u2', n: 'B' }, 'u2', 'Bobby修改群昵称为B'],
    ['manager notice without "ms" gives no text', 117, { o: 'u1', n: '1' }, 'u1', ''],
  ])('%s', (_name, type, json, from, text) => {
    const errors = expectedLogs('error');
    expect(notice(type, json, from).digest(inGroup)).toBe(text);
    // An empty text must come with exactly one logged error, and any other text with none, so an
    // empty digest cannot pass for a valid sentence.
    expect(errors()).toEqual(text ? [] : [expect.stringMatching(/^\[OrvCore\] notification digest failed Error: /)]);
  });

  it('isolates a name holding a direction override, so it cannot turn the rest of the sentence around', () => {
    // Replaces the fakes as a whole; services left out here fall back to the defaults, not to the
    // fakes.
    setContentServices({ getUserId: () => 'me', getUserDisplayName: (id) => id, getGroupMemberDisplayName: (_g, id) => (id === 'u1' ? 'Ann\u202Eeb' : id) });
    try {
      // The name is wrapped in U+2068 and U+2069, first strong isolate and pop directional
      // isolate, which end the effect of the U+202E inside before the verb. Names without such
      // characters are expected bare in the other tests.
      expect(notice(105, { o: 'u1', ms: ['u1'] }, 'u1').digest(inGroup)).toBe('\u2068Ann\u202Eeb\u2069 加入了群组');
    } finally {
      // Restored even if the expectation fails, with s1 at 3 again, because the secret chat test
      // of this block depends on it.
      installFakeContentServices({ s1: 3 });
    }
  });

  it('keeps the type each notice was registered under, with its integer in its own field', () => {
    const allow = notice(119, { o: 'u1', n: '1', ms: ['u2'] }, 'u1') as any;
    // The text "1" of `n` arrives as the number 1, and the type stays 119 beside it.
    expect([allow.type, allow.allowType, allow.memberIds]).toEqual([119, 1, ['u2']]);
    const setting = notice(124, { o: 'u1', n: 'x7', m: 'v' }, 'u1') as any;
    expect([setting.type, setting.settingType, setting.settingValue, setting.operator]).toEqual([124, 'x7', 'v', 'u1']);
  });

  it('writes the keys each notice type carries, in order', () => {
    // Gives the raw JSON and not a parsed object, so the key order and the string form of integers
    // are checked too.
    const decode = (c: MessageContent) => Buffer.from(c.encode().binaryContent as string, 'base64').toString();
    // The class is reached through a decoded notice's constructor; the new instance then starts
    // with the operator alone and gets its group by assignment.
    const portrait = new (notice(112, {}, 'u1').constructor as any)('u1');
    portrait.groupId = 'g1';
    expect(decode(portrait)).toBe('{"g":"g1","o":"u1"}');
    // A group id that was not set is still written, as an empty string, and the number 1 goes out
    // as "1".
    expect(decode(new ChangeJoinTypeNotificationContent('u1', 1))).toBe('{"g":"","o":"u1","n":"1"}');
    expect(new ChangeJoinTypeNotificationContent('u1', 1).type).toBe(114);
    // The notice the facade adds to its own request to add members.
    expect(decode(new AddGroupMemberNotificationContent('me', ['u2', 'u3']))).toBe('{"g":"","o":"me","ms":["u2","u3"]}');
    // A 0 has to be written as "0": dropping it as falsy would lose the difference between
    // removing and appointing managers.
    expect(decode(new SetGroupManagerNotificationContent('u1', 0, ['u2']))).toBe('{"g":"","o":"u1","n":"0","ms":["u2"]}');
  });

  it('shows the secret chat as it stands now', () => {
    const content = new StartSecretChatNotificationContent();
    expect(content.digest({ conversation: { type: 5, target: 's1', line: 0 } })).toBe('密聊会话已取消');
    expect(content.digest({ conversation: { type: 5, target: 'other', line: 0 } })).toBe('密聊会话不可用');
    // Without its message the text cannot be made, and the digest is empty.
    const errors = expectedLogs('error');
    // The built-in text needs the message and fails without it; the localised one further down
    // answers "unavailable" instead.
    expect(content.digest()).toBe('');
    expect(errors()).toEqual(['[OrvCore] notification digest failed Error: secret chat notice needs its message']);
  });
});

describe('recall notices', () => {
  beforeAll(() => installFakeContentServices());
  // Installed while the tests are collected, so it is in place before the first one runs.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Clears the counts but keeps the silent implementation, so a test here does not count the
  // warnings of the one before.
  afterEach(() => warn.mockClear());

  // A string extra is passed on as it is, which allows JSON that `JSON.stringify` would not write;
  // no extra stays undefined.
  const recall = (operator: string, extra?: Record<string, unknown> | string) => {
    const c = new RecallMessageNotificationContent(operator, '42');
    c.setExtra(typeof extra === 'string' ? extra : extra && JSON.stringify(extra));
    return c;
  };

  // The contents are made here at collection time, before `beforeAll` has installed the services.
  // That works because names are looked up when the digest is asked for. In a group the extra
  // decides the wording: sender u1 with operator u2 puts "Owner/admin" in place of the name,
  // sender u2 with operator u2 says "Bob".
  it.each([
    ['by the signed-in user, in a group', recall('me', { s: 'u1', ts: 1 }), inGroup, ['你撤回了一条消息', '你撤回了一條消息', 'You recalled a message']],
    ['by the signed-in user, in a single chat', recall('me'), { conversation: { type: 0, target: 'u1', line: 0 } }, ['你撤回了一条消息', '你撤回了一條消息', 'You recalled a message']],
    ['by a manager, of another member', recall('u2', { s: 'u1', ts: 1 }), inGroup, ['群主/管理员 撤回了一条消息', '群主/管理員 撤回了一條消息', 'Owner/admin recalled a message']],
    ['by a manager, of their own message', recall('u2', { s: 'u2', ts: 1 }), inGroup, ['Bob 撤回了一条消息', 'Bob 撤回了一條消息', 'Bob recalled a message']],
    ['by a member, no sender in the extra', recall('u1'), inGroup, ['Annie 撤回了一条消息', 'Annie 撤回了一條消息', 'Annie recalled a message']],
    ['in a single chat', recall('u1'), { conversation: { type: 0, target: 'u1', line: 0 } }, ['Ann 撤回了一条消息', 'Ann 撤回了一條消息', 'Ann recalled a message']],
  ])('%s', (_name, content, message, texts) => {
    // No localised digest is installed yet at this point, so the recall notice follows the locale
    // by itself.
    expect(inEveryLocale(content, message)).toEqual(texts);
  });

  it('gives no text without a message or a group target', () => {
    expect(recall('u1').digest()).toBe('');
    expect(recall('u1').digest({ conversation: { type: 1, target: '', line: 0 } })).toBe('');
    // One warning for each of the two digests: neither a missing message nor an empty group target
    // passes silently.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('reads the server extra, raw control characters included, and survives a broken one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // In this literal \n and \t are real control characters inside a JSON string, which
    // `JSON.parse` rejects as they stand, so the decoder has to deal with them before the fields
    // can be read.
    const c = recall('u1', '{"s":"u1","t":1,"sc":"line one\nline\ttwo","c":"","e":"","ts":1700000000000}');
    expect([c.originalSender, c.originalContentType, c.originalSearchableContent, String(c.originalMessageTimestamp)])
      .toEqual(['u1', 1, 'line one\nline\ttwo', '1700000000000']);
    const noTime = recall('u1', { s: 'u2', t: 1, sc: 'x' });
    expect([noTime.originalSender, noTime.originalSearchableContent, noTime.originalMessageTimestamp]).toEqual(['u2', 'x', undefined]);
    // Asked before the unparsable extra is tried, so the logged error cannot come from that one.
    expect(error).toHaveBeenCalledWith('[OrvCore] decode recallMessage extra error', expect.anything());
    expect(recall('u1', '{not json').originalSender).toBeUndefined();
    // Otherwise real errors of later tests would stay hidden.
    error.mockRestore();
  });
});

describe('an invitation of a single member in the built-in text', () => {
  beforeAll(() => installFakeContentServices());

  // One invitee who is not the invitor is an invitation, never a join.
  it.each([
    ['by another member', 'u1', 'Annie邀请: Bob加入了群组'],
    ['by the signed-in user', 'me', '您邀请: Bob加入了群组'],
  ])('reads as an invitation %s', (_name, from, text) => {
    expect(notice(105, { o: from, ms: ['u2'] }, from).digest(inGroup)).toBe(text);
  });
});

describe('localized notification texts', () => {
  // The order of the two calls is free, as the services are read at digest time. Secret chat s1
  // now has state 1, not the 3 of the built-in block.
  beforeAll(() => {
    installFakeContentServices({ s1: 1 });
    installLocalizedDigests();
  });

  // Every group notice, sent by another member (u1, alias Annie) and by the signed-in user.
  it.each([
    [104, { o: 'u1', n: 'Team' }, ['Annie创建了群组 Team', 'Annie建立了群組 Team', 'Annie created the group Team'], ['你创建了群组 Team', '你建立了群組 Team', 'You created the group Team']],
    [105, { o: 'u1', ms: ['u1'] }, ['Annie加入了群组', 'Annie加入了群組', 'Annie joined the group'], ['你加入了群组', '你加入了群組', 'You joined the group']],
    [105, { o: 'u1', ms: ['u2', 'me'] }, ['Annie邀请Bob、你加入了群组', 'Annie邀請Bob、你加入了群組', 'Annie invited Bob, you to the group'], ['你邀请Bob、你加入了群组', '你邀請Bob、你加入了群組', 'You invited Bob, you to the group']],
    [106, { o: 'u1', ms: ['u2', 'u3'] }, ['Annie将Bob、Cyd移出了群组', 'Annie將Bob、Cyd移出了群組', 'Annie removed Bob, Cyd from the group'], ['你将Bob、Cyd移出了群组', '你將Bob、Cyd移出了群組', 'You removed Bob, Cyd from the group']],
    [107, { o: 'u1' }, ['Annie退出了群组', 'Annie退出了群組', 'Annie left the group'], ['你退出了群组', '你退出了群組', 'You left the group']],
    [108, { o: 'u1' }, ['Annie解散了群组', 'Annie解散了群組', 'Annie dismissed the group'], ['你解散了群组', '你解散了群組', 'You dismissed the group']],
    [109, { o: 'u1', m: 'me' }, ['Annie把群转让给了 你', 'Annie將群主轉讓給了 你', 'Annie transferred group ownership to you'], ['你把群转让给了 你', '你將群主轉讓給了 你', 'You transferred group ownership to you']],
    [110, { o: 'u1', n: 'New' }, ['Annie修改群名称为：New', 'Annie將群組名稱改為：New', 'Annie changed the group name to New'], ['你修改群名称为：New', '你將群組名稱改為：New', 'You changed the group name to New']],
    [111, { o: 'u1', n: 'Nick', m: 'u2' }, ['Annie将Bob的群昵称修改为Nick', 'Annie將Bob的群組暱稱改為Nick', 'Annie changed the group nickname of Bob to Nick'], ['你将Bob的群昵称修改为Nick', '你將Bob的群組暱稱改為Nick', 'You changed the group nickname of Bob to Nick']],
    [111, { o: 'u1', n: 'Nick' }, ['Annie将群昵称修改为Nick', 'Annie將群組暱稱改為Nick', 'Annie changed their group nickname to Nick'], ['你将群昵称修改为Nick', '你將群組暱稱改為Nick', 'You changed their group nickname to Nick']],
    [112, { o: 'u1' }, ['Annie修改了群头像', 'Annie修改了群組頭像', 'Annie changed the group photo'], ['你修改了群头像', '你修改了群組頭像', 'You changed the group photo']],
    [113, { o: 'u1', n: '0' }, ['Annie关闭了全员禁言', 'Annie關閉了全員禁言', 'Annie disabled group-wide muting'], ['你关闭了全员禁言', '你關閉了全員禁言', 'You disabled group-wide muting']],
    [113, { o: 'u1', n: '2' }, ['Annie开启了全员禁言', 'Annie開啟了全員禁言', 'Annie enabled group-wide muting'], ['你开启了全员禁言', '你開啟了全員禁言', 'You enabled group-wide muting']],
    [114, { o: 'u1', n: '0' }, ['Annie开放了加入群组功能', 'Annie開放了加入群組功能', 'Annie allowed anyone to join the group'], ['你开放了加入群组功能', '你開放了加入群組功能', 'You allowed anyone to join the group']],
    [114, { o: 'u1', n: '1' }, ['Annie设置为仅允许群成员邀请加入群组', 'Annie設為僅允許群組成員邀請加入群組', 'Annie restricted group invitations to members'], ['你设置为仅允许群成员邀请加入群组', '你設為僅允許群組成員邀請加入群組', 'You restricted group invitations to members']],
    [114, { o: 'u1', n: '2' }, ['Annie关闭了加入群组功能', 'Annie關閉了加入群組功能', 'Annie disabled joining the group'], ['你关闭了加入群组功能', '你關閉了加入群組功能', 'You disabled joining the group']],
    [114, { o: 'u1', n: '5' }, ['Annie', 'Annie', 'Annie'], ['你', '你', 'You']],
    [115, { o: 'u1', n: '0' }, ['Annie开启了成员私聊', 'Annie開啟了成員私聊', 'Annie enabled private chats between members'], ['你开启了成员私聊', '你開啟了成員私聊', 'You enabled private chats between members']],
    [115, { o: 'u1', n: '1' }, ['Annie关闭了成员私聊', 'Annie關閉了成員私聊', 'Annie disabled private chats between members'], ['你关闭了成员私聊', '你關閉了成員私聊', 'You disabled private chats between members']],
    [116, { o: 'u1', n: '1' }, ['', '', ''], ['', '', '']],
    [117, { o: 'u1', n: '0', ms: ['u2'] }, ['Annie取消了Bob的管理员权限', 'Annie取消了Bob的管理員權限', 'Annie removed administrator permissions for Bob'], ['你取消了Bob的管理员权限', '你取消了Bob的管理員權限', 'You removed administrator permissions for Bob']],
    [117, { o: 'u1', n: '1', ms: ['u2', 'me'] }, ['Annie将Bob、你设为管理员', 'Annie將Bob、你設為管理員', 'Annie appointed Bob, you as administrators'], ['你将Bob、你设为管理员', '你將Bob、你設為管理員', 'You appointed Bob, you as administrators']],
    [118, { o: 'u1', n: '1', ms: ['u2'] }, ['Annie将Bob设置了禁言', 'Annie將Bob設為禁言', 'Annie muted Bob'], ['你将Bob设置了禁言', '你將Bob設為禁言', 'You muted Bob']],
    [118, { o: 'u1', n: '2', ms: ['u2'] }, ['Annie取消了Bob的禁言', 'Annie取消了Bob的禁言', 'Annie unmuted Bob'], ['你取消了Bob的禁言', '你取消了Bob的禁言', 'You unmuted Bob']],
    [119, { o: 'u1', n: '0', ms: ['u2'] }, ['Annie取消了Bob在群禁言时的发言权限', 'Annie取消了Bob在群組禁言時的發言權限', 'Annie revoked permission for Bob to speak while the group is muted'], ['你取消了Bob在群禁言时的发言权限', '你取消了Bob在群組禁言時的發言權限', 'You revoked permission for Bob to speak while the group is muted']],
    [119, { o: 'u1', n: '1', ms: ['u2'] }, ['Annie允许Bob在群禁言时发言', 'Annie允許Bob在群組禁言時發言', 'Annie allowed Bob to speak while the group is muted'], ['你允许Bob在群禁言时发言', '你允許Bob在群組禁言時發言', 'You allowed Bob to speak while the group is muted']],
    [120, { o: 'u1', ms: ['me'] }, ['Annie将你移出了群组', 'Annie將你移出了群組', 'Annie removed you from the group'], ['你将你移出了群组', '你將你移出了群組', 'You removed you from the group']],
    [121, { o: 'u1' }, ['Annie退出了群组', 'Annie退出了群組', 'Annie left the group'], ['你退出了群组', '你退出了群組', 'You left the group']],
    [122, { o: 'u1', n: 'X' }, ['Annie将群附加信息修改为X', 'Annie將群組附加資訊改為X', 'Annie changed the group information to X'], ['你将群附加信息修改为X', '你將群組附加資訊改為X', 'You changed the group information to X']],
    [123, { o: 'u1', n: 'Y', m: 'u2' }, ['Annie将Bob的群成员信息修改为Y', 'Annie將Bob的群組成員資訊改為Y', 'Annie changed the member information of Bob to Y'], ['你将Bob的群成员信息修改为Y', '你將Bob的群組成員資訊改為Y', 'You changed the member information of Bob to Y']],
    [123, { o: 'u1', n: 'Y' }, ['Annie将群成员信息修改为Y', 'Annie將群組成員資訊改為Y', 'Annie changed their member information to Y'], ['你将群成员信息修改为Y', '你將群組成員資訊改為Y', 'You changed their member information to Y']],
    [124, { o: 'u1', n: 1, m: 'v' }, ['', '', ''], ['', '', '']],
  ])('type %i %j', (type, json, byOther, bySelf) => {
    expect(inEveryLocale(notice(type, json, 'u1'))).toEqual(byOther);
    // Only the sender changes; the payload still names u1 as operator. "You" therefore comes from
    // `fromSelf` and not from comparing ids, and type 105 with `o` and `ms` both u1 stays a join,
    // since that check looks at the payload's ids.
    expect(inEveryLocale(notice(type, json, 'me'))).toEqual(bySelf);
  });

  it('names a group creator by the sender, whatever the creator field holds', () => {
    const c = notice(104, { o: 'u2', n: 'G' }, 'me');
    expect(inEveryLocale(c)[2]).toBe('You created the group G');
  });

  it('names a user without any name by the id in angle brackets', () => {
    expect(inEveryLocale(notice(107, { o: 'zed' }, 'zed'))[2]).toBe('<zed> left the group');
  });

  it('follows the secret chat state, the call participants and the tip event', () => {
    const secret = new StartSecretChatNotificationContent();
    expect(inEveryLocale(secret, { conversation: { type: 5, target: 's1', line: 0 } })).toEqual(['密聊会话建立中', '正在建立密聊', 'Starting secret chat']);
    // null reaches the text function as no message, so no state is looked up, even though s1 has
    // one.
    expect(inEveryLocale(secret, null)).toEqual(['密聊会话不可用', '密聊無法使用', 'Secret chat unavailable']);

    // The fields are assigned directly. The content is given no group id of its own, and the
    // aliases come from the target of the message.
    const invite = Object.assign(new AddParticipantsMessageContent(), { initiator: 'u2', participants: ['me', 'u3'] });
    expect(inEveryLocale(invite)).toEqual(['Bob邀请你、Cyd加入了通话', 'Bob邀請你、Cyd加入了通話', 'Bob invited you, Cyd to the call']);
    // Without a message there is no group: plain user names.
    expect(inEveryLocale(Object.assign(new AddParticipantsMessageContent(), { initiator: 'u1', participants: ['u2'] }), null)[2]).toBe('Ann invited Bob to the call');

    // The event replaces the tip's own "slow down"; the two cases after it, another event and an
    // `extra` that is not JSON, keep the tip.
    const rate = Object.assign(new TipNotificationContent('slow down'), { extra: '{"event":"group_rate_limit"}' });
    expect(inEveryLocale(rate)).toEqual(['消息发送过于频繁，请稍后再试。', '訊息傳送過於頻繁，請稍後再試。', 'Message rate limit exceeded.']);
    expect(Object.assign(new TipNotificationContent('pinned'), { extra: '{"event":"group_pin"}' }).digest()).toBe('pinned');
    expect(Object.assign(new TipNotificationContent('plain'), { extra: 'not json' }).digest()).toBe('plain');
  });

  it('numbers an unsupported content and keeps earlier instances in step', () => {
    const unsupported = new UnsupportedMessageContent(1003);
    expect(inEveryLocale(unsupported)[2]).toBe('Unsupported message type. Please view it on mobile: 1003');
    // Installed on the classes, so contents made before and after answer alike.
    // Without a group id the operator is named by the user name.
    const before = new MuteGroupNotificationContent('u1', 0);
    expect(inEveryLocale(before)).toEqual(['Ann关闭了全员禁言', 'Ann關閉了全員禁言', 'Ann disabled group-wide muting']);
    // An empty member list leaves its slot empty, so the sentence ends in a blank.
    expect(inEveryLocale(new MuteGroupMemberNotificationContent('u1', 1, []))[2]).toBe('Ann muted ');
    expect(inEveryLocale(Object.assign(new CreateGroupNotificationContent('u1', 'G'), { groupId: 'g1' }))[0]).toBe('Annie创建了群组 G');
  });
});

describe('an invitation of a single member in every locale', () => {
  // Installing again changes nothing: each prototype method is assigned anew, not wrapped around
  // the previous one. The call is repeated so that the block can also run on its own.
  beforeAll(() => {
    installFakeContentServices();
    installLocalizedDigests();
  });

  it.each([
    ['by another member', 'u1', ['Annie邀请Bob加入了群组', 'Annie邀請Bob加入了群組', 'Annie invited Bob to the group']],
    ['by the signed-in user', 'me', ['你邀请Bob加入了群组', '你邀請Bob加入了群組', 'You invited Bob to the group']],
  ])('reads as an invitation %s', (_name, from, texts) => {
    expect(inEveryLocale(notice(105, { o: from, ms: ['u2'] }, from))).toEqual(texts);
  });
});
