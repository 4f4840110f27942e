/*
 * Drives HomeJobs with an in-memory store and spies in place of the connection, servers, host and
 * router. The tests then read what was left in storage, in the shared Config and in the spies'
 * calls. Replies that arrive late are played by promises the test resolves itself, after it has
 * changed Config.APP_SERVER. The small functions for the badge and the server line are checked
 * directly at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../base/Config';
import { ConnectionStatus as S } from '../../model/ConnectionStatus';
import { HomeJobs, badgeText, serverLine, unreadTotal } from './homeJobs';
import type { HomeDeps } from './homeJobs';

/**
 * A missing key reads as undefined, which the company record parsing takes as an empty record. The
 * map is public so that tests can list which keys survived.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  get = (key: string) => this.map.get(key);
  set = (key: string, value: string) => void this.map.set(key, value);
  remove = (key: string) => void this.map.delete(key);
}

/**
 * `signedIn` is the user the connection reports, while the stored userId stays "u1"; passing
 * another value sets the two apart, which is what the watchdog compares on a kick-off.
 */
function fixture(signedIn = 'u1') {
  const storage = new MemoryStore();
  // The authToken keys carry the hosts that beforeEach puts into Config. They have to match for
  // forgetSessionTokens to find them; the application server's key also ends in the user id.
  for (const [k, v] of Object.entries({ userId: 'u1', token: 't', loginServerAddress: 'https://app.example.com', userPortrait: 'p', 'authToken-app.example.com-u1': 'a', 'authToken-org.example.com': 'a' })) storage.set(k, v);
  let uid = signedIn;
  // disconnect empties the reported user id, so statuses that follow a kick-off meet a connection
  // without a user. userChatNotify has to return a promise because onMessageFailure chains a catch
  // onto it.
  const deps = {
    manager: { getConnectionStatus: () => S.ConnectionStatusConnected, getUserId: () => uid, disconnect: vi.fn(() => (uid = '')) },
    appServer: { getOperateConfig: vi.fn(async () => ({}) as Record<string, unknown>), queryCompanyServerInfo: vi.fn(async () => undefined), userChatNotify: vi.fn(async () => undefined) },
    storage,
    callCoordinator: { forceCloseVoipWindow: vi.fn() },
    misc: { enableAudioCall: false, enableVideoCall: false, displayGroupMemberCount: undefined as boolean | undefined },
    host: { desktop: true, send: vi.fn() },
    replaceRoute: vi.fn(),
    noteSignOut: vi.fn(),
    toast: vi.fn(),
    // Returns the key itself, so expectations name translation keys and do not depend on a locale.
    t: (key: string) => key,
    log: { warn: vi.fn(), error: vi.fn() },
  } satisfies HomeDeps;
  return { jobs: new HomeJobs(deps), deps, storage };
}

// Config is shared by the whole module and some tests move APP_SERVER to another address, so both
// servers are set again before each test.
beforeEach(() => {
  Config.APP_SERVER = 'https://app.example.com';
  Config.ORGANIZATION_SERVER = 'https://org.example.com/org';
});

