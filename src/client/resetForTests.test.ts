/*
 * Checks that a reset takes the client back to its starting state, both for the objects the window
 * shares and for a core made just for one test. The tests first dirty that state with listeners,
 * services, a session, a held-back status and an upload, then reset and read it again. Because the
 * shared manager and core outlive a single test, the hooks also reset them after each one. Time is
 * faked throughout, so timers fire only when a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvManager, orvManager, resetClientForTests } from './OrvManager';
import { orvCore } from './OrvCore';
import { appServerApi } from './AppServerApi';
import { Config } from '../base/Config';
import { noManagerRules } from './managerRules';
import { setNeighbourServices } from './neighbourServices';
import { makeCore } from './testing/coreFixture';
import { modelLookups } from '../model/modelLookups';
import { contentServices, setContentServices } from '../messages/contentServices';
import { UserInfo } from '../model/UserInfo';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
});
afterEach(() => {
  // The reset comes before the real timers return, so a timer it clears still belongs to the fake
  // clock that set it.
  resetClientForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Answers true for whatever it is asked, so a list filtered by it keeps no group conversation.
 */
const blockAll = { isGroupBlocked: () => true, isBlockedGroupConversation: () => true };

describe('a clean client for every test', () => {
  it('after the reset the window\'s manager has no listeners, lookups, services or session left from before', () => {
    const other = makeCore();
    other.core.userId = 'alice';
    // Making a second manager moves the model lookups over to its core, which is one of the things
    // the reset has to take back.
    const second = new OrvManager(other.core, { rules: noManagerRules });
    appServerApi.bindSession(second);
    setContentServices({ getUserId: () => 'zed' });
    setNeighbourServices({ blockedGroups: blockAll });
    orvManager.eventEmitter.on('receiveMsg', () => undefined).on('settingUpdate', () => undefined);
    orvCore.userId = 'carol';
    orvCore.isLogined = true;
    orvCore.users.set('bob', new UserInfo());
    orvManager.messageVisibility.configure({ account: () => 'acc', read: () => undefined, write: () => undefined, load: async () => ({}), changed: () => undefined });
    // The answer is 'alice' from the second core, although the window's own core now says 'carol'.
    expect(modelLookups().getUserId()).toBe('alice');
    expect(orvManager.messageVisibility.current()).toBeDefined();

    resetClientForTests();

    expect(orvManager.eventEmitter.totalListenerCount()).toBe(0);
    expect(modelLookups().getUserId()).toBe('');
    expect(contentServices().getUserId()).toBe('');
    // The session is not open to callers by type, hence the cast; the reset must bind the window's
    // manager in place of `second`.
    expect((appServerApi as unknown as { session: unknown }).session).toBe(orvManager);
    expect([orvCore.userId, orvCore.isLogined, orvCore.users.size]).toEqual(['', false, 0]);
    expect(orvManager.messageVisibility.current()).toBeUndefined();
    // The window's facade raises to the window's manager again.
    const statuses: number[] = [];
    orvManager.eventEmitter.on('connectionStatusChanged', (status) => statuses.push(status));
    orvCore.eventEmitter.emit('connectionStatusChanged', 0);
    expect(statuses).toEqual([0]);
  });

  it('a manager hears services installed after it was made, and the defaults again after the reset', () => {
    const { host, core } = makeCore();
    const manager = new OrvManager(core, { rules: noManagerRules });
    core.userId = 'alice';
    // The host answers with JSON text holding one group conversation, g1, which the block rule can
    // then hide.
    host.sync.getConversationInfos = () => JSON.stringify([{ conversation: { type: 1, target: 'g1', line: 0 } }]);
    expect(manager.getConversationList([1], [0])).toHaveLength(1);
    setNeighbourServices({ blockedGroups: blockAll });
    // The manager was made before these services were set, so it must look them up at each call
    // and not keep the ones it started with.
    expect(manager.getConversationList([1], [0])).toHaveLength(0);
    resetClientForTests();
    expect(manager.getConversationList([1], [0])).toHaveLength(1);
  });

  it('a reset facade holds back no Connected and keeps no upload', () => {
    const { core, host, events, uploads } = makeCore();
    core.init();
    core.connect('alice', 't');
    host.event('connectionStatus', 1);
    // Connected is held back by a timer and not raised at once; this pending timer is what the
    // reset must disarm.
    expect(core._connectedStatusTimer).toBeDefined();
    // The id 7 is what puts the upload into the map, since an upload with id 0 is not kept there.
    core._uploadHttpRequest(7, 'a.png', 'http://media/a', undefined, undefined, undefined);
    expect(core.uploadingMap.size).toBe(1);

    core.resetForTests();
    expect([core.uploadingMap.size, core.userId, core.isLogined, core.lastActiveTime]).toEqual([0, '', false, 0]);

    // Signed in again before the old hold-back would have ended: nothing of it is raised.
    core.userId = 'bob';
    const raised: string[] = [];
    // From here on a late event would land in `raised`, while `events` still holds what came out
    // before the swap.
    core.eventEmitter = { emit: (name) => void raised.push(name) };
    vi.runAllTimers();
    expect(raised).toEqual([]);
    expect(events.filter(([name]) => name === 'connectionStatusChanged')).toEqual([]);
    // Emptying the map is not enough: the transfer itself must be stopped, or it would go on with
    // nobody able to reach it.
    expect(uploads[0].aborted).toBe(true);
  });
});
