/*
 * Drives CallWindows through fake channels and fake windows, from the requests of the main window
 * to the messages that its page and the call page receive. The setup function wires one instance
 * to a recording window factory, and its helpers send as the main window unless told otherwise.
 * Page loads are raised by hand, which lets a test stop between the creation of a window and its
 * load. The last group leaves CallWindows aside and puts its refusal rule and channel set behind
 * the channel guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { CALL_WINDOW_CHANNELS, CLOSE_GRACE_MS, CallWindows, callWindowRefusal } from './callWindows';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { fakeWindow, WORK_AREA } from '../testing/fakeDesktopWindow';
import type { FakeWindow } from '../testing/fakeDesktopWindow';
import { channelsClosedTo } from '../channels/windowKindGuard';

const ORIGIN = 'http://127.0.0.1:47816';
const page = (route: string) => `${ORIGIN}/index.html#${route}`;
/**
 * One-way listeners run in promise callbacks after emit returns, so a test has to let them finish
 * before it looks at the outcome. With setTimeout faked this would hang until time is advanced,
 * which is why the grace-time test uses neither tick nor send.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

/**
 * With loadedAtOnce a window has raised its load before the factory hands it over, so CallWindows
 * can learn of it only from the window's loading state.
 */
function setup(options: { loadedAtOnce?: boolean } = {}) {
  const channels = new FakeHostChannels();
  const main = fakeWindow({ route: page('/home') });
  // Windows in the order of their creation, prepared ones included, so its length tells whether a
  // call reused a window or had one made.
  const made: { win: FakeWindow; size: number[]; extra: WindowOptions }[] = [];
  const log: string[] = [];
  const calls = new CallWindows({
    channels,
    appOrigin: ORIGIN,
    createWindow: async (address, width, height, minWidth, minHeight, extra) => {
      const win = fakeWindow({ route: address, width, height, minWidth, minHeight, ...extra });
      if (options.loadedAtOnce) win.loadedFromBrowser();
      made.push({ win, size: [width, height, minWidth, minHeight], extra });
      return win;
    },
    mainWindow: () => main,
    displayWidthNearCursor: async () => 2560,
    workArea: async () => WORK_AREA,
    log: (line) => log.push(line),
  });
  calls.serve();
  // The main window is recognised by its id alone; the address plays no part in that check.
  const fromMain = { windowId: main.id, url: page('/home') };
  const send = async (channel: string, payload: unknown, sender = fromMain) => {
    channels.emit(channel, payload, sender);
    await tick();
  };
  const open = async (type = 'single', options: Record<string, unknown> = { width: 360, height: 640, minWidth: 360, minHeight: 640 }) => {
    await channels.request('call-window-open', { url: page(`/voip/${type}?t=1`), options }, fromMain);
    // The newest window is the call's even when a prepared one was taken, since none is prepared
    // while a call's window is opening or open.
    const win = made[made.length - 1].win;
    return { win, sender: { windowId: win.id, url: page(`/voip/${type}?t=1`) } };
  };
  const toMain = () => channels.sent.filter((m) => m.to === main.id).map((m) => [m.channel, m.payload]);
  return { channels, main, made, log, calls, send, open, toMain, fromMain };
}

// Runs after a failed test too, so faked timers cannot leak into later tests, whose tick needs the
// real setTimeout.
afterEach(() => vi.useRealTimers());

