import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/index';
import { Config } from '../base/Config';
import { storage } from '../base/storage';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { ChannelInfo } from '../model/ChannelInfo';
import { UserClientState, UserOnlineState } from '../client/UserOnlineState';
import { onlineStatusClass, onlineStatusText } from './onlineStatus';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation } from './testing/fakeManager';
import { settle } from './testing/storeFixture';
import { expectedLogs } from '../util/testing/expectedLogs';

vi.mock('../base/storage', async (importActual) => {
  const actual = await importActual<typeof import('../base/storage')>();
  const items = new Map<string, string>();
  const backing = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() { return items.size; },
  };
  return { ...actual, storage: actual.createStorage(backing) };
});

beforeAll(() => setLocale('en'));

function user(uid: string, displayName: string, extra: Partial<UserInfo> = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName, updateDt: 1 }, extra);
}

function group(target: string, name: string, remark = ''): GroupInfo {
  return Object.assign(new GroupInfo(), { target, name, remark });
}

describe('friend and group lists', () => {
  it('sorts Chinese and Latin names by pinyin, and names without a leading letter after them under "#"', () => {
    const fx = makeOwnStore();
    const m = fx.manager;
    const people = [user('u1', '张三'), user('u2', '1号'), user('u3', 'alice'), user('u4', '李四'), user('u5', ''), user('u6', '王五'), user('u7', 'Zoe')];
    for (const u of people) m.users.set(u.uid, u);
    m.users.set(Config.FILE_HELPER_ID, user(Config.FILE_HELPER_ID, 'Bob saved'));
    for (const u of people) m.friends.add(u.uid);
    fx.store._loadFriendList();
    const list = fx.store.state.contact!.friendList as (UserInfo & { _category: string; _pinyin: string; _firstLetters: string; _displayName: string })[];
    expect(list.slice(0, 6).map((u) => [u.uid, u._category])).toEqual([['u3', 'a'], [Config.FILE_HELPER_ID, 'b'], ['u4', 'l'], ['u6', 'w'], ['u1', 'z'], ['u7', 'z']]);
    // A digit and an empty name (shown as its id) both come last, under "#".
    expect(list.slice(6).map((u) => [u.uid, u._category]).sort()).toEqual([['u2', '#'], ['u5', '#']]);
    const zhang = list.find((u) => u.uid === 'u1')!;
    expect([zhang._pinyin, zhang._firstLetters]).toEqual(['zhangsan', 'zs']);
    // The saved-messages user is always a friend; the fake's records stay unpatched.
    expect(m.users.get('u1')).not.toHaveProperty('_pinyin');
  });

  it('keeps the old blacklist when reading it fails', () => {
    const fx = makeOwnStore();
    fx.manager.blackList = ['x1'];
    fx.store._loadFriendList();
    fx.manager.blackList = 'throws';
    const errors = expectedLogs('error');
    fx.store._loadFriendList();
    expect(fx.store.state.contact!.blockedUserIds).toEqual(['x1']);
    expect(errors()).toEqual(['[store] load blacklist error Error: blacklist unavailable']);
  });

  it('sorts saved groups by remark or name and drops the shown group when it is no longer saved', () => {
    const fx = makeOwnStore();
    const m = fx.manager;
    for (const g of [group('g1', '北京'), group('g2', 'zoo', '爱好'), group('g3', '')]) m.groups.set(g.target, g);
    m.favGroups = new Set(['g1', 'g2', 'g3']);
    fx.store._loadGroupList();
    const groups = fx.store.state.contact!.groupList as (GroupInfo & { _displayName: string })[];
    expect(groups.map((g) => [g.target, g._displayName])).toEqual([['g2', '爱好'], ['g1', '北京'], ['g3', 'g3']]);
    fx.store.setCurrentGroup(groups[1]);
    m.favGroups.delete('g1');
    fx.store.reloadFavGroupList();
    expect(fx.store.state.contact!.currentGroup).toBeNull();
    expect(fx.store.state.contact!.favGroupList.map((g) => g.target)).toEqual(['g2', 'g3']);
  });

  it('lists group members in member-list order, without self on request, and conversation members', () => {
    const fx = makeOwnStore();
    const m = fx.manager;
    for (const u of [user('me', '我'), user('bo', '波'), user('an', '安')]) m.users.set(u.uid, u);
    m.memberIds.set('g1', ['bo', 'me', 'an']);
    expect(fx.store.getGroupMemberUserInfos('g1').map((u) => u.uid)).toEqual(['bo', 'me', 'an']);
    expect(fx.store.getGroupMemberUserInfos('g1', false, true).map((u) => u.uid)).toEqual(['an', 'bo']);
    expect(fx.store.getConversationMemberUsrInfos(conversation(0, 'bo')).map((u) => u.uid)).toEqual(['bo', 'me']);
    expect(fx.store.getConversationMemberUsrInfos(conversation(0, 'me')).map((u) => u.uid)).toEqual(['me']);
    expect(fx.store.getConversationMemberUsrInfos(conversation(3, 'ch'))).toEqual([]);
  });
});