describe('connection watchdog', () => {
  it('a kick-off of the stored account signs out fully, once; later statuses change nothing', () => {
    const { jobs, deps, storage } = fixture();
    jobs.onConnectionStatusChange(S.ConnectionStatusKickedOff);
    // Unlike the other statuses, a handled kick-off clears the server address and portrait too,
    // along with both session tokens.
    expect([...storage.map.keys()]).toEqual([]);
    expect(deps.manager.disconnect).toHaveBeenCalledTimes(1);
    expect(deps.callCoordinator.forceCloseVoipWindow).toHaveBeenCalledTimes(1);
    expect(deps.host.send).toHaveBeenCalledWith('logout');
    expect(deps.replaceRoute).toHaveBeenCalledWith('/');
    expect(deps.toast).toHaveBeenCalledWith({ text: 'connection.kicked_off', type: 'warn' });
    // The toast fades; the sign-in page keeps the reason.
    expect(deps.noteSignOut.mock.calls).toEqual([['kicked_off']]);
    // kickedOffHandled stops both calls at the first line. Without it the sign-out would send the
    // router to "/" a second time, and so would the next kick-off, as no user is left.
    jobs.onConnectionStatusChange(S.ConnectionStatusLogout);
    jobs.onConnectionStatusChange(S.ConnectionStatusKickedOff);
    expect(deps.replaceRoute).toHaveBeenCalledTimes(1);
  });

  // The columns after the status are the routes taken, the storage keys left, how often the call
  // window is closed, and whether the host is told to log out. The first row is signed in as
  // someone other than the stored u1, so nothing of u1's is removed.
  it.each([
    ['a kick-off of another account only returns to "/"', 'someone-else', S.ConnectionStatusKickedOff, ['/'], ['userId', 'token', 'loginServerAddress', 'userPortrait', 'authToken-app.example.com-u1', 'authToken-org.example.com'], 0, false],
    ['a sign-out removes the account\'s ids and its server tokens, keeps server and portrait', 'u1', S.ConnectionStatusLogout, ['/'], ['loginServerAddress', 'userPortrait'], 1, true],
    ['a token failure removes the ids, keeps the server token for the next sign-in', 'u1', S.ConnectionStatusTokenIncorrect, ['/'], ['loginServerAddress', 'userPortrait', 'authToken-app.example.com-u1', 'authToken-org.example.com'], 1, true],
    ['a lost network with a user only shows the bar', 'u1', S.ConnectionStatusUnconnected, [], ['userId', 'token', 'loginServerAddress', 'userPortrait', 'authToken-app.example.com-u1', 'authToken-org.example.com'], 0, false],
    ['any status without a signed-in user returns to "/"', '', S.ConnectionStatusConnecting, ['/'], ['userId', 'token', 'loginServerAddress', 'userPortrait', 'authToken-app.example.com-u1', 'authToken-org.example.com'], 0, false],
  ])('%s', (_name, uid, status, routes, kept, closedCalls, signedOut) => {
    const { jobs, deps, storage } = fixture(uid);
    jobs.onConnectionStatusChange(status);
    expect(deps.noteSignOut).not.toHaveBeenCalled();
    // Only a failure is logged as one; the user's own sign-out is not.
    expect(deps.log.error).toHaveBeenCalledTimes(status === S.ConnectionStatusTokenIncorrect ? 1 : 0);
    expect(deps.replaceRoute.mock.calls.map((c) => c[0])).toEqual(routes);
    expect([...storage.map.keys()].sort()).toEqual([...kept].sort());
    expect(deps.callCoordinator.forceCloseVoipWindow).toHaveBeenCalledTimes(closedCalls);
    // A signed-out user's windows close with the host's sign-out, so the next user sees none of them.
    expect(deps.host.send.mock.calls).toEqual(signedOut ? [['logout']] : []);
    // Only the handled kick-off disconnects by itself; the statuses in this table leave the
    // connection alone.
    expect(deps.manager.disconnect).not.toHaveBeenCalled();
  });
});

describe('operate configuration', () => {
  // Audio needs exactly 1 once texts are turned into numbers. Video needs audio and a
  // disableVideoCall other than 1, so { 0, 0 } leaves both off although video is not disabled.
  it.each([
    ['audio and video', { enableAudioVideoCall: 1, disableVideoCall: 0 }, true, true],
    ['audio only', { enableAudioVideoCall: 1, disableVideoCall: 1 }, true, false],
    ['numeric texts count as numbers', { enableAudioVideoCall: '1', disableVideoCall: '1' }, true, false],
    ['calls off whatever video says', { enableAudioVideoCall: 0, disableVideoCall: 0 }, false, false],
    ['nothing said: off', {}, false, false],
  ])('%s', async (_name, reply, audio, video) => {
    const { jobs, deps, storage } = fixture();
    deps.appServer.getOperateConfig.mockResolvedValueOnce(reply);
    await jobs.getOperateConfig();
    // Each switch is written to Config, to misc and to storage, where it becomes "1" or "0";
    // readers of the three must agree.
    expect([Config.ENABLE_AUDIO_CALL, Config.ENABLE_VIDEO_CALL, deps.misc.enableAudioCall, deps.misc.enableVideoCall]).toEqual([audio, video, audio, video]);
    expect([storage.get('enableAudioCall'), storage.get('enableVideoCall')]).toEqual([audio ? '1' : '0', video ? '1' : '0']);
  });

  // " 60 " becomes the number 60 and is stored as "60". "soon" becomes NaN and null is no number
  // at all, and both end in removal of the key.
  it.each([
    ['finite numbers are stored', { recallTimeLimit: 300, disableBroadcast: 1 }, '300', '1'],
    ['numeric texts are stored as numbers', { recallTimeLimit: ' 60 ', disableBroadcast: '0' }, '60', '0'],
    ['absent values remove the keys', {}, undefined, undefined],
    ['non-numbers remove the keys', { recallTimeLimit: 'soon', disableBroadcast: null }, undefined, undefined],
  ])('recall limit and broadcast switch: %s', async (_name, reply, recall, broadcast) => {
    const { jobs, deps, storage } = fixture();
    // Old values are put in first, so a key that should go is seen to be removed and not merely
    // never written.
    storage.set('messageRecallTimeLimit', '999');
    storage.set('forbiddenUserBroadcast', '1');
    deps.appServer.getOperateConfig.mockResolvedValueOnce(reply);
    await jobs.getOperateConfig();
    expect([storage.get('messageRecallTimeLimit'), storage.get('forbiddenUserBroadcast')]).toEqual([recall, broadcast]);
  });

  it('shows the member count unless the reply says 0, and drops a reply of a server that changed meanwhile', async () => {
    const { jobs, deps, storage } = fixture();
    deps.appServer.getOperateConfig.mockResolvedValueOnce({ displayGroupMemberCount: 0 });
    await jobs.getOperateConfig();
    expect([deps.misc.displayGroupMemberCount, storage.get('displayGroupMemberCount')]).toEqual([false, '0']);

    // The reply is held back so that the server can change while the request is under way. The
    // promise runs its function at once, so `answer` is set before the job starts.
    let answer!: (reply: Record<string, unknown>) => void;
    deps.appServer.getOperateConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const run = jobs.getOperateConfig();
    // Has to come after the call above, because the job notes the address when it starts and
    // compares it once the reply is in.
    Config.APP_SERVER = 'https://other.example.com';
    answer({ recallTimeLimit: 5, displayGroupMemberCount: 1 });
    await run;
    expect(storage.get('messageRecallTimeLimit')).toBeUndefined();
    // Still false from the first reply; the late one says 1 and would have turned it on.
    expect(deps.misc.displayGroupMemberCount).toBe(false);
  });
});