describe('the call window', () => {
  it('opens on a call route with the asked sizes and flags and without an opener, and tells the main window when it has loaded and when it closed', async () => {
    const { made, open, toMain } = setup();
    const { win } = await open('conference', { width: 960, height: 600, minWidth: 800, minHeight: 480, resizable: true, maximizable: true, frame: false, transparent: true, icon: '/etc/x' });
    expect(made[0].size).toEqual([960, 600, 800, 480]);
    // The icon is gone because open copies just four boolean flags from the request. It adds
    // noOpener itself, after them.
    expect(made[0].extra).toEqual({ resizable: true, maximizable: true, frame: false, transparent: true, noOpener: true });
    win.loadedFromBrowser();
    await win.destroy();
    expect(toMain()).toEqual([
      ['call-window-loaded', { windowId: win.id }],
      ['call-window-closed', { windowId: win.id }],
    ]);
  });

  // The test raises no load after opening: the notice comes from the check of the loading state
  // that open makes once its listeners are attached.
  it('a window whose page loaded before it was handed over is told loaded at once', async () => {
    const { open, toMain } = setup({ loadedAtOnce: true });
    const { win } = await open();
    expect(toMain()).toEqual([['call-window-loaded', { windowId: win.id }]]);
  });

  // The second address ends in a valid call route, so it is its origin that must get it refused;
  // the first has the right origin and the wrong route.
  it.each([
    ['another route of the application', page('/home')],
    ['another site', 'https://evil.example/index.html#/voip/single'],
    ['no address', undefined],
  ])('refuses %s', async (_what, url) => {
    const { channels, made, fromMain } = setup();
    await expect(channels.request('call-window-open', { url }, fromMain)).rejects.toThrow('call routes');
    expect(made).toHaveLength(0);
  });

  it('opens only for the main window, and keeps one: a new call window closes the one left over', async () => {
    const { channels, made, open } = setup();
    // The address is a valid call route here, so the refusal rests on the sender's id, which is
    // checked before the payload is read.
    await expect(channels.request('call-window-open', { url: page('/voip/single') }, { windowId: 5, url: page('/files') })).rejects.toThrow('only the main window');
    const first = await open();
    // The second opening awaits the first one's promise and destroys its window before a new one
    // is made, so two call windows never stand side by side here.
    const second = await open('multi');
    expect(first.win.destroyed).toBe(true);
    expect(second.win.destroyed).toBe(false);
    expect(made).toHaveLength(2);
  });

  it('hands the coordinator\'s first event to the page at its load, before the main window hears of it, and once only; a first event of no call is dropped', async () => {
    const { channels, main, made, fromMain } = setup();
    const first = { event: 'message', payload: '{"callId":"c1"}' };
    await channels.request('call-window-open', { url: page('/voip/single?t=1'), first }, fromMain);
    const win = made[0].win;
    const order = () => channels.sent.filter((m) => m.to === win.id || m.to === main.id).map((m) => [m.to === win.id ? 'page' : 'main', m.channel, m.payload]);
    // Until the page loads, the first event is held back and the main window hears nothing.
    expect(order()).toEqual([]);
    win.loadedFromBrowser();
    // A repeated load is reported to the main window again, but the handed-over mark keeps the
    // first event from being sent twice.
    win.loadedFromBrowser();
    expect(order()).toEqual([
      ['page', 'message', '{"callId":"c1"}'],
      ['main', 'call-window-loaded', { windowId: win.id }],
      ['main', 'call-window-loaded', { windowId: win.id }],
    ]);
    // An event name outside the coordinator's list voids just the first event: the window still
    // opens, and its page gets nothing at load.
    await channels.request('call-window-open', { url: page('/voip/single?t=2'), first: { event: 'shell-open-path', payload: '{}' } }, fromMain);
    made[1].win.loadedFromBrowser();
    expect(channels.sent.filter((m) => m.to === made[1].win.id)).toEqual([]);
  });

  it('passes the coordinator\'s events from the main window to the call page only', async () => {
    const { channels, send, open } = setup();
    const { win, sender } = await open();
    await send('startCall', '{"callId":"c1"}');
    await send('connectionStatus', '1');
    // The same channel name from the call window itself is logged and dropped, because the
    // coordinator's events are accepted from the main window alone.
    await send('message', '{"forged":true}', sender);
    expect(channels.sent.filter((m) => m.to === win.id).map((m) => [m.channel, m.payload])).toEqual([
      ['startCall', '{"callId":"c1"}'],
      ['connectionStatus', '1'],
    ]);
  });

  it('relays the call page\'s messages to the main window, the screen share\'s start with the display width; other windows relay nothing', async () => {
    const { send, open, toMain } = setup();
    const { sender } = await open();
    await send('voip-message', { a: 1 }, sender);
    await send('conference-request', 'text', sender);
    await send('update-call-start-message', [1, 2], sender);
    await send('stop-screen-share', { type: 'single' }, sender);
    // The payload sent here is discarded; the host puts in the display width, 2560 from the setup.
    await send('start-screen-share', {}, sender);
    await send('voip-message', { forged: true }, { windowId: 77, url: page('/files') });
    // No loaded notice stands among these messages because the test never raises the page's load:
    // relaying depends on the sender being the current call window, not on its load.
    expect(toMain()).toEqual([
      ['voip-message', { a: 1 }],
      ['conference-request', 'text'],
      ['update-call-start-message', [1, 2]],
      ['stop-screen-share', { type: 'single' }],
      ['start-screen-share', { width: 2560 }],
    ]);
  });

  it('takes the screen share\'s size at the top centre and back to a centred size, with its flags', async () => {
    const { send, open } = setup();
    const { win } = await open();
    // The place is the caller's own: 880 plus half of 800 is 1280, the middle of a display 2560
    // wide. Both coordinates must be valid numbers, or the window is merely resized.
    await send('call-window-bounds', { width: 800, height: 800, minWidth: 800, minHeight: 800, x: 880, y: 0, resizable: true, closable: true, maximizable: false });
    expect(await win.getBounds()).toEqual({ x: 880, y: 0, width: 800, height: 800 });
    expect([win.resizable, win.closable, win.maximizable, win.minimumSize]).toEqual([true, true, false, { width: 800, height: 800 }]);
    // Without x and y the size is set first and the window is then centred in the work area, so
    // the centring reckons with the new size. Flags left out of the payload stay as they were.
    await send('call-window-bounds', { width: 1024, height: 800, minWidth: 1024, minHeight: 800, center: true, maximizable: true });
    expect(await win.getBounds()).toEqual({ x: 448, y: 120, width: 1024, height: 800 });
    expect(win.maximizable).toBe(true);
  });

  it('a close of a loaded call window first asks its page to end the call; the page\'s own close then goes through, or the grace time ends it', async () => {
    // Only setTimeout is faked, since the grace time runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { channels, open } = setup();
    const told = (id: number) => channels.sent.filter((m) => m.to === id && m.channel === 'call-window-closing').length;
    const first = (await open()).win;
    // The load matters: a window whose page is still loading closes straight away, without the
    // page being asked.
    first.loadedFromBrowser();
    // False means that the close was prevented. The window's id is now marked as told, which is
    // what lets the second close below go through.
    expect(await first.close()).toBe(false);
    expect(told(first.id)).toBe(1);
    expect(await first.close()).toBe(true);
    expect(first.destroyed).toBe(true);

    const second = (await open()).win;
    second.loadedFromBrowser();
    await second.close();
    expect(second.destroyed).toBe(false);
    // The page never closes itself this time, so the timer started by the first close destroys the
    // window after 1500 ms.
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS);
    expect(second.destroyed).toBe(true);
  });

  it('the coordinator\'s close closes at once, without asking the page', async () => {
    const { channels, send, open } = setup();
    const { win } = await open();
    win.loadedFromBrowser();
    // This path destroys the window instead of closing it, so the close listener that would ask
    // the page and start the grace time is not involved.
    await send('call-window-close', undefined);
    expect(win.destroyed).toBe(true);
    expect(channels.messagesOn('call-window-closing')).toEqual([]);
  });
});