describe('presence', () => {
  const DAY = 86_400_000;
  const now = 100 * DAY;
  function state(custom: number, text: string, clients: [platform: number, st: number, lastSeen: number][]): UserOnlineState {
    const s = new UserOnlineState();
    s.customState.state = custom;
    s.customState.text = text;
    s.clientStates = clients.map(([platform, st, lastSeen]) => Object.assign(new UserClientState(), { platform, state: st, lastSeen }));
    return s;
  }
  const t = (key: string, params?: unknown[]) => `${key}${params ? `(${params.join('|')})` : ''}`;

  it.each([
    ['busy with a text', state(1, 'meeting', []), '', 'meeting online.busy'],
    ['a custom state above the labels, no text', state(5, '', []), '', ''],
    ['online on a phone and the desktop', state(0, '', [[1, 0, 0], [3, 0, 0], [2, 0, 0]]), 'online', 'online.devices_online(online.mobile' + 'common.list_separator' + 'online.desktop)'],
    ['a phone seen 61 days ago', state(0, '', [[1, 1, now - 61 * DAY]]), 'offline', 'online.devices_last_seen(online.mobile|online.offline)'],
    ['a phone seen 60 days ago', state(0, '', [[1, 1, now - 60 * DAY]]), 'recent', 'online.devices_last_seen(online.mobile|online.days_ago(60))'],
    ['a tablet seen 2 hours ago', state(0, '', [[8, 1, now - 2 * 3_600_000 - 5]]), 'recent', 'online.devices_last_seen(online.ipad|online.hours_ago(2))'],
    ['a phone seen 30 seconds ago', state(0, '', [[2, 1, now - 30_000]]), 'recent', 'online.devices_last_seen(online.mobile|online.just_now)'],
    ['only a desktop, offline', state(0, '', [[3, 1, now - DAY]]), '', ''],
    ['a client without state', state(0, '', [[1, null as never, now]]), '', ''],
  ])('%s', (_name, s, klass, text) => {
    expect(onlineStatusClass(s, now)).toBe(klass);
    expect(onlineStatusText(s, now, t)).toBe(text);
  });

  it('answers from the stored presence by user id', () => {
    const fx = makeOwnStore();
    fx.clock.now = now;
    fx.store.state.misc!.userOnlineStateMap.set('bo', state(0, '', [[1, 1, now - 3 * 60_000]]));
    expect(fx.store.getUserOnlineStatusClass('bo')).toBe('recent');
    expect(fx.store.getUserOnlineState('bo')).toBe('Mobile Last seen 3 minutes ago');
    expect(fx.store.getUserOnlineStatusClass('nobody')).toBe('');
  });
});

