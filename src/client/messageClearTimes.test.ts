/*
 * Checks how clear times are worked out, applied to messages and conversations, and written, with
 * fakes standing in for the manager and the visibility cache. A clear time can come from a user
 * setting or from the visibility cache, and the later one wins. Clearing a group runs in steps:
 * the facade call, then the setting write if no later time already stands, then the settings event
 * and the success handler. The fake host logs calls and events, and in deferred mode it holds its
 * answers back so that a test can change state between two steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageClearTimes } from './messageClearTimes';
import { GroupMessageDeletions } from './groupMessageDeletions';
import { FakeRulesHost, FakeVisibility } from './testing/fakeRulesHost';
import { localMessage } from './testing/ruleMessages';

const SCOPE = 18;
/**
 * Fake local time in milliseconds. Rows use small offsets around it to fall just before or just
 * after a clear time.
 */
const T = 1_700_000_000_000;
/**
 * Its settings key is `1-0-g1`: type, line, target, so the line sits in the middle of the key
 * although it is written last here.
 */
const g1 = { type: 1, target: 'g1', line: 0 };

/**
 * The deletions object gets the same host as the clear times, so a setting placed on that host
 * reaches both.
 */
function setup() {
  const host = new FakeRulesHost();
  host.clock = T;
  const visibility = new FakeVisibility();
  const clearTimes = new MessageClearTimes(host, visibility, new GroupMessageDeletions(host));
  return { host, visibility, clearTimes };
}

describe('getConversationClearTimestamp', () => {
  // Unreadable input must count as 0: `toBe` tells NaN from 0, so a bare number conversion of
  // 'soon' would fail. With both sources set, T and T + 9 give T + 9 whichever side holds the
  // later one.
  it.each([
    { name: 'nothing set', setting: undefined, visible: 0, expected: 0 },
    { name: 'setting only', setting: String(T), visible: 0, expected: T },
    { name: 'setting as an entry record', setting: { key: '1-0-g1', value: String(T) }, visible: 0, expected: T },
    { name: 'visibility later than the setting', setting: String(T), visible: T + 9, expected: T + 9 },
    { name: 'setting later than visibility', setting: String(T + 9), visible: T, expected: T + 9 },
    { name: 'unreadable setting', setting: 'soon', visible: 0, expected: 0 },
    { name: 'negative setting', setting: '-5', visible: 3, expected: 3 },
    { name: 'empty setting', setting: '', visible: 0, expected: 0 },
  ])('$name', ({ setting, visible, expected }) => {
    const { host, visibility, clearTimes } = setup();
    // Only undefined means that no setting is stored; the other values are stored as given,
    // unreadable ones included.
    if (setting !== undefined) host.setting(SCOPE, '1-0-g1', setting);
    if (visible) visibility.clearTimes.set('1-0-g1', visible);
    expect(clearTimes.getConversationClearTimestamp(g1)).toBe(expected);
  });

  it('reads the setting of every conversation kind, keyed type-line-target', () => {
    const { host, clearTimes } = setup();
    host.setting(SCOPE, '0-1-u1', '77');
    expect(clearTimes.getConversationClearTimestamp({ type: 0, target: 'u1', line: 1 })).toBe(77);
    expect(clearTimes.getConversationClearTimestamp({ type: 0, target: 'u1', line: 0 })).toBe(0);
    expect(clearTimes.getConversationClearTimestamp(undefined)).toBe(0);
  });
});

describe('isMessageCleared', () => {
  type S = ReturnType<typeof setup>;
  // Rows hold functions because the table is built before a host exists. The clear time is
  // inclusive: with a clear time of T, a message sent at T is cleared and one sent at T + 1 is
  // not. A timestamp of 0 counts as unknown, not as very old, so that message stays.
  it.each([
    { name: 'no message', message: () => undefined, prepare: () => undefined, expected: false },
    { name: 'plain message', message: () => localMessage(1, 'g1', 5, T), prepare: () => undefined, expected: false },
    { name: 'hidden by the visibility cache', message: () => localMessage(1, 'g1', 5, T), prepare: (s: S) => s.visibility.hiddenUids.add('5'), expected: true },
    { name: 'deleted for me', message: () => localMessage(1, 'g1', 5, T), prepare: (s: S) => s.host.setting(1002, '5', '1-0-g1'), expected: true },
    { name: 'sent at the clear time', message: () => localMessage(1, 'g1', 5, T), prepare: (s: S) => s.host.setting(SCOPE, '1-0-g1', String(T)), expected: true },
    { name: 'sent after the clear time', message: () => localMessage(1, 'g1', 5, T + 1), prepare: (s: S) => s.host.setting(SCOPE, '1-0-g1', String(T)), expected: false },
    { name: 'no timestamp', message: () => localMessage(1, 'g1', 5, 0), prepare: (s: S) => s.host.setting(SCOPE, '1-0-g1', String(T)), expected: false },
    { name: 'file record with a text timestamp', message: () => ({ conversation: g1, messageUid: 5, timestamp: String(T - 1) }), prepare: (s: S) => s.host.setting(SCOPE, '1-0-g1', String(T)), expected: true },
  ])('$name', ({ message, prepare, expected }) => {
    const s = setup();
    prepare(s);
    expect(s.clearTimes.isMessageCleared(message())).toBe(expected);
  });
});