describe('company record refresh', () => {
  // A record may itself move the application server: the first half expects Config to follow it to
  // app2. The second half starts from app2 and changes the address during the query, so the late
  // record is neither stored nor applied.
  it('stores the record without proxy credentials, and drops one of a server that changed meanwhile', async () => {
    const { jobs, deps, storage } = fixture();
    deps.appServer.queryCompanyServerInfo.mockResolvedValueOnce({ appServer: 'https://app2.example.com', imHost: 'im', proxyUser: 'pu', proxyPass: 'pa55word' } as never);
    await jobs.updateCompanyServerInfo();
    expect(storage.get('companyInfo')).toBe(JSON.stringify({ appServer: 'https://app2.example.com', imHost: 'im' }));
    expect(Config.APP_SERVER).toBe('https://app2.example.com');

    let answer!: (record: unknown) => void;
    deps.appServer.queryCompanyServerInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const run = jobs.updateCompanyServerInfo();
    Config.APP_SERVER = 'https://third.example.com';
    answer({ appServer: 'https://late.example.com', imHost: 'im' });
    await run;
    expect(Config.APP_SERVER).toBe('https://third.example.com');
    // The first record is still in storage, so the check is for the late address and not for an
    // absent key.
    expect(storage.get('companyInfo')).not.toContain('late');
  });
});

describe('send failures and frame values', () => {
  it.each([
    [8, true],
    [246, true],
    [247, true],
    [248, true],
    [253, true],
    [9, false],
  ])('code %s reported: %s', (code, reported) => {
    const { jobs, deps } = fixture();
    // A report needs the send-failure status, a target and a code from the fixed set; 9 fails on
    // the last of these.
    jobs.onMessageFailure({ status: 2, conversation: { target: 'g1' } }, code);
    expect(deps.appServer.userChatNotify.mock.calls).toEqual(reported ? [['g1', code]] : []);
  });

  // 100 + 50 = 150, with the 7 of the silent conversation left out. 99 is the largest count shown
  // as it is.
  it('counts unread of conversations that are not silent, capped at "99+"', () => {
    const list = [{ unreadCount: { unread: 100 } }, { unreadCount: { unread: 50 } }, { isSilent: true, unreadCount: { unread: 7 } }];
    expect(unreadTotal(list)).toBe(150);
    expect(badgeText(unreadTotal(list))).toBe('99+');
    expect(badgeText(99)).toBe('99');
  });

  // The first non-empty text of the three wins, so an empty application server falls through to
  // the IM host. An https scheme is dropped from the line, while an http address keeps its scheme
  // and port.
  it.each([
    ['https://app.example.com', 'im', 'x', 'app.example.com'],
    ['', 'HTTP://im.example.com:80', 'x', 'HTTP://im.example.com:80'],
    ['http://127.0.0.1:7922/', 'im', 'x', 'http://127.0.0.1:7922'],
    [undefined, '', 'https://typed.example', 'typed.example'],
    [undefined, undefined, undefined, ''],
  ])('server line of %s / %s / %s is %s', (app, im, typed, line) => {
    expect(serverLine(app, im, typed)).toBe(line);
  });
});