describe('creating conversations and changing contacts', () => {
  function people() {
    const fx = makeOwnStore();
    for (const [uid, name] of [['me', 'Ann'], ['bo', 'Bo'], ['cy', 'Cy'], ['di', 'Di'], ['ed', 'Ed'], ['fa', 'Fa']]) fx.manager.users.set(uid, user(uid, name));
    return fx;
  }

  it('opens a chat with one user without asking the server', () => {
    const fx = people();
    const createGroup = vi.fn();
    fx.services.appServer.createGroup = createGroup;
    const opened: string[] = [];
    fx.store.createConversation([fx.manager.users.get('bo')!], (c) => opened.push(`${c.type}:${c.target}`));
    expect(createGroup).not.toHaveBeenCalled();
    expect(opened).toEqual(['0:bo']);
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('bo');
  });

  it('creates a group with the default name, saves it, applies the permissions even after a failure, and opens it', async () => {
    const fx = people();
    const asked: { members: string[]; name: string }[] = [];
    fx.services.appServer.createGroup = (members, name) => {
      asked.push({ members, name });
      return Promise.resolve({ group_id: 'g-new' });
    };
    fx.manager.groups.set('g-new', group('g-new', 'Ann、Bo、Cy、Di、Ed'));
    const opened: string[] = [];
    const picked = ['bo', 'cy', 'di', 'ed', 'fa'].map((id) => fx.manager.users.get(id)!);
    fx.store.createConversation(picked, (c) => opened.push(`${c.type}:${c.target}`), () => opened.push('failed'));
    await settle();
    expect(asked).toEqual([{ members: ['bo', 'cy', 'di', 'ed', 'fa'], name: 'Ann、Bo、Cy、Di、Ed' }]);
    // The fake refuses the join type change; the private-chat switch is set all the same.
    expect(fx.manager.groupChanges).toEqual([{ groupId: 'g-new', type: 4, value: '2' }, { groupId: 'g-new', type: 5, value: '0' }]);
    expect(opened).toEqual(['1:g-new']);
    expect(fx.manager.favGroups.has('g-new')).toBe(true);
    expect(fx.store.state.contact!.groupList.map((g) => g.target)).toEqual(['g-new']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('down')), 'down', ['[store] create group error Error: down']],
    ['a reply without a group id', () => Promise.resolve({} as { group_id: string }), 'Create group failed', []],
  ])('reports %s and opens nothing', async (_name, reply, text, logged) => {
    const fx = people();
    fx.services.appServer.createGroup = reply;
    const errors = expectedLogs('error');
    const failures: string[] = [];
    fx.store.createConversation([fx.manager.users.get('bo')!, fx.manager.users.get('cy')!], () => failures.push('opened'), (e) => failures.push((e as Error).message), ' Rowers ');
    await settle();
    expect(failures).toEqual([text]);
    expect(fx.store.state.conversation!.currentConversationInfo).toBeNull();
    expect(errors()).toEqual(logged);
  });

  it('refuses to delete the built-in users and reloads the friends after a change', async () => {
    const fx = people();
    for (const id of [Config.FILE_HELPER_ID, Config.ADMIN_ID]) await expect(fx.store.deleteFriend(id)).rejects.toThrow('Update failed');
    await fx.store.addToContacts('bo');
    expect(fx.manager.refreshed).toContain('user:bo');
    expect(fx.store.state.contact!.friendList.map((u) => u.uid)).toContain('bo');
    await fx.store.deleteFriend('bo');
    expect(fx.store.state.contact!.friendList.map((u) => u.uid)).not.toContain('bo');
  });

  it('reads the per-account switches, absent keys meaning on', async () => {
    const warnings = expectedLogs('warn');
    const fx = makeOwnStore();
    storage.set('me-notification', '0');
    storage.remove('me-notificationDetail');
    storage.set('minimizable', '0');
    fx.store._loadUserLocalSettings();
    const misc = fx.store.state.misc!;
    expect([misc.enableNotification, misc.enableNotificationMessageDetail, misc.enableMinimize]).toEqual([false, true, false]);
    storage.set('me-notification', '1');
    storage.remove('minimizable');
    fx.store._loadUserLocalSettings();
    expect([misc.enableNotification, misc.enableMinimize]).toEqual([true, true]);
    // With notifications on, the main window asks for the permission; outside the host nobody answers.
    await settle();
    expect(warnings()).toEqual([expect.stringMatching(/^\[Platform\] Notification authorization unavailable Error: /)]);
  });

  it('the store core reloads the friends through its own contact lists on a friend update', () => {
    const fx = people();
    fx.manager.friends.add('cy');
    fx.manager.emit('friendListUpdate', []);
    expect(fx.store.state.contact!.friendList.map((u) => u.uid)).toEqual(['cy']);
  });
});

