// The group notices the IM server writes, as a member's window reads them: received by a real protocol
// module, decoded by the window-side content model and rendered in Chinese and English.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addUser, call, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule, type TestUser } from '../../devserver/im/imTestKit';
import { setLocale } from '../../src/i18n';
import {
  AddGroupMemberNotificationContent, ChangeGroupNameNotificationContent, ChangeGroupPortraitNotificationContent, ChangeJoinTypeNotificationContent,
  ChangePrivateChatNotificationContent, ChangeSearchableNotificationContent, CreateGroupNotificationContent, DismissGroupNotificationContent,
  KickOffGroupMemberVisibleNotificationContent, ModifyGroupAliasNotificationContent, ModifyGroupExtraNotificationContent,
  ModifyGroupMemberExtraNotificationContent, ModifyGroupSettingNotificationContent, MuteGroupMemberNotificationContent, MuteGroupNotificationContent,
  AllowGroupMemberNotificationContent, QuitGroupVisibleNotificationContent, SetGroupManagerNotificationContent, TipNotificationContent,
  TransferGroupOwnerNotificationContent, installLocalizedDigests, setContentServices,
} from '../../src/messages';
import { Message } from '../../src/model/Message';
import { setModelLookups } from '../../src/model/modelLookups';

// The records below are the module's own form, which the window reads inside the desktop host.
vi.mock('../../src/base/bridgeGateway', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/base/bridgeGateway')>()),
  isDesktopHost: () => true,
}));
vi.mock('../../src/base/hostOs', () => ({ hostOs: () => 'linux' }));

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
const users: Record<string, TestUser> = {};
let gid = '';

type Rec = Record<string, any>;

const NAMES: Record<string, string> = { 'alice-n': 'Alice N', 'bob-n': 'Bob N', 'carol-n': 'Carol N', 'dave-n': 'Dave N', 'eve-n': 'Eve N' };

const parse = (json: string): Rec | null => (json && json !== 'null' ? (JSON.parse(json) as Rec) : null);

/** Names as the window's manager gives them, read from Bob's module. */
function installResolver(m: TestModule, me: string): void {
  const user = (id: string, groupId = '') => parse(m.getUserInfo(id, false, groupId));
  const displayName = (id: string) => user(id)?.displayName || `<${id}>`;
  setModelLookups({ getUserId: () => me });
  setContentServices({
    getUserId: () => me,
    getUserDisplayName: displayName,
    getGroupMemberDisplayName: (groupId, id) => parse(m.getGroupMember(groupId, id))?.alias || displayName(id),
    getUserInfo: (id, _refresh, groupId) => user(id, groupId ?? ''),
    getUserInfos: (ids, groupId) => ids.map((id) => user(id, groupId) ?? { uid: id }),
    getGroupMember: (groupId, id) => parse(m.getGroupMember(groupId, id)),
    getSecretChatInfo: () => undefined,
  });
}

