/*
 * Drives the notification channels through a fake native module and fake windows, calling the
 * registered handlers as a page's message would. The fake module records its calls and can hold
 * back or fail an operation, which lets a test clear notifications in the middle of a show.
 * Removals and window raising run in later microtasks, so tests wait before checking them, while
 * the live count and the message to the page change at once. The last group covers the other
 * platforms, the module path and the adapter from windows to pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { notificationPagesOf, macNotificationModulePath, MAX_LIVE_NOTIFICATIONS, NOTIFICATION_SETTINGS_LINK, registerMacNotifications } from './macNotifications';
import type { MacNotificationModule, NotificationWindow } from './macNotifications';

/**
 * The state object is read at call time, so a test can change the status, set a gate or cause a
 * failure between two calls.
 */
function fakeNative(initialStatus = 'granted') {
  const calls: unknown[][] = [];
  let click!: (id: string) => void;
  const state = { status: initialStatus, showGate: undefined as Promise<void> | undefined, statusGate: undefined as Promise<void> | undefined, failShow: undefined as Error | undefined };
  const module: MacNotificationModule = {
    invoke: ((op: string, ...rest: unknown[]) => {
      calls.push([op, ...rest]);
      // The status is read after the gate opens, so a held call answers with the value current at
      // its release.
      if (op === 'status') return (state.statusGate ?? Promise.resolve()).then(() => state.status);
      // The assignment is also the answer, so a status read after the request gives "granted" too.
      if (op === 'request') return (state.status = 'granted');
      if (op === 'show') {
        if (state.failShow) return Promise.reject(state.failShow);
        return state.showGate;
      }
      return undefined;
    }) as MacNotificationModule['invoke'],
    // The handler arrives when the module is first loaded, which happens on the first operation. A
    // test must therefore show something before it clicks.
    onClick: (handler) => void (click = handler),
  };
  // Wrapped in a function because click has no value yet when this object is built.
  return { module, calls, state, click: (id: string) => click(id) };
}

/**
 * Registers the handlers for "darwin" whatever the machine, and returns the fakes along with
 * helpers that act as the page and its window.
 */
function setup(native = fakeNative()) {
  const handlers = new Map<string, (payload: unknown, sender: { windowId: number }) => unknown>();
  const windows = new Map<number, NotificationWindow & { focused: boolean; minimized: boolean; calls: string[] }>();
  const closed = new Map<number, () => void>();
  const sent: unknown[][] = [];
  const open = (id: number, focused = false, minimized = false) => {
    const calls: string[] = [];
    const win = {
      focused,
      minimized,
      calls,
      // Read through win rather than the parameter, so a later change of the field is seen.
      isFocused: () => win.focused,
      isMinimized: () => win.minimized,
      restore: () => void calls.push('restore'),
      show: () => void calls.push('show'),
      focus: () => void calls.push('focus'),
    };
    windows.set(id, win);
    return win;
  };
  // The window goes before the listener runs, so the code under test already finds the page
  // closed.
  const close = (id: number) => {
    windows.delete(id);
    closed.get(id)?.();
  };
  let ids = 0;
  const openExternal = vi.fn();
  const log = vi.fn();
  const notifications = registerMacNotifications(
    {
      channels: { handle: (c, h) => void handlers.set(c, h) },
      pages: { window: (id) => windows.get(id), onClosed: (id, l) => void closed.set(id, l), send: (id, c, p) => void sent.push([id, c, p]) },
      openExternal,
      loadModule: () => native.module,
      // Ids count up from n1 and are drawn only after the permission and focus checks, so a
      // refused show uses none.
      newId: () => `n${++ids}`,
      log,
    },
    'darwin',
  );
  // Sends as window 1 unless told otherwise, and wraps the result so that plain values and
  // promises are awaited alike.
  const call = (channel: string, payload: unknown, windowId = 1) => Promise.resolve(handlers.get(channel)!(payload, { windowId }));
  /** The page is gone, but its close notice has not arrived yet. */
  const vanish = (id: number) => void windows.delete(id);
  return { native, notifications, call, open, close, vanish, sent, openExternal, log, handlers };
}

const note = (title = 'Ann', body = 'hi') => ({ title, body, accountId: 'u1', conversation: { type: 0, target: 'u2', line: 0 } });