describe('isConversationHistoryCleared', () => {
  // A missing conversation record and a missing last message differ: without a record the answer
  // is false even when a clear time is set, while a record whose last message is null counts as
  // cleared.
  it.each([
    { name: 'no clear time', clear: 0, info: { conversation: g1, lastMessage: { timestamp: 5 } }, expected: false },
    { name: 'no conversation record', clear: T, info: undefined, expected: false },
    { name: 'no last message', clear: T, info: { conversation: g1, lastMessage: null }, expected: true },
    { name: 'last message before the clear time', clear: T, info: { conversation: g1, lastMessage: { timestamp: T - 1 } }, expected: true },
    { name: 'last message after the clear time', clear: T, info: { conversation: g1, lastMessage: { timestamp: T + 1 } }, expected: false },
  ])('$name', ({ clear, info, expected }) => {
    const { host, clearTimes } = setup();
    if (clear) host.setting(SCOPE, '1-0-g1', String(clear));
    if (info) host.conversations.set('1-0-g1', info);
    expect(clearTimes.isConversationHistoryCleared(g1)).toBe(expected);
  });
});

describe('clearRemoteConversationMessages', () => {
  // The server delta of 40 sets server time (T + 40) apart from the local clock, so a clear time
  // taken from the wrong clock shows up. `prepare` runs before the call; if it defers the host,
  // this returns with the answers still pending.
  function run(prepare: (s: ReturnType<typeof setup>) => void, conversation: typeof g1 = g1) {
    const s = setup();
    s.host.serverDelta = 40;
    prepare(s);
    const success = vi.fn();
    const failure = vi.fn();
    s.clearTimes.clearRemoteConversationMessages(conversation, success, failure);
    return { ...s, success, failure };
  }

  it('a single chat goes to the facade unchanged, with no clear time of our own', () => {
    const r = run(() => undefined, { type: 0, target: 'u1', line: 0 });
    expect(r.host.callsOf('clearRemoteConversationMessages')).toEqual([[0, 'u1']]);
    expect(r.host.callsOf('setUserSetting')).toEqual([]);
    expect(r.success).toHaveBeenCalledOnce();
  });

  it('a group gets the server time as its clear time, then everybody hears of the settings change', () => {
    const r = run(() => undefined, { type: 1, target: 'g1', line: 2 });
    expect(r.host.callsOf('setUserSetting')).toEqual([[SCOPE, '1-2-g1', String(T + 40)]]);
    expect(r.host.events).toEqual([['settingUpdate']]);
    expect(r.success).toHaveBeenCalledOnce();
  });

  it('keeps a later clear time another device set meanwhile', () => {
    const r = run((s) => {
      s.host.deferred = true;
    });
    // Arrives after the call started but before the facade answers. As T + 5000 is later than T +
    // 40, writing ours would move the clear time back, so the comparison has to use the setting as
    // it stands after the answer. The event and success still follow.
    r.host.setting(SCOPE, '1-0-g1', String(T + 5000));
    r.host.flush();
    expect(r.host.callsOf('setUserSetting')).toEqual([]);
    expect(r.host.events).toEqual([['settingUpdate']]);
    expect(r.success).toHaveBeenCalledOnce();
  });

  it('a visibility-log clear time later than now stands without a write of ours', () => {
    // T + 999 is later than the server time T + 40, so there is nothing to write.
    const r = run((s) => s.visibility.clearTimes.set('1-0-g1', T + 999));
    expect(r.host.callsOf('setUserSetting')).toEqual([]);
    expect(r.success).toHaveBeenCalledOnce();
  });

  // A facade failure stops before the write; a failed write has already been logged as one call.
  // Neither raises the settings event.
  it.each([
    { name: 'the facade fails', prepare: (s: ReturnType<typeof setup>) => s.host.failNext.set('clearRemoteConversationMessages', 6), code: 6, write: false },
    { name: 'the setting write fails', prepare: (s: ReturnType<typeof setup>) => s.host.failNext.set('setUserSetting', 7), code: 7, write: true },
  ])('$name → failure with its code', ({ prepare, code, write }) => {
    const r = run(prepare);
    expect(r.failure).toHaveBeenCalledWith(code);
    expect(r.success).not.toHaveBeenCalled();
    expect(r.host.callsOf('setUserSetting').length).toBe(write ? 1 : 0);
    expect(r.host.events).toEqual([]);
  });

  it.each(['clear', 'write'])('fails with -1 when another user signed in during the %s', (stage) => {
    const r = run((s) => {
      s.host.deferred = true;
    });
    // Answers only the facade call, which leaves the setting write pending when the user changes.
    if (stage === 'write') r.host.runNext();
    r.host.userId = 'u2';
    r.host.flush();
    expect(r.failure).toHaveBeenCalledWith(-1);
    expect(r.success).not.toHaveBeenCalled();
    // A switch before the facade answers must prevent the write, or the clear time would land in
    // the new user's settings. In the 'write' stage the one call was made before the switch, and
    // only its outcome is refused.
    expect(r.host.callsOf('setUserSetting').length).toBe(stage === 'write' ? 1 : 0);
    expect(r.host.events).toEqual([]);
  });
});