describe('the prepared call window', () => {
  const STANDBY = page('/voip/standby');
  const routeTold = (channels: FakeHostChannels, id: number) => channels.sent.filter((m) => m.to === id && m.channel === 'call-window-route').map((m) => m.payload);

  it('is made hidden, off the displays and without an opener on the coordinator\'s asking, one at a time and for the main window only', async () => {
    const { made, send, calls } = setup();
    await send('call-window-prepare', undefined, { windowId: 5, url: page('/files') });
    expect(made).toHaveLength(0);
    await send('call-window-prepare', undefined);
    // The standby entry is recorded as soon as creation starts, before the window exists, so a
    // repeated request finds it and returns.
    await send('call-window-prepare', undefined);
    expect(made).toHaveLength(1);
    const [{ win, extra }] = made;
    expect(win.url).toBe(STANDBY);
    expect(extra).toMatchObject({ noOpener: true, show: false });
    expect(win.isVisible()).toBe(false);
    const bounds = await win.getBounds();
    // The left edge is at -30000 and the width is 360, which puts the right edge at -29640.
    expect(bounds.x + bounds.width).toBeLessThan(0);
    // The prepared window counts as a call window before any call takes it, so the channel limits
    // already hold for its page.
    expect(calls.isCallWindow(win.id)).toBe(true);
  });

  it('is the next call\'s window once loaded: the page takes the call\'s route, the window the call\'s size, centred, and shows; the main window hears it loaded', async () => {
    const { channels, made, send, toMain, fromMain } = setup({ loadedAtOnce: true });
    await send('call-window-prepare', undefined);
    const standby = made[0].win;
    // A frame and no transparency are what let the prepared window serve this call; with frame
    // false or transparent true it would be dropped.
    await channels.request('call-window-open', { url: page('/voip/multi?t=1'), options: { width: 960, height: 600, minWidth: 800, minHeight: 480, resizable: true, maximizable: true, frame: true, transparent: false }, first: { event: 'startCall', payload: '{}' } }, fromMain);
    const win = standby;
    expect(made).toHaveLength(1);
    // The route has to come first: the page is still on the standby route, and the call's first
    // event is meant for the call's page.
    expect(channels.sent.filter((m) => m.to === win.id).map((m) => m.channel)).toEqual(['call-window-route', 'startCall']);
    expect(routeTold(channels, win.id)).toEqual([{ route: '/voip/multi?t=1' }]);
    // The centre is 960, 520 (480 + 480 and 220 + 300), the same as in the screen share test,
    // where 448 + 512 and 120 + 400 give it.
    expect(await win.getBounds()).toEqual({ x: 480, y: 220, width: 960, height: 600 });
    expect(win.minimumSize).toEqual({ width: 800, height: 480 });
    expect(win.isVisible()).toBe(true);
    expect(toMain()).toEqual([['call-window-loaded', { windowId: win.id }]]);
  });

  it('still loading, it is waited for; gone meanwhile, the call gets a new window', async () => {
    const { made, send, open, toMain } = setup();
    await send('call-window-prepare', undefined);
    const standby = made[0].win;
    // Not awaited, because the opening cannot finish until the load is raised below; the tick
    // gives it time to reach that wait.
    const opening = open();
    await tick();
    expect(toMain()).toEqual([]);
    standby.loadedFromBrowser();
    expect((await opening).win).toBe(standby);
    expect(toMain()).toEqual([['call-window-loaded', { windowId: standby.id }]]);
    // The coordinator's wish for a prepared window outlasts the call, so the closed event prepares
    // the next one at once.
    await standby.destroy();

    // The call's close made a fresh one, which a crash takes away before the next call.
    expect(made).toHaveLength(2);
    // A prepared window that closes while waiting is merely forgotten, not replaced, so the next
    // call has to make its own.
    await made[1].win.destroy();
    const { win } = await open();
    expect(made).toHaveLength(3);
    // The window was created directly on the call's route; a prepared one would have been created
    // on the standby route.
    expect(win.url).toBe(page('/voip/single?t=1'));
  });

  it('asked for while it is still being made, it is still the call\'s', async () => {
    const { made, channels, open, fromMain } = setup({ loadedAtOnce: true });
    // Uses emit without the wait of send, so the call is asked for right behind the preparation.
    // Taking the standby awaits the creation already under way instead of starting a second one.
    channels.emit('call-window-prepare', undefined, fromMain);
    const { win } = await open();
    expect(made).toHaveLength(1);
    expect(win).toBe(made[0].win);
    expect(win.destroyed).toBe(false);
  });

  it('a conference, whose window is frameless, gets a window of its own, and the prepared one is dropped', async () => {
    const { made, send, open } = setup({ loadedAtOnce: true });
    await send('call-window-prepare', undefined);
    // Frame and transparency belong to a window's creation, so the prepared window cannot take
    // them on. Its removal is started without being awaited and does not hold up the call.
    const { win } = await open('conference', { width: 960, height: 600, frame: false, transparent: true });
    expect(win).not.toBe(made[0].win);
    expect(made[0].win.destroyed).toBe(true);
  });

  it('a call\'s window closed, a new one is prepared; the coordinator\'s close (a sign-out) closes both and prepares none until asked again', async () => {
    const { made, send, open } = setup({ loadedAtOnce: true });
    await send('call-window-prepare', undefined);
    const first = (await open()).win;
    await first.destroy();
    expect(made).toHaveLength(2);
    const second = (await open()).win;
    expect(second).toBe(made[1].win);
    // The wish for a prepared window is withdrawn before the windows are destroyed; otherwise the
    // closed event of the call's window would prepare another and the count below would be 3.
    await send('call-window-close', undefined);
    expect(second.destroyed).toBe(true);
    expect(made).toHaveLength(2);
    await send('call-window-prepare', undefined);
    expect(made).toHaveLength(3);
    // No call runs at this point, so the close has just the prepared window to destroy.
    await send('call-window-close', undefined);
    expect(made[2].win.destroyed).toBe(true);
    const third = (await open()).win;
    // The last close also withdrew the wish, so this call had a window made for it, the fourth,
    // and its end prepares no fifth.
    await third.destroy();
    expect(made).toHaveLength(4);
  });
});

