// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import { makeStore } from './testing/storeFixture';
import type { StoreFixture } from './testing/storeFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { SECRET_CHAT_SWEEP_MS } from './store';
import { FileMessageContent } from '../messages/FileMessageContent';
import type { GroupInfo } from '../model/GroupInfo';

// Which host the window runs in decides which listeners the store registers.
const where = vi.hoisted(() => ({ desktop: true, os: 'linux' as 'linux' | 'mac' | 'windows' | 'other' }));
vi.mock('../base/bridgeGateway', async (load) => ({ ...(await load<typeof import('../base/bridgeGateway')>()), isDesktopHost: () => where.desktop }));
vi.mock('../base/hostOs', () => ({ hostOs: () => where.os }));

afterEach(() => {
  where.desktop = true;
  where.os = 'linux';
  vi.useRealTimers();
});

const bob = conversation(0, 'bob');
const g1 = conversation(1, 'g1');
const g2 = conversation(1, 'g2');
const big = '9007199254740993'; // 2^53 + 1: a plain number cannot hold it

function world(): StoreFixture {
  const fx = makeStore();
  fx.manager.entries = [entry(bob, { timestamp: 30 }), entry(g1, { timestamp: 20 }), entry(g2, { timestamp: 10 })];
  fx.store._loadConversationList([0, 1], [0]);
  fx.log.length = 0;
  fx.manager.calls.length = 0;
  return fx;
}