describe('desktop-notification-show', () => {
  it('shows only while permitted, for an open page whose window lacks the focus unless the flag is false', async () => {
    const t = setup();
    t.open(1, true);
    expect(await t.call('desktop-notification-show', [note()])).toBe(false);
    expect(await t.call('desktop-notification-show', [note(), false])).toBe(true);
    expect(await t.call('desktop-notification-show', [note()], 2)).toBe(false);
    t.native.state.status = 'denied';
    expect(await t.call('desktop-notification-show', [note(), false])).toBe(false);
    // Of the four calls only the second reached the module, and it got n1 because the refused
    // first call drew no id.
    expect(t.native.calls.filter(([op]) => op === 'show')).toEqual([['show', 'n1', 'Ann', 'hi']]);
  });

  // The payload is checked before the status is read, so these fail with an error instead of
  // answering false.
  it.each([[null], [{ title: 'x' }], [{ title: 1, body: 'x' }], ['text']])('refuses %j as an invalid notification', async (payload) => {
    const t = setup();
    t.open(1);
    await expect(t.call('desktop-notification-show', [payload])).rejects.toThrow('Invalid notification');
  });

  it('the 101st live notification removes the oldest', async () => {
    const t = setup();
    t.open(1);
    // The payload goes bare here and in a list elsewhere; the handler accepts both. Before the
    // 101st show 100 are live, so n1 is dropped and the count stays at 100.
    for (let i = 0; i < MAX_LIVE_NOTIFICATIONS + 1; i++) await t.call('desktop-notification-show', note(`t${i}`));
    // Lets the queued microtasks finish, since a removal reaches the module only after the show
    // handler has moved on.
    await new Promise((r) => setImmediate(r));
    expect(t.notifications.liveCount).toBe(MAX_LIVE_NOTIFICATIONS);
    expect(t.native.calls.filter(([op]) => op === 'remove')).toEqual([['remove', 'n1']]);
  });

  it('after a clearing, a show begun before it answers false, whether it waited on the status or on the show', async () => {
    const t = setup();
    t.open(1);
    let releaseStatus!: () => void;
    t.native.state.statusGate = new Promise((r) => (releaseStatus = r));
    const waitingOnStatus = t.call('desktop-notification-show', note());
    // The waiting show noted the generation before its status read. This clearing advances it, so
    // the show gives up before drawing an id, and the next one is still n1.
    t.notifications.clear();
    releaseStatus();
    expect(await waitingOnStatus).toBe(false);

    t.native.state.statusGate = undefined;
    let releaseShow!: () => void;
    t.native.state.showGate = new Promise((r) => (releaseShow = r));
    const waitingOnShow = t.call('desktop-notification-show', note());
    // The show must have reached the module before the clearing; otherwise the generation check
    // would stop it and the later path would go untested.
    await vi.waitFor(() => expect(t.native.calls.some(([op]) => op === 'show')).toBe(true));
    t.notifications.clear();
    releaseShow();
    expect(await waitingOnShow).toBe(false);
    await new Promise((r) => setImmediate(r));
    // Removed once by the clearing and once more after the module had shown it.
    expect(t.native.calls.filter(([op]) => op === 'remove')).toEqual([
      ['remove', 'n1'],
      ['remove', 'n1'],
    ]);
    expect(t.notifications.liveCount).toBe(0);
  });

  it('a module failure forgets the notification and fails the request with the module\'s error', async () => {
    const t = setup();
    t.open(1);
    t.native.state.failShow = new Error('center unavailable');
    await expect(t.call('desktop-notification-show', note())).rejects.toThrow('center unavailable');
    // The entry is stored before the module is called, so a count of 0 shows that the failure took
    // it out again.
    expect(t.notifications.liveCount).toBe(0);
  });

  it('a page\'s closing clears only its notifications', async () => {
    const t = setup();
    t.open(1);
    t.open(2);
    await t.call('desktop-notification-show', note(), 1);
    await t.call('desktop-notification-show', note(), 2);
    t.close(1);
    await new Promise((r) => setImmediate(r));
    // The ids follow the order of the shows: n1 belongs to page 1 and n2 to page 2, which stays
    // live.
    expect(t.native.calls.filter(([op]) => op === 'remove')).toEqual([['remove', 'n1']]);
    expect(t.notifications.liveCount).toBe(1);
  });
});