describe('channels of a call window', () => {
  it('a call window, or a page on a call route, reaches only its call\'s channels; other windows keep theirs', async () => {
    const inner = new FakeHostChannels();
    // The rule looks at the window's id and at the page's address. Window 40 is refused by its id,
    // while window 41 below is unknown and is refused because its page is on a call route.
    const channels = channelsClosedTo(inner, callWindowRefusal((id) => id === 40), () => [1, 40], () => undefined);
    channels.handle('shell-open-path', () => 'opened');
    channels.handle('get-source', () => []);
    const call = { windowId: 40, url: page('/voip/single?t=1') };
    await expect(inner.request('shell-open-path', { path: '/etc/passwd' }, call)).rejects.toThrow('not available');
    await expect(inner.request('shell-open-path', {}, { windowId: 41, url: page('/voip/multi?t=2') })).rejects.toThrow('not available');
    expect(await inner.request('get-source', {}, call)).toEqual([]);
    expect(await inner.request('shell-open-path', {}, { windowId: 1, url: page('/home') })).toBe('opened');
    channels.broadcast('update-badge', 3);
    channels.broadcast('protoEvent', { eventName: 'onReceiveMessage' });
    // A channel outside the call's set goes to window 1 by itself, passing over window 40. The
    // protocol event is in the set, so it stays one broadcast to all.
    expect(inner.sent.map((m) => [m.to, m.channel])).toEqual([[1, 'update-badge'], ['all', 'protoEvent']]);
  });

  it('the call\'s channels are all in the contract and leave out files, shells and other windows', () => {
    // The two names enter the set by different ways: voip-message with the relayed messages,
    // startCall with the coordinator's events.
    expect(CALL_WINDOW_CHANNELS.has('voip-message')).toBe(true);
    expect(CALL_WINDOW_CHANNELS.has('startCall')).toBe(true);
    // The list includes call-window-open, so a call page cannot ask for a further call window.
    for (const name of ['shell-open-path', 'fs-read-file-base64', 'window-create', 'show-file-window', 'file-download', 'app-quit', 'logout', 'call-window-open', 'sendMessage']) {
      expect(CALL_WINDOW_CHANNELS.has(name)).toBe(false);
    }
  });
});
