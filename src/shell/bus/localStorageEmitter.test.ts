/*
 * Runs the cross-window bus and the main-window bridge built on it against a simulated storage
 * shared by several windows, without a browser. A write by one emitter queues a storage event for
 * the others, and nothing arrives until the test awaits deliver, which lets a test look at the
 * state between sending and receiving. The bridge tests subscribe a main window with recording
 * dependencies, send events from a second window, and compare the recorded calls and alerts.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { LocalStorageEmitter, type BusStorage } from '../../ui/bus/localStorageEmitter';
import { subscribeMainWindowBridge, type BridgeDeps } from './mainWindowBridge';

/** One page storage shared by several windows: a write reaches every window but the writer, as storage events do. */
function origin() {
  const items = new Map<string, string>();
  const windows: LocalStorageEmitter[] = [];
  const queue: (() => void)[] = [];
  // Each window gets its own view of the shared items, differing only in who counts as the writer.
  // The writer is looked up at the time of a write, because the emitter does not exist yet when
  // its storage is made.
  const storageFor = (self: () => LocalStorageEmitter): BusStorage => ({
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      const old = items.get(k);
      items.set(k, v);
      // An unchanged value raises no event, as in a browser, so a bus that wrote the same value to
      // the same key twice would lose the second message. The loop runs at write time: a window
      // opened later gets no event for this write.
      if (old !== v) for (const w of windows) if (w !== self()) queue.push(() => w.onStorageChange({ key: k, newValue: v }));
    },
    removeItem: (k) => {
      // Removing a key that is absent raises no event either.
      if (!items.has(k)) return;
      items.delete(k);
      for (const w of windows) if (w !== self()) queue.push(() => w.onStorageChange({ key: k, newValue: null }));
    },
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  });
  // The holder breaks a circle: the emitter needs its storage in the constructor, and the storage
  // needs the emitter to leave it out of its own events.
  const open = (nonce?: () => string) => {
    const holder: { me?: LocalStorageEmitter } = {};
    const me = new LocalStorageEmitter(storageFor(() => holder.me!), nonce);
    holder.me = me;
    windows.push(me);
    return me;
  };
  // Empties the queue, then yields one timer turn so that promise-based handlers can write their
  // replies, which the next round delivers. An invoke needs at least two rounds, one for the
  // request and one for the reply. The limit of 20 rounds ends a test whose windows keep answering
  // each other.
  const deliver = async () => {
    for (let i = 0; i < 20 && queue.length; i++) {
      while (queue.length) queue.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { items, open, deliver };
}

describe('the cross-window bus', () => {
  it('reaches the other window, never the sender, and removes the consumed item', async () => {
    const o = origin();
    const main = o.open();
    const other = o.open();
    const heard = vi.fn();
    const own = vi.fn();
    main.on('open-conversation', heard);
    other.on('open-conversation', own);
    other.send('open-conversation', { conversation: { type: 0, target: 'bob', line: 0 } });
    await o.deliver();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0][1]).toEqual({ conversation: { type: 0, target: 'bob', line: 0 } });
    expect(heard.mock.calls[0][0].sender).toBe(main);
    expect(own).not.toHaveBeenCalled();
    // Consuming an event must leave nothing behind, or the shared storage would fill up with old
    // messages.
    expect([...o.items.keys()]).toEqual([]);
  });

  it('delivers two identical sends twice, also while the first is still unconsumed', async () => {
    const o = origin();
    const main = o.open();
    const other = o.open();
    other.send('start-conversation', { conversation: { type: 0, target: 'x', line: 0 } });
    // Sent before anything was delivered, so the first item still lies in storage. Both must
    // nevertheless raise an event, although their payloads are equal.
    other.send('start-conversation', { conversation: { type: 0, target: 'x', line: 0 } });
    const heard = vi.fn();
    main.on('start-conversation', heard);
    await o.deliver();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reaches the main window again with the same payload once the first was handled', async () => {
    const o = origin();
    const main = o.open();
    const other = o.open();
    const heard = vi.fn();
    main.on('start-conversation', heard);
    other.send('start-conversation', { n: 1 });
    await o.deliver();
    // The first item has been consumed by now, so this covers the other case: an equal payload
    // after the removal.
    other.send('start-conversation', { n: 1 });
    await o.deliver();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('clears items that an earlier run left unconsumed, and only those of the bus', async () => {
    const o = origin();
    const other = o.open();
    other.send('start-conversation', { stale: true });
    o.items.set('lang', 'en');
    // Nobody listens yet, so this empties the queue and leaves the sent item in storage, like the
    // remains of an earlier run. The window opened next can meet it only through the storage
    // itself.
    await o.deliver();
    const main = o.open();
    main.clearStale();
    const heard = vi.fn();
    main.on('start-conversation', heard);
    await o.deliver();
    expect(heard).not.toHaveBeenCalled();
    expect([...o.items.keys()]).toEqual(['lang']);
  });

  it('replaces a subscription by a later one; a once-subscription hears one event', async () => {
    const o = origin();
    const main = o.open();
    const other = o.open();
    const first = vi.fn();
    const second = vi.fn();
    main.on('open-conversation', first);
    // Takes the place of the handler above although it was registered with once: an event name has
    // a single subscriber. It hears 1 and is then gone, so 2 reaches nobody.
    main.once('open-conversation', second);
    other.send('open-conversation', 1);
    await o.deliver();
    other.send('open-conversation', 2);
    await o.deliver();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map((c) => c[1])).toEqual([1]);
  });

  it('ignores removals, foreign keys and values that do not parse', () => {
    const main = origin().open();
    const heard = vi.fn();
    main.on('e', heard);
    // In order: a removal, broken JSON under a bus key, a key that is not the bus's, and the null
    // key that browsers report when the whole storage is cleared. None may throw or reach the
    // handler.
    for (const change of [{ key: 'orv-$e$', newValue: null }, { key: 'orv-$e$', newValue: '{no' }, { key: 'other', newValue: '{}' }, { key: null, newValue: '{}' }]) main.onStorageChange(change);
    expect(heard).not.toHaveBeenCalled();
  });

  it('answers an invoke through the one handler, then removes request and reply; a rejected handler answers nothing', async () => {
    const o = origin();
    const main = o.open();
    const other = o.open();
    main.handle('sum', (_e, args: number[]) => Promise.resolve(args.reduce((a, b) => a + b, 0)));
    // Kept as a promise rather than awaited here: the request and its reply move only during
    // deliver, so awaiting at once would hang.
    const answer = other.promiseInvoke('sum', [1, 2, 3]);
    await o.deliver();
    await expect(answer).resolves.toBe(6);
    expect([...o.items.keys()]).toEqual([]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is logged in the handling window and the caller's callback is never called, so
    // an invoking window cannot learn of the failure this way.
    main.handleOnce('fail', () => Promise.reject(new Error('no')));
    const callback = vi.fn();
    other.invoke('fail', null, callback);
    await o.deliver();
    expect(callback).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[CrossWindowBus] handle failed', 'no');
    warn.mockRestore();
  });
});

describe('the main-window bridge', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The main window's dependencies record into one list as name plus arguments, so tests can check
  // the order across different dependencies. Alerts are kept apart because a test needs their
  // options to press the confirm button itself.
  function bridge(userId = 'me') {
    const o = origin();
    const main = o.open();
    const other = o.open();
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    const alerts: Parameters<BridgeDeps['alert']>[0][] = [];
    const deps: BridgeDeps = {
      setCurrentConversation: record('open'),
      focusWindow: record('focus'),
      showConversations: record('home'),
      startCall: record('startCall'),
      startConference: record('startConference'),
      startGroupVoip: record('startGroupVoip'),
      userId: () => userId,
      alert: (options) => void alerts.push(options),
      toast: record('toast'),
    };
    subscribeMainWindowBridge(main, deps);
    return { o, other, calls, alerts };
  }

  it('turns to the conversations, opens the conversation and comes to the front for "open-conversation"; just opens it for "start-conversation"', async () => {
    const b = bridge();
    b.other.send('open-conversation', { conversation: { type: 1, target: 'g', line: 0 } });
    b.other.send('start-conversation', { conversation: { type: 0, target: 'u', line: 0 } });
    await b.o.deliver();
    // The first three entries come from "open-conversation", in this order; the last is all that
    // "start-conversation" causes, with neither a change of view nor a focus.
    expect(b.calls.map((c) => c[0])).toEqual(['home', 'open', 'focus', 'open']);
    expect(b.calls[1][1]).toMatchObject({ type: 1, target: 'g', line: 0 });
  });

  it('starts a single call at once, and hands a group call to the member picker', async () => {
    const b = bridge();
    b.other.send('start-voip-call', { conversation: { type: 0, target: 'bob', line: 0 }, audioOnly: true });
    b.other.send('start-voip-call', { conversation: { type: 1, target: 'g1', line: 0 }, audioOnly: false });
    await b.o.deliver();
    // A single call names its participants itself: the conversation's target becomes a list of
    // one. The group call below passes no list, since the members are still to be picked.
    expect(b.calls[0]).toEqual(['startCall', expect.objectContaining({ target: 'bob' }), true, ['bob'], '']);
    expect(b.calls[1]).toEqual(['startGroupVoip', expect.objectContaining({ target: 'g1' }), false]);
  });

  it('offers the host a restart of the ended conference, 1000 ms after the confirmation', async () => {
    const b = bridge('me');
    // The session's host equals the bridge's user id; together with reason 14 this leads to the
    // question instead of a toast.
    const session = { callId: 'c1', audioOnly: true, pin: '1234', host: 'me', title: 'T', desc: 'D', audience: false, advance: true };
    b.other.send('join-conference-failed', { reason: 14, session });
    await b.o.deliver();
    // Only now, because deliver waits on real timers and would never finish with fake ones; and
    // before the confirmation, whose delay has to run on the fake clock.
    vi.useFakeTimers();
    expect(b.alerts[0]).toMatchObject({ showIcon: false, content: '会议已结束，是否重新开启会议？' });
    b.alerts[0].confirmCallback();
    // After 999 ms nothing may have started; the one remaining millisecond below triggers the
    // call.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.calls).toEqual([['startConference', 'c1', true, '1234', 'me', 'T', 'D', false, true]]);
  });

  // Reason 14 gives a toast only to someone who is not the host. Reason 15 gives one to the host
  // as well, and its last two rows differ only in the language.
  it.each([
    [14, 'someone-else', 'zh-CN', ['toast', '会议已结束', '请联系主持人开启会议', 'warn']],
    [15, 'me', 'zh-CN', ['toast', '加入会议失败', '参与者已满，请重试', 'warn']],
    [15, 'me', 'en', ['toast', "Couldn't join the meeting", 'The meeting is full. Try again later.', 'warn']],
  ])('tells the user for reason %i (host %s) in %s', async (reason, host, locale, toast) => {
    setLocale(locale);
    // The locale is shared by the tests of this module, so it is put back even when an assertion
    // below fails.
    onTestFinished(() => setLocale('zh-CN'));
    const b = bridge('me');
    b.other.send('join-conference-failed', { reason, session: { host } });
    await b.o.deliver();
    expect(b.calls).toEqual([toast]);
    expect(b.alerts).toEqual([]);
  });

  it('does nothing for any other reason', async () => {
    const b = bridge();
    b.other.send('join-conference-failed', { reason: 3, session: { host: 'me' } });
    await b.o.deliver();
    // Toasts are recorded in this list too, so an empty list also means that the user was shown
    // none.
    expect(b.calls).toEqual([]);
  });
});
