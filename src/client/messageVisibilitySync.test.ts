import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageVisibility } from './MessageVisibility';
import { messageVisibilityAccountKey, startMessageVisibilitySync } from './messageVisibilitySync';

/**
 * Starts the driver straight away, so its first sync is already under way when a test gets the
 * handles back.
 */
function setup() {
  const emitter = mitt<Record<string, unknown>>();
  const events: string[] = [];
  // The wildcard listener records the names of all emitted events, including the status changes a
  // test raises itself.
  emitter.on('*', (name) => events.push(String(name)));
  const manager = {
    messageVisibility: new MessageVisibility(),
    userId: 'alice',
    status: 1,
    // Both getters read the object's fields at call time, so a test changes the connection by
    // assigning the status.
    getUserId: () => manager.userId,
    getConnectionStatus: () => manager.status,
    eventEmitter: { on: emitter.on, off: emitter.off, emit: (name: string, ...args: unknown[]) => emitter.emit(name, args[0]) },
  };
  const win = new EventTarget();
  // The driver only adds and removes listeners and reads the visibility state, so a bare event
  // target with that field is enough.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const store = new Map<string, string>();
  const cursors: string[] = [];
  // Echoes the cursor with no events and nothing more to fetch, so a sync ends after one load and
  // the cursor count equals the sync count.
  let answer: (cursor: string) => Promise<unknown> = async (cursor) => ({ events: [], cursor, version: cursor, hasMore: false });
  const reloads: number[] = [];
  const stop = startMessageVisibilitySync({
    manager,
    appServer: () => 'http://app',
    storage: { get: (k) => store.get(k), set: (k, v) => store.set(k, v) },
    // Looks up the answer at each load, which lets a test replace it after the driver has started.
    load: (cursor) => (cursors.push(cursor), answer(cursor)),
    reloadOpenConversation: () => reloads.push(Date.now()),
    window: win as never,
    document: doc as never,
  });
  return {
    manager,
    emitter,
    events,
    win,
    doc,
    store,
    cursors,
    reloads,
    stop,
    answerWith: (fn: typeof answer) => (answer = fn),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message visibility sync driver', () => {
  it('keys the cache per application server and user, empty without a user', () => {
    expect(messageVisibilityAccountKey('http://app', 'alice')).toBe('message-visibility-v1:http://app:alice');
    expect(messageVisibilityAccountKey('http://app', '')).toBe('');
  });

  it('syncs at once, then on its triggers, only while connected and, for the timer, visible', async () => {
    const h = setup();
    // Advancing by zero moves no timer period but lets the pending promises of the first sync
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cursors).toEqual(['0']);
    expect(h.store.has('message-visibility-v1:http://app:alice')).toBe(true);
    // First ready: settings listeners learn of it and the open conversation is reloaded.
    expect(h.events).toEqual(['settingUpdate']);
    expect(h.reloads.length).toBe(1);

    await vi.advanceTimersByTimeAsync(15000);
    expect(h.cursors.length).toBe(2);
    // The timer keeps ticking on a hidden page, but its tick is dropped, so the count stays at 2.
    h.doc.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.cursors.length).toBe(2);
    h.doc.visibilityState = 'visible';
    // Becoming visible syncs at once, without waiting for the next tick.
    h.doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cursors.length).toBe(3);
    h.win.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    h.win.dispatchEvent(new Event('blocked-groups-changed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cursors.length).toBe(5);

    // With any status but Connected, both the focus event and the timer tick are ignored.
    h.manager.status = 2;
    h.win.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.cursors.length).toBe(5);
    h.manager.status = 1;
    // Both the event's value and the manager's status must say Connected, hence the assignment
    // before the event.
    h.emitter.emit('connectionStatusChanged', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cursors.length).toBe(6);
    // Nothing changed after the first sync: no further notices.
    expect(h.events.filter((e) => e === 'settingUpdate').length).toBe(1);

    h.stop();
    h.win.dispatchEvent(new Event('focus'));
    h.emitter.emit('connectionStatusChanged', 1);
    // Two full periods pass, so a timer left running would show up as further loads.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.cursors.length).toBe(6);
  });

  it('a failed sync is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = setup();
    h.answerWith(async () => {
      throw new Error('offline');
    });
    // Reaches the first timer tick, so at least one load runs with the rejecting answer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(warn).toHaveBeenCalledWith('[MessageVisibility] Message visibility sync failed', 'offline');
    expect(h.manager.messageVisibility.isReady()).toBe(true);
    h.stop();
  });
});