describe('clicks', () => {
  it('raise the window and hand the payload to its page; the notification is gone afterwards', async () => {
    const t = setup();
    const win = t.open(1, false, true);
    await t.call('desktop-notification-show', note());
    t.native.click('n1');
    // Raising is a chain of awaited steps, with restore first because the window was opened
    // minimized.
    await vi.waitFor(() => expect(win.calls).toEqual(['restore', 'show', 'focus']));
    expect(t.sent).toEqual([[1, 'desktop-notification-click', note()]]);
    // The first click already dropped the entry, so the same id is now unknown and nothing is sent
    // again.
    t.native.click('n1');
    expect(t.sent).toHaveLength(1);
  });

  it('of a closed page only remove the notification', async () => {
    const t = setup();
    t.open(1);
    await t.call('desktop-notification-show', note());
    // Without the close notice the entry is still live, so the click itself has to find the window
    // missing and remove the notification.
    t.vanish(1);
    t.native.click('n1');
    await new Promise((r) => setImmediate(r));
    expect(t.sent).toEqual([]);
    expect(t.native.calls.filter(([op]) => op === 'remove')).toEqual([['remove', 'n1']]);
    expect(t.notifications.liveCount).toBe(0);
    t.native.click('never-shown');
    expect(t.sent).toEqual([]);
  });
});

describe('permission and settings', () => {
  it('answers the current status, and with the ask flag asks the user once when it is "default"', async () => {
    const t = setup(fakeNative('default'));
    expect(await t.call('desktop-notification-permission', undefined)).toBe('default');
    // Both forms of the flag are sent together and share one pending promise. Without it, both
    // could read "default" before either had asked, and the user would be asked twice.
    const [a, b] = await Promise.all([t.call('desktop-notification-permission', true), t.call('desktop-notification-permission', [true])]);
    expect([a, b]).toEqual(['granted', 'granted']);
    expect(t.native.calls.filter(([op]) => op === 'request')).toHaveLength(1);
  });

  it('opens the notification pane of the system settings', async () => {
    const t = setup();
    await t.call('desktop-notification-settings', undefined);
    expect(t.openExternal).toHaveBeenCalledWith(NOTIFICATION_SETTINGS_LINK);
  });
});

describe('outside macOS', () => {
  it('serves nothing and loads no native module', () => {
    const handle = vi.fn();
    const loadModule = vi.fn();
    const notifications = registerMacNotifications({ channels: { handle }, pages: { window: () => undefined, onClosed: () => undefined, send: () => undefined }, openExternal: vi.fn(), loadModule }, 'linux');
    // The inert object returned off macOS still accepts a clearing, so callers need no platform
    // check.
    notifications.clear();
    expect(handle).not.toHaveBeenCalled();
    expect(loadModule).not.toHaveBeenCalled();
  });

  it('finds the native module in the resources when packaged, else in the build output for the architecture', () => {
    // The expected paths are built with join as well, so the separators match on any machine. The
    // architecture matters only for the unpackaged path.
    expect(macNotificationModulePath(true, '/R', '/W', 'arm64')).toBe(join('/R', 'mac-notifications.node'));
    expect(macNotificationModulePath(false, '/R', '/W', 'arm64')).toBe(join('/W', 'build', 'native', 'arm64', 'mac-notifications.node'));
  });

  it('sees one page in each window of the layer; a window already gone counts as closed', () => {
    // A real emitter, because the adapter waits for the window's "closed" event through once.
    const win = Object.assign(new EventEmitter(), { isFocused: () => false, isMinimized: () => false, restore: vi.fn(), show: vi.fn(), focus: vi.fn() });
    const sent: unknown[] = [];
    const pages = notificationPagesOf({ get: (id: number) => (id === 1 ? win : undefined) }, (...m) => void sent.push(m));
    const closed = vi.fn();
    pages.onClosed(1, closed);
    pages.onClosed(2, closed);
    // The one call so far comes from id 2, which has no window and so is reported closed at once;
    // window 1 follows when its event fires.
    expect(closed).toHaveBeenCalledTimes(1);
    win.emit('closed');
    expect(closed).toHaveBeenCalledTimes(2);
    pages.send(1, 'desktop-notification-click', { title: 't' });
    expect(sent).toEqual([[1, 'desktop-notification-click', { title: 't' }]]);
  });
});
