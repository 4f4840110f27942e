/*
 * Checks the small model records and lookups without a server: placeholder records, the group
 * display id, the mute rule, built-in users, channel menus and two enumerations. Most cases call
 * one pure function and compare its result. The built-in user names also depend on the shared i18n
 * locale, which one case switches, so the hook below restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../i18n/index';
import { BuiltinUsers, builtinUserName, isBuiltinUser, wrapBuiltinUser } from './builtinUsers';
import { ChannelInfo, NullChannelInfo } from './ChannelInfo';
import { ConnectionStatus } from './ConnectionStatus';
import { GroupInfo, NullGroupInfo } from './GroupInfo';
import { isGroupMemberMuted } from './isGroupMemberMuted';
import { SecretChatState } from './SecretChatState';
import { NullUserInfo, UserInfo } from './UserInfo';
import { Config } from '../base/Config';

afterEach(() => {
  // The locale is global to the module, so without this reset the switch to 'en' would leak into
  // later tests that compare names.
  i18n.global.locale.value = 'zh-CN';
});

describe('placeholders', () => {
  it('are records of their kind, told apart by kind', () => {
    const user = new NullUserInfo('u1');
    expect(user).toBeInstanceOf(UserInfo);
    expect([user.uid, user.name, user.displayName, user.portrait]).toEqual(['u1', '用户', '用户', '']);
    const group = new NullGroupInfo('g1');
    expect(group).toBeInstanceOf(GroupInfo);
    expect([group.target, group.name]).toEqual(['g1', '群聊']);
    expect(new NullChannelInfo('c1').name).toBe('<c1>');
    // A known user may carry the same uid as a placeholder, so only the class tells them apart.
    expect(UserInfo.from({ uid: 'u1' })).not.toBeInstanceOf(NullUserInfo);
  });
});

describe('GroupInfo.getDisplayGid', () => {
  it.each([
    ['{"displayGid":"10086"}', '10086'],
    ['', undefined],
    ['not json', undefined],
    ['{"displayGid":0}', undefined],
    ['{"displayGid":""}', undefined],
    ['null', undefined],
  ])('extra %j gives %j', (extra, gid) => {
    // The text 'null' is valid JSON yet holds no object to read from, so it needs its own guard
    // beside the one for text that does not parse.
    expect(GroupInfo.from({ extra }).getDisplayGid()).toBe(gid);
  });
});

describe('isGroupMemberMuted', () => {
  it.each([
    [{ mute: '1' }, '1', false],
    [{ mute: '1' }, undefined, true],
    [{ mute: 1 }, 2, false],
    [{ mute: 1 }, 5, false],
    [{ mute: 1 }, 0, true],
    [{ mute: 0 }, 3, true],
    [{ mute: 0 }, 0, false],
    [undefined, 0, false],
    [undefined, 3, true],
  ])('group %j, member type %j: %s', (group, type, muted) => {
    // Both arguments may arrive as text: mute '1' with type '1' is compared as numbers, giving a
    // manager who may speak. Type 3 is muted even where the group is missing or not muted.
    expect(isGroupMemberMuted(group, type)).toBe(muted);
  });
});

describe('built-in users', () => {
  it('are the two Config ids', () => {
    expect(BuiltinUsers.SAVED_MESSAGES).toBe(Config.FILE_HELPER_ID);
    expect(BuiltinUsers.SERVER_ADMIN).toBe(Config.ADMIN_ID);
    expect(isBuiltinUser('my_saved_messages')).toBe(true);
    expect(isBuiltinUser('u1')).toBe(false);
    expect(builtinUserName('u1')).toBe('');
  });

  it('wrapped, the saved-messages user follows the UI language and ignores renames', () => {
    const record = UserInfo.from({ uid: Config.FILE_HELPER_ID, displayName: 'stale', friendAlias: 'alias', portrait: 'p' });
    const wrapped = wrapBuiltinUser(record);
    const zh = wrapped.displayName;
    expect(zh).toBe(builtinUserName(Config.FILE_HELPER_ID));
    expect(zh).not.toBe('stale');
    expect(wrapped.friendAlias).toBe('');
    expect(wrapped.portrait).toBe('p');
    i18n.global.locale.value = 'en';
    // The wrapped record is not built again here: its getter looks the name up on every read, so a
    // language switch shows at once.
    expect(wrapped.displayName).not.toBe(zh);
    expect(wrapped._displayName).toBe(wrapped.displayName);
    // The empty setter matters: in a module, assigning to a property that has only a getter
    // throws.
    wrapped.displayName = 'renamed';
    expect(wrapped.displayName).toBe(builtinUserName(Config.FILE_HELPER_ID));
    // Wrapping works on a copy, so the cached source record keeps its own name.
    expect(record.displayName).toBe('stale');
  });

  it('leaves other and absent records as they are', () => {
    const user = UserInfo.from({ uid: 'u1' });
    expect(wrapBuiltinUser(user)).toBe(user);
    expect(wrapBuiltinUser(undefined)).toBeUndefined();
  });
});

describe('ChannelInfo', () => {
  it('copies menus and one level of sub-menus onto fresh records', () => {
    const info = ChannelInfo.from({
      channelId: 'c1',
      menus: [{ name: 'top', type: 'view', subMenus: [{ name: 'sub', subMenus: [{ name: 'too deep' }] }] }],
    });
    expect(info.menus[0].name).toBe('top');
    expect(info.menus[0].subMenus[0].name).toBe('sub');
    // Copying stops below the second level: 'too deep' is dropped, and the sub-menu still gets an
    // empty list rather than undefined.
    expect(info.menus[0].subMenus[0].subMenus).toEqual([]);
  });
});

describe('enumerations', () => {
  it('ConnectionStatus.desc describes table values only', () => {
    expect(ConnectionStatus.desc(1)).toBe('连接成功，正常状态，所有业务可用');
    expect(ConnectionStatus.desc(-9)).toBe('客户端和IM 服务端时间不同步，请进行时钟同步');
    expect(ConnectionStatus.desc(-8)).toBeUndefined();
    // The lookup does not convert its argument: the number 1 has a description, the text '1' has
    // none.
    expect(ConnectionStatus.desc('1')).toBeUndefined();
  });

  it('a secret chat is active until it is canceled', () => {
    expect([0, 1, 2, 3].map((s) => SecretChatState.isActive(s))).toEqual([true, true, true, false]);
  });
});