async function post(path: string, body: object, as: string): Promise<Rec> {
  const res = await fetch(`http://127.0.0.1:${dep.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authToken: users[as].token, i18n: 'en' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as Rec;
  if (envelope.code !== 0) throw new Error(`${path} answered ${envelope.code} ${envelope.message}`);
  return envelope.result as Rec;
}

/** Runs the action and answers the first message of `type` in the group that Bob's module raises after it. */
async function receive(type: number, act: () => Promise<unknown>): Promise<Message> {
  const since = bob.events.length;
  await act();
  const matches = (e: { name: string; args: unknown[] }) =>
    e.name === 'onReceiveMessage' && (JSON.parse(e.args[0] as string) as Rec[]).some((r) => r.content.type === type && r.conversation.target === gid);
  const event = await bob.waitFor(matches, 5000, since);
  const record = (JSON.parse(event.args[0] as string) as Rec[]).find((r) => r.content.type === type && r.conversation.target === gid)!;
  const message = Message.fromProtoMessage(record);
  if (!message) throw new Error(`type ${type} did not decode`);
  return message;
}

function texts(message: Message): [string, string] {
  const content = message.messageContent as { digest(m: Message): string };
  setLocale('zh-CN');
  const zh = content.digest(message);
  setLocale('en');
  const en = content.digest(message);
  return [zh, en];
}

const lines = [0];
const owner = (op: string, ...args: unknown[]) => () => call(alice, op, ...args);

beforeAll(async () => {
  dep = await startTestDeployment();
  for (const [uid, name] of Object.entries(NAMES)) users[uid] = addUser(dep, uid, name);
  alice = await signIn(dep, users['alice-n'], tempDir());
  bob = await signIn(dep, users['bob-n'], tempDir());
  installResolver(bob, 'bob-n');
  installLocalizedDigests();
  // Bob's module learns everybody's profile before any text is built.
  bob.getUserInfos(Object.keys(NAMES), '');
  await bob.waitFor(() => Object.keys(NAMES).every((id) => parse(bob.getUserInfo(id, false, ''))?.displayName === NAMES[id]), 5000);
});
afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  setContentServices(null);
  setModelLookups(null);
  setLocale('zh-CN');
  await dep?.close();
});

describe('group notices as a member reads them', () => {
  it('decodes every notice the server writes, with its class and its texts in Chinese and English', async () => {
    const created = await receive(104, async () => {
      gid = (await call(alice, 'createGroup', '', 'Notices', '', 0, '', ['bob-n', 'carol-n'], '', lines, '""'))[0] as string;
    });
    // The group id is known only once the creation answers, so the creation notice is matched again here.
    expect(created.messageContent).toBeInstanceOf(CreateGroupNotificationContent);
    expect(created.messageContent).toMatchObject({ groupId: gid, groupName: 'Notices', fromSelf: false });
    expect(texts(created)).toEqual(['Alice N创建了群组 Notices', 'Alice N created the group Notices']);

    // Each step: what makes the server write the notice, its type and class, and the two texts Bob sees.
    const steps: [string, () => Promise<unknown>, number, unknown, [string, string]][] = [
      ['invite', owner('addMembers', gid, ['dave-n'], '', lines, '""'), 105, AddGroupMemberNotificationContent, ['Alice N邀请Dave N加入了群组', 'Alice N invited Dave N to the group']],
      ['rename', owner('modifyGroupInfo', gid, 0, 'Renamed', lines, '""'), 110, ChangeGroupNameNotificationContent, ['Alice N修改群名称为：Renamed', 'Alice N changed the group name to Renamed']],
      ['portrait', owner('modifyGroupInfo', gid, 1, 'http://127.0.0.1/p.png', lines, '""'), 112, ChangeGroupPortraitNotificationContent, ['Alice N修改了群头像', 'Alice N changed the group photo']],
      ['extra', owner('modifyGroupInfo', gid, 2, 'about us', lines, '""'), 122, ModifyGroupExtraNotificationContent, ['Alice N将群附加信息修改为about us', 'Alice N changed the group information to about us']],
      ['mute all', owner('modifyGroupInfo', gid, 3, '1', lines, '""'), 113, MuteGroupNotificationContent, ['Alice N开启了全员禁言', 'Alice N enabled group-wide muting']],
      ['join type', owner('modifyGroupInfo', gid, 4, '1', lines, '""'), 114, ChangeJoinTypeNotificationContent, ['Alice N设置为仅允许群成员邀请加入群组', 'Alice N restricted group invitations to members']],
      ['private chat', owner('modifyGroupInfo', gid, 5, '1', lines, '""'), 115, ChangePrivateChatNotificationContent, ['Alice N关闭了成员私聊', 'Alice N disabled private chats between members']],
      ['searchable', owner('modifyGroupInfo', gid, 6, '1', lines, '""'), 116, ChangeSearchableNotificationContent, ['', '']],
      ['history', owner('modifyGroupInfo', gid, 7, '1', lines, '""'), 124, ModifyGroupSettingNotificationContent, ['', '']],
      ['manager', owner('setGroupManager', gid, true, ['carol-n'], lines, '""'), 117, SetGroupManagerNotificationContent, ['Alice N将Carol N设为管理员', 'Alice N appointed Carol N as administrators']],
      ['mute one', owner('muteGroupMember', gid, true, ['dave-n'], lines, '""'), 118, MuteGroupMemberNotificationContent, ['Alice N将Dave N设置了禁言', 'Alice N muted Dave N']],
      ['allow one', owner('allowGroupMember', gid, true, ['dave-n'], lines, '""'), 119, AllowGroupMemberNotificationContent, ['Alice N允许Dave N在群禁言时发言', 'Alice N allowed Dave N to speak while the group is muted']],
      ['member extra', owner('modifyGroupMemberExtra', gid, 'carol-n', 'on call', lines, '""'), 123, ModifyGroupMemberExtraNotificationContent, ['Alice N将Carol N的群成员信息修改为on call', 'Alice N changed the member information of Carol N to on call']],
      ['member alias', owner('modifyGroupMemberAlias', gid, 'carol-n', 'Cee', lines, '""'), 111, ModifyGroupAliasNotificationContent, ['Alice N将Cee的群昵称修改为Cee', 'Alice N changed the group nickname of Cee to Cee']],
      ['remove', owner('kickoffMembers', gid, ['dave-n'], lines, '""'), 120, KickOffGroupMemberVisibleNotificationContent, ['Alice N将Dave N移出了群组', 'Alice N removed Dave N from the group']],
      // Through the application server: blocking leaves the group, a QR link and an invitation add people.
      ['block and leave', () => post('/group/block', { groupId: gid, deleteHistory: false, operationId: 'op-carol' }, 'carol-n'), 121, QuitGroupVisibleNotificationContent, ['Cee退出了群组', 'Cee left the group']],
      ['QR join', async () => {
        const { qrToken } = await post('/group/qr-code/token', { groupId: gid }, 'alice-n');
        await post('/group/join/qr-code', { groupId: gid, qrToken }, 'dave-n');
      }, 105, AddGroupMemberNotificationContent, ['Dave N加入了群组', 'Dave N joined the group']],
      ['HTTP invite', () => post('/group/invite', { groupId: gid, memberIds: ['eve-n'], skipBlocked: false }, 'alice-n'), 105, AddGroupMemberNotificationContent, ['Alice N邀请Eve N加入了群组', 'Alice N invited Eve N to the group']],
      ['rate limit', () => post('/group/settings/save', { groupId: gid, frequencyLimit: 15 }, 'alice-n'), 124, ModifyGroupSettingNotificationContent, ['', '']],
      ['announcement', () => post('/put_group_announcement', { author: 'alice-n', groupId: gid, text: 'Stand-up at ten' }, 'alice-n'), 90, TipNotificationContent, ['Stand-up at ten', 'Stand-up at ten']],
      ['own alias', owner('modifyGroupAlias', gid, 'Boss', lines, '""'), 111, ModifyGroupAliasNotificationContent, ['Boss将群昵称修改为Boss', 'Boss changed their group nickname to Boss']],
      ['transfer', owner('transferGroup', gid, 'bob-n', lines, '""'), 109, TransferGroupOwnerNotificationContent, ['Boss把群转让给了 你', 'Boss transferred group ownership to you']],
      ['dismiss', () => call(bob, 'dismissGroup', gid, lines, '""'), 108, DismissGroupNotificationContent, ['你解散了群组', 'You dismissed the group']],
    ];
    for (const [name, act, type, clazz, expected] of steps) {
      const message = await receive(type, act);
      expect(message.messageContent, name).toBeInstanceOf(clazz as new () => object);
      expect({ name, groupId: (message.messageContent as Rec).groupId ?? gid, texts: texts(message) }).toEqual({ name, groupId: gid, texts: expected });
    }
  });

  it('marks the notices Bob made himself as his own', async () => {
    const dismissed = bob.events
      .filter((e) => e.name === 'onReceiveMessage')
      .flatMap((e) => JSON.parse(e.args[0] as string) as Rec[])
      .find((r) => r.content.type === 108 && r.conversation.target === gid);
    const message = Message.fromProtoMessage(dismissed)!;
    expect([message.from, (message.messageContent as Rec).fromSelf, (message.messageContent as Rec).operator]).toEqual(['bob-n', true, 'bob-n']);
  });
});
