/*
 * Takes each notice along the path of a received message: JSON is packed into a payload, decoded
 * by `Message` into a content object, and the digest is compared character for character with the
 * expected Chinese sentence. A row runs twice, once as written and once with u1 exchanged for the
 * signed-in user in both the payload and the sender. The names come from fake content services,
 * which are module state installed once before the rows run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Message } from '../model/Message';
import { utf8_to_b64 } from '../util/base64';
// The content classes register themselves with the decoder on import.
import './index';
import type { NotificationMessageContent } from './NotificationMessageContent';
import { installFakeContentServices } from './testing/fakeContentServices';

// The built-in texts of the group notices, as a member reads them: every notice, each state of its
// switch, sent by another member (u1, group alias Annie) and by the signed-in user ("me", Mei) in u1's place.

function notice(type: number, json: Record<string, unknown>, from: string): NotificationMessageContent {
  // `g` is set first and the row's fields are spread over it, so a row could name another group;
  // the rows here leave it at g1. The JSON goes through UTF-8 because base64 takes bytes, not
  // characters.
  const payload = { type, binaryContent: utf8_to_b64(JSON.stringify({ g: 'g1', ...json })) };
  return Message.messageContentFromMessagePayload(payload, from) as unknown as NotificationMessageContent;
}

/**
 * The target matches the `g` of the payload, so a name looked up by the notice's group and one
 * looked up by the message's conversation mean the same group.
 */
const inGroup = { conversation: { type: 1, target: 'g1', line: 0 } };

describe('group notice texts', () => {
  beforeAll(() => installFakeContentServices());

  // [what happened, type, fields, text when u1 did it, text when the signed-in user did it]
  it.each([
    ['group muted', 113, { o: 'u1', n: '1' }, 'Annie 开启了全员禁言', '您 开启了全员禁言'],
    ['group unmuted', 113, { o: 'u1', n: '0' }, 'Annie 关闭了全员禁言', '您 关闭了全员禁言'],
    ['anyone may join', 114, { o: 'u1', n: '0' }, 'Annie 开放了加入群组功能', '您 开放了加入群组功能'],
    ['members invite only', 114, { o: 'u1', n: '1' }, 'Annie 仅允许群成员邀请加入群组', '您 仅允许群成员邀请加入群组'],
    ['joining closed', 114, { o: 'u1', n: '2' }, 'Annie 关闭了加入群组功能', '您 关闭了加入群组功能'],
    ['private chats allowed', 115, { o: 'u1', n: '0' }, 'Annie 开启了成员私聊', '您 开启了成员私聊'],
    ['private chats forbidden', 115, { o: 'u1', n: '1' }, 'Annie 关闭了成员私聊', '您 关闭了成员私聊'],
    ['manager appointed', 117, { o: 'u1', n: '1', ms: ['u2'] }, 'Annie把  Bob 设置为了管理员', '您把  Bob 设置为了管理员'],
    ['manager removed', 117, { o: 'u1', n: '0', ms: ['u2', 'u3'] }, 'Annie把  Bob Cyd 取消了管理员', '您把  Bob Cyd 取消了管理员'],
    ['signed-in user made manager', 117, { o: 'u1', n: '1', ms: ['me'] }, 'Annie把  Mei 设置为了管理员', '您把  Mei 设置为了管理员'],
    ['member muted', 118, { o: 'u1', n: '1', ms: ['u2'] }, 'Annie把 Bob设置了禁言', '您把 Bob设置了禁言'],
    ['member unmuted', 118, { o: 'u1', n: '0', ms: ['u2'] }, 'Annie把 Bob取消了禁言', '您把 Bob取消了禁言'],
    ['member may speak while muted', 119, { o: 'u1', n: '1', ms: ['u2'] }, 'Annie把 Bob允许群禁言时发言', '您把 Bob允许群禁言时发言'],
    ['member may no longer speak while muted', 119, { o: 'u1', n: '0', ms: ['u2'] }, 'Annie把 Bob取消群禁言时发言权限', '您把 Bob取消群禁言时发言权限'],
    ['group created', 104, { n: 'Team', o: 'u1' }, 'Ann创建了群组 Team', '您创建了群组 Team'],
    ['member joined', 105, { o: 'u1', ms: ['u1'] }, 'Annie 加入了群组', '您加入了群组'],
    ['members invited', 105, { o: 'u1', ms: ['u2', 'u3'] }, 'Annie邀请: Bob Cyd加入了群组', '您邀请: Bob Cyd加入了群组'],
    ['signed-in user invited', 105, { o: 'u1', ms: ['me', 'u3'] }, 'Annie邀请: Mei Cyd加入了群组', '您邀请: Mei Cyd加入了群组'],
    ['member removed', 106, { ms: ['u2'], o: 'u1' }, 'Annie把  Bob 移除了群组', '您把  Bob 移除了群组'],
    ['signed-in user removed, visibly', 120, { ms: ['me', 'u3'], o: 'u1' }, 'Annie把  您 Cyd 移除了群组', '您把  您 Cyd 移除了群组'],
    ['member left', 107, { o: 'u1' }, 'Annie退出了群组', '您退出了群组'],
    ['member left, visibly', 121, { o: 'u1' }, 'Annie退出了群组', '您退出了群组'],
    ['group dismissed', 108, { o: 'u1' }, 'Annie解散了群组', '您解散了群组'],
    ['ownership handed over', 109, { o: 'u1', m: 'u2' }, 'Annie把群转让给了 Bob', '您把群转让给了 Bob'],
    ['ownership handed to the signed-in user', 109, { o: 'u1', m: 'me' }, 'Annie把群转让给了 Mei', '您把群转让给了 Mei'],
    ['group renamed', 110, { n: 'New', o: 'u1' }, 'Annie修改群名称为：New', '您修改群名称为：New'],
    ['own alias changed', 111, { n: 'Nick', o: 'u1' }, 'Ann修改群昵称为Nick', '你修改群昵称为Nick'],
    ['member alias changed', 111, { n: 'Nick', o: 'u1', m: 'u2' }, 'Ann修改Bobby的群昵称为Nick', '你修改Bobby的群昵称为Nick'],
    ['portrait changed', 112, { o: 'u1' }, 'Annie修改了群头像', '您修改群头像'],
    ['searchable switched', 116, { o: 'u1', n: '1' }, '', ''],
    ['group information changed', 122, { n: 'X', o: 'u1' }, 'Ann修改群附加信息为X', '你修改群附加信息为X'],
    ['member information changed', 123, { n: 'Y', o: 'u1', m: 'u2' }, 'Ann修改Bobby的群成员信息为Y', '你修改Bobby的群成员信息为Y'],
    ['setting changed', 124, { n: '7', o: 'u1', m: '1' }, '', ''],
  ])('%s', (_what, type, json, byOther, bySelf) => {
    // Exact comparison, so the spacing in the rows counts, double blanks included. "Annie" is the
    // name within g1 and "Ann" the one outside it: types 104, 111, 122 and 123 are expected to
    // name the operator the second way.
    expect(notice(type, json, 'u1').digest(inGroup)).toBe(byOther);
    // The quotes make the replacement hit whole strings wherever they stand:
    // {"o":"u1","ms":["u1"]} becomes {"o":"me","ms":["me"]}, so a join stays a join instead of
    // turning into an invitation. Working on a serialised copy leaves the row itself unchanged.
    const mine = JSON.parse(JSON.stringify(json).replaceAll('"u1"', '"me"')) as Record<string, unknown>;
    expect(notice(type, mine, 'me').digest(inGroup)).toBe(bySelf);
  });
});