describe('channel and chat room lists of the contacts tab', () => {
  it('lists the channels the server says the user listens to, by name, and follows their records', () => {
    const fx = makeOwnStore();
    const m = fx.manager;
    m.listenedChannels = ['c-news', 'c-art'];
    m.channels.set('c-news', Object.assign(new ChannelInfo(), { channelId: 'c-news', name: 'Valdoro news' }));
    m.channels.set('c-art', Object.assign(new ChannelInfo(), { channelId: 'c-art', name: 'Art' }));
    fx.store.toggleContactSection('channel');
    const ct = fx.store.state.contact!;
    expect(ct.expandChannel).toBe(true);
    expect(ct.channelList.map((c) => c.name)).toEqual(['Art', 'Valdoro news']);
    fx.store.setCurrentChannel(ct.channelList[1]);
    expect([ct.expandChannel, ct.expandGroup, ct.currentChannel?.channelId]).toEqual([true, false, 'c-news']);
    // A record that arrives later renames the listed channel and the one shown.
    m.channels.set('c-news', Object.assign(new ChannelInfo(), { channelId: 'c-news', name: 'News' }));
    fx.store._refreshChannelList();
    expect([ct.channelList.map((c) => c.name), ct.currentChannel?.name]).toEqual([['Art', 'News'], 'News']);
    // A failed answer keeps what is listed.
    const warnings = expectedLogs('warn');
    m.listenedChannels = 5;
    fx.store._loadChannelList();
    expect(ct.channelList).toHaveLength(2);
    expect(warnings()).toEqual(['[store] load listened channels error 5']);
  });

  it('lists the configured chat rooms the server knows, and entering one joins it before opening it', async () => {
    const fx = makeOwnStore();
    const m = fx.manager;
    const saved = Config.CHATROOM_IDS;
    Config.CHATROOM_IDS = ['lobby', 'gone'];
    try {
      m.chatrooms.set('lobby', { title: 'Valdoro lobby' });
      const warnings = expectedLogs('warn');
      fx.store.toggleContactSection('chatroom');
      const ct = fx.store.state.contact!;
      expect(ct.chatroomList.map((r) => [r.chatRoomId, r.title])).toEqual([['lobby', 'Valdoro lobby']]);
      expect(warnings()).toEqual(['[store] load chat room error gone 253']);
      await fx.store.enterChatroom('lobby');
      expect(m.joinedChatrooms).toEqual(['lobby']);
      expect(fx.store.state.conversation!.currentConversationInfo?.conversation).toMatchObject({ type: 2, target: 'lobby', line: 0 });
      await expect(fx.store.enterChatroom('gone')).rejects.toBe(253);
      // Closing the column clears its selection; opening another closes it.
      fx.store.setCurrentChatroom(ct.chatroomList[0]);
      fx.store.toggleContactSection('group');
      expect([ct.expandChatroom, ct.expandGroup, ct.currentChatroom]).toEqual([false, true, null]);
    } finally {
      Config.CHATROOM_IDS = saved;
    }
  });
});