describe('listeners by host and window', () => {
  const files = ['fileDownloaded', 'fileDownloadFailed', 'fileDownloadProgress'];
  it.each([
    ['a desktop main window on Linux', true, 'linux', true, ['deepLink', 'floatingConversationWindowClosed', ...files], true],
    ['a desktop secondary window on Linux', true, 'linux', false, files, false],
    ['a desktop main window on macOS', true, 'mac', true, ['desktopNotificationClick', 'deepLink', 'floatingConversationWindowClosed', ...files], true],
    ['a desktop secondary window on macOS', true, 'mac', false, ['desktopNotificationClick', ...files], false],
    ['a main window in a plain browser', false, 'linux', true, [], false],
  ] as const)('%s', (_name, desktop, os, main, channels, sweeps) => {
    vi.useFakeTimers();
    where.desktop = desktop;
    where.os = os;
    const fx = makeStore({ init: false });
    const sweep = vi.spyOn(fx.store.parts.open, 'reconcileSecretChats');
    fx.store.init(main);
    expect([...fx.hostListeners.keys()]).toEqual(channels);
    vi.advanceTimersByTime(SECRET_CHAT_SWEEP_MS * 4);
    window.dispatchEvent(new Event('focus'));
    expect(sweep).toHaveBeenCalledTimes(sweeps ? 5 : 0);
  });

  it('a second init adds no second sweep or notification-click listener', () => {
    vi.useFakeTimers();
    where.os = 'mac';
    const fx = makeStore();
    const sweep = vi.spyOn(fx.store.parts.open, 'reconcileSecretChats');
    fx.store.init(true);
    vi.advanceTimersByTime(SECRET_CHAT_SWEEP_MS);
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  it('a notification click opens its conversation only for the signed-in account', () => {
    where.os = 'mac';
    const fx = world();
    fx.host('desktopNotificationClick', { accountId: 'someone-else', conversation: { type: 0, target: 'bob', line: 0 } });
    expect(fx.log).not.toContain('notifications.open');
    fx.host('desktopNotificationClick', { accountId: 'me', conversation: { type: 0, target: 'bob', line: 0 } });
    expect(fx.log).toContain('notifications.open');
  });

  it('a closed floating window gives its conversation back to the main window and reloads its entry', () => {
    const fx = world();
    fx.store.addFloatingConversation(bob);
    expect(fx.store.isConversationInCurrentWindow(bob)).toBe(false);
    fx.host('floatingConversationWindowClosed', { type: 0, target: 'bob', line: 0 });
    expect(fx.store.isConversationInCurrentWindow(bob)).toBe(true);
    expect(fx.manager.calls).toContain('getConversationInfo');
  });
});

describe('host download events', () => {
  const downloads = (fx: StoreFixture) => fx.store.state.conversation!.downloadingMessages;
  function downloading(): StoreFixture {
    const fx = world();
    fx.store.state.conversation!.downloadingMessages = [
      { messageUid: Long.fromString(big), progress: 0, total: 0 },
      { messageUid: Long.fromString('9007199254740992'), progress: 1, total: 9 },
    ];
    return fx;
  }

  it('progress updates only the download of that uid, compared as a 64-bit value, in a new list', () => {
    const fx = downloading();
    const before = downloads(fx);
    fx.host('fileDownloadProgress', { messageUid: big, receivedBytes: 50, totalBytes: 100 });
    expect(downloads(fx)).not.toBe(before);
    expect(downloads(fx).map((d) => [String(d.messageUid), d.progress, d.total])).toEqual([[big, 50, 100], ['9007199254740992', 1, 9]]);
  });

  it('a failure drops only that download', () => {
    const fx = downloading();
    fx.host('fileDownloadFailed', { messageUid: big });
    expect(downloads(fx).map((d) => String(d.messageUid))).toEqual(['9007199254740992']);
  });

  it('a finished download stores the file path in the message content and in the shown row, and says where it went', () => {
    const fx = downloading();
    const content = () => new FileMessageContent(null, 'https://media.example/f.pdf', 'f.pdf', 3);
    const stored = message(bob, { messageId: 7, messageUid: big, content: content() });
    fx.manager.storedByUid.set(big, stored);
    const shown = message(bob, { messageId: 7, messageUid: Long.fromString(big), content: content() });
    fx.store.state.conversation!.currentConversationMessageList = [shown];
    fx.host('fileDownloaded', { messageUid: big, filePath: '/home/me/Downloads/f.pdf' });
    expect(downloads(fx).map((d) => String(d.messageUid))).toEqual(['9007199254740992']);
    expect(fx.manager.contentUpdates).toHaveLength(1);
    expect(fx.manager.contentUpdates[0].messageId).toBe(7);
    expect((fx.manager.contentUpdates[0].content as FileMessageContent).localPath).toBe('/home/me/Downloads/f.pdf');
    const row = fx.store.state.conversation!.currentConversationMessageList[0];
    expect(row).not.toBe(shown);
    expect(row.messageContent).toBeInstanceOf(FileMessageContent);
    expect((row.messageContent as FileMessageContent).localPath).toBe('/home/me/Downloads/f.pdf');
    expect(fx.store.state.conversation!.finishedDownloads.map((d) => [String(d.messageUid), d.filePath])).toEqual([[big, '/home/me/Downloads/f.pdf']]);
    expect(fx.toasts).toHaveLength(1);
    expect(fx.toasts[0]).toContain('f.pdf');
  });

  it('a file this window did not ask for is not announced', () => {
    const fx = downloading();
    fx.host('fileDownloaded', { messageUid: '5', filePath: '/home/me/Downloads/g.pdf' });
    expect(fx.store.state.conversation!.finishedDownloads).toEqual([]);
    expect(fx.toasts).toEqual([]);
  });

  it('a finished download of a message no longer stored only clears its entry', () => {
    const fx = downloading();
    fx.host('fileDownloaded', { messageUid: big, filePath: '/tmp/x' });
    expect(downloads(fx)).toHaveLength(1);
    expect(fx.manager.contentUpdates).toEqual([]);
  });
});

describe('blocked-group cleanup', () => {
  function blockG1(open: typeof bob): StoreFixture {
    const fx = world();
    fx.store.setCurrentConversation(open);
    const s = fx.store.state;
    s.search!.groupSearchResult = [{ target: 'g1' }, { target: 'g3' }];
    s.pick!.groups = [{ target: 'g1' }, { target: 'g3' }] as GroupInfo[];
    s.pick!.conversations = [g1, conversation(0, 'g1'), conversation(1, 'g3')];
    fx.log.length = 0;
    fx.manager.calls.length = 0;
    fx.manager.visibilitySyncs = 0;
    fx.blocked.add('g1');
    window.dispatchEvent(new CustomEvent('blocked-groups-changed'));
    return fx;
  }

  it('closes the blocked open group, reloads the lists and drops the group from results and picks', () => {
    const fx = blockG1(g1);
    const s = fx.store.state;
    expect(s.conversation!.currentConversationInfo).toBeNull();
    expect(fx.manager.calls).toContain('getConversationList');
    expect(fx.log).toEqual(expect.arrayContaining(['contacts.loadFavGroupList', 'contacts.loadGroupList']));
    expect(s.search!.groupSearchResult).toEqual([{ target: 'g3' }]);
    expect(s.pick!.groups.map((g) => g.target)).toEqual(['g3']);
    // A single chat with a user whose id happens to equal the group's is no group conversation.
    expect(s.pick!.conversations.map((c) => `${c.type}:${c.target}`)).toEqual(['0:g1', '1:g3']);
    expect(fx.manager.visibilitySyncs).toBe(1);
  });

  it('leaves any other open conversation open', () => {
    for (const open of [bob, g2]) {
      const fx = blockG1(open);
      expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe(open.target);
    }
  });
});
