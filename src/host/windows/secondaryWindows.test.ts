/*
 * Drives the secondary-window manager through a fake channel layer and checks which windows it
 * makes, reuses, refuses or closes. A test builds its own set of fakes, sends channel messages as
 * if from a page, waits a moment and then reads what the fake windows recorded. The address a
 * window is created with stands in its options as the route, while its list of loads holds later
 * navigations, so an empty list means the page was left as it was. The window reuse rules differ
 * by kind, and most expectations turn on that difference. The last group checks the address filter
 * directly, without any window.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { appPageAddress, SecondaryWindows } from './secondaryWindows';
import type { SecondaryWindow } from './secondaryWindows';
import { fakeWindow } from '../testing/fakeDesktopWindow';
import type { FakeWindow } from '../testing/fakeDesktopWindow';
import { mediaSourceIdOf } from './mediaSourceId';

const ORIGIN = 'http://127.0.0.1:47816';
/**
 * The route goes behind the "#", so a query inside it belongs to the fragment and not to the
 * address's own search part.
 */
const page = (route: string) => `${ORIGIN}/index.html#${route}`;

/**
 * Called anew by each test, so no window or reuse key carries over. The failingLoads predicate
 * reaches the windows made on request, not the main window.
 */
function setup(options: { failingLoads?: (url: string) => boolean } = {}) {
  const channels = new FakeHostChannels();
  const made: FakeWindow[] = [];
  const main = fakeWindow({ route: page('/home') });
  // Stands in for the open-platform loader: it really loads the address into the given window, so
  // a test can check both the call and the window's loads.
  const openPlatformWindow = vi.fn(async (win: SecondaryWindow, address: string) => void (await win.load(address)));
  const windows = new SecondaryWindows({
    channels,
    platform: 'linux',
    displayName: 'Valdoro',
    appOrigin: ORIGIN,
    appDir: '/app',
    // Windows are kept in creation order and stay in the array after they are destroyed. Its
    // length therefore counts windows ever made, not windows still open, and the main window is
    // not among them.
    createWindow: async (opts: WindowOptions) => {
      const win = fakeWindow(opts, options.failingLoads);
      made.push(win);
      return win;
    },
    mainWindow: () => main,
    openPlatformWindow,
    log: () => undefined,
  });
  // The listeners must be registered before the first send, or the emitted message would find no
  // one to handle it.
  windows.serve();
  // Emitting gives back no promise to wait on, so a 5 ms timer lets the asynchronous handler
  // finish before the test looks at the result. The sender is the main window unless another id is
  // passed.
  const send = async (channel: string, payload: unknown, windowId = main.id) => {
    channels.emit(channel, payload, { windowId, url: page('/home') });
    await new Promise((done) => setTimeout(done, 5));
  };
  return { channels, made, main, windows, send, openPlatformWindow };
}

describe('window kinds', () => {
  it.each([
    ['show-file-window', { url: page('/files'), source: 'conversation' }, page('/files'), { width: 960, height: 600, minWidth: 640, minHeight: 400 }],
    ['show-multimedia-preview-window', { url: page('/preview'), messageUid: '9', size: { width: 700, height: 500 } }, page('/preview'), { width: 700, height: 500, minWidth: 640, minHeight: 520, maximizable: false, minimizable: false, center: true }],
    ['show-composite-message-window', { url: page('/composite'), messageUid: '7051', theme: 'dark' }, page('/composite?messageUid=7051'), { minWidth: 640, minHeight: 400, resizable: false, maximizable: false, show: false, backgroundColor: '#222222' }],
    ['show-conversation-message-history-page', { url: page('/history'), type: 1, target: 'g 1', line: 0 }, page('/history?type=1&target=g%201&line=0'), { resizable: false, maximizable: false, titleBarStyle: 'hiddenInset' }],
    ['show-message-history-page', { url: page('/messages') }, page('/messages'), { resizable: false, maximizable: false }],
    ['show-conversation-float-page', { url: page('/float'), type: 0, target: 'demo-bob', line: 0 }, page('/float?type=0&target=demo-bob&line=0'), { width: 960, height: 600, minWidth: 480, minHeight: 320 }],
  ])('%s', async (channel, payload, address, options) => {
    const { made, send } = setup();
    await send(channel, payload);
    expect(made).toHaveLength(1);
    // Compares just the listed keys, so further options do not fail a row. The title is the
    // displayName given in setup.
    expect(made[0].options).toMatchObject({ route: address, title: 'Valdoro', ...options });
  });

  it('a conversation target with query characters reaches the page as it was', async () => {
    const { made, send } = setup();
    await send('show-conversation-float-page', { url: page('/float'), type: 1, target: 'g&line=7#x', line: 0 });
    const route = String(made[0].options.route);
    // The search for "?" starts at the "#", because the query lives in the fragment.
    // URLSearchParams then undoes the percent-encoding, which gives the values as the page would
    // read them.
    const query = new URLSearchParams(route.slice(route.indexOf('?', route.indexOf('#')) + 1));
    expect([query.get('type'), query.get('target'), query.get('line')]).toEqual(['1', 'g&line=7#x', '0']);
  });

  it('a chat record window stays hidden until its page has loaded; the light theme is the default', async () => {
    const { made, send } = setup();
    await send('show-composite-message-window', { url: page('/composite') });
    const win = made[0];
    expect(win.options.backgroundColor).toBe('#f7f7f7');
    // The 5 ms wait in send has already passed here, so it is the load signal below that shows the
    // window, not time.
    expect(win.isVisible()).toBe(false);
    win.loadedFromBrowser();
    await new Promise((done) => setTimeout(done, 5));
    expect(win.isVisible()).toBe(true);
  });

  it('addresses outside the application are refused for the app windows', async () => {
    const { made, send } = setup();
    await send('show-file-window', { url: 'https://evil.example/#/files' });
    await send('show-message-history-page', { url: 'file:///etc/passwd' });
    expect(made).toHaveLength(0);
  });
});

describe('reuse', () => {
  it('a second file window request brings the first forward without reloading it, even for another address; closing forgets it', async () => {
    const { made, send } = setup();
    await send('show-file-window', { url: page('/files') });
    // Hidden first, so that being visible after the second request proves that request brought it
    // forward.
    await made[0].hide();
    await send('show-file-window', { url: page('/files/other') });
    expect(made).toHaveLength(1);
    expect(made[0].isVisible()).toBe(true);
    expect(made[0].loads).toEqual([]);
    await made[0].destroy();
    await send('show-file-window', { url: page('/files') });
    expect(made).toHaveLength(2);
  });

  // Four requests leave two entries: the first address is the creation route, the second loads,
  // the third is the same conversation and is recorded as a reload, and the fourth names no
  // conversation and leaves the page alone.
  it('the file window asked for a conversation\'s files turns to it: another address loads, the same one starts again', async () => {
    const { made, send } = setup();
    await send('show-file-window', { url: page('/files') });
    await send('show-file-window', { url: page('/files?type=0&target=demo-bob&line=0') });
    await send('show-file-window', { url: page('/files?type=0&target=demo-bob&line=0') });
    await send('show-file-window', { url: page('/files') });
    expect(made).toHaveLength(1);
    expect(made[0].loads).toEqual([page('/files?type=0&target=demo-bob&line=0'), `reload ${page('/files?type=0&target=demo-bob&line=0')}`]);
    // A conversation query does not help an address of another site: the count stays at two.
    await send('show-file-window', { url: 'https://evil.example/#/files?type=0&target=x' });
    expect(made[0].loads).toHaveLength(2);
  });

  it('two requests at once make one window', async () => {
    const { made, windows } = setup();
    // The second call starts before the first one's window creation has resolved, so reuse must
    // also cover a window that is still being made.
    await Promise.all([windows.showFileWindow({ url: page('/files') }), windows.showFileWindow({ url: page('/files') })]);
    expect(made).toHaveLength(1);
  });

  // Unlike the file window, the preview follows a changed address even when it names no
  // conversation.
  it('the preview window loads each new address', async () => {
    const { made, send } = setup();
    await send('show-multimedia-preview-window', { url: page('/preview/1') });
    await send('show-multimedia-preview-window', { url: page('/preview/2') });
    expect(made).toHaveLength(1);
    expect(made[0].loads).toEqual([page('/preview/2')]);
  });

  it('a preview the page closes is blanked while hidden, and the next preview loads into the same window', async () => {
    const { made, send } = setup();
    await send('show-multimedia-preview-window', { url: page('/preview/1') });
    await made[0].show();
    await made[0].hide();
    // Lets the work started by the hide run. The blank page has to be there before any new preview
    // is asked for.
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0].loads).toEqual(['about:blank']);
    await send('show-multimedia-preview-window', { url: page('/preview/2') });
    expect(made).toHaveLength(1);
    expect(made[0].loads).toEqual(['about:blank', page('/preview/2')]);
  });

  it('chat record windows are kept by uid; one still loading is left alone; without a uid a new one is always made', async () => {
    const { made, send } = setup();
    await send('show-composite-message-window', { url: page('/c'), messageUid: '1' });
    await send('show-composite-message-window', { url: page('/c'), messageUid: '1' });
    expect(made).toHaveLength(1);
    // The repeated request must not show a window whose page has not loaded yet.
    expect(made[0].isVisible()).toBe(false);
    made[0].loadedFromBrowser();
    await made[0].hide();
    await send('show-composite-message-window', { url: page('/c'), messageUid: '1' });
    expect(made[0].isVisible()).toBe(true);
    await send('show-composite-message-window', { url: page('/c') });
    await send('show-composite-message-window', { url: page('/c') });
    // One window for uid 1 and one for each of the two requests without a uid.
    expect(made).toHaveLength(3);
  });

  it('a record opened from a favourite is keyed by its uid without a second query, else by its address', async () => {
    const { made, send } = setup();
    const fav = page('/composite?data=eyJpZCI6MX0');
    // The uid is passed as a string because it lies above 2^53: as a number it would round to
    // 9223372036854774784, and neighbouring uids could become the same key.
    await send('show-composite-message-window', { url: fav, messageUid: '9223372036854775001' });
    made[0].loadedFromBrowser();
    await made[0].hide();
    await send('show-composite-message-window', { url: fav, messageUid: '9223372036854775001' });
    // The same record from its bubble shares the window.
    await send('show-composite-message-window', { url: page('/composite'), messageUid: '9223372036854775001' });
    expect(made).toHaveLength(1);
    // The favourite's address already has a query, so the uid is not appended, whereas a plain
    // address gets ?messageUid= as in the table above.
    expect(made[0].options.route).toBe(fav);
    expect(made[0].isVisible()).toBe(true);
    // Records saved from a selection carry uid 0: two of them are two windows, each opened once.
    const first = page('/composite?data=Zmlyc3Q');
    const second = page('/composite?data=c2Vjb25k');
    // Uid 0 cannot tell records apart, so the address is the key: four requests, two addresses,
    // two new windows.
    for (const url of [first, second, first, second]) await send('show-composite-message-window', { url, messageUid: '0' });
    expect(made.map((w) => w.options.route)).toEqual([fav, first, second]);
  });

  it('the conversation history loads the new conversation, and reloads when that load fails', async () => {
    // Only loads for the target "broken" fail. The failed attempt is still recorded, which is why
    // the load and the reload both appear below.
    const { made, send } = setup({ failingLoads: (url) => url.includes('target=broken') });
    await send('show-conversation-message-history-page', { url: page('/h'), type: 0, target: 'a', line: 0 });
    await send('show-conversation-message-history-page', { url: page('/h'), type: 0, target: 'broken', line: 0 });
    expect(made).toHaveLength(1);
    expect(made[0].loads).toEqual([page('/h?type=0&target=broken&line=0'), `reload ${page('/h?type=0&target=broken&line=0')}`]);
  });

  it('floating conversations are kept by type, target and line; closing one tells the main window and frees the key', async () => {
    const { made, send, channels, main } = setup();
    const bob = { url: page('/float'), type: 0, target: 'demo-bob', line: 0 };
    await send('show-conversation-float-page', bob);
    // Same type and target but another line, hence a second window; the third request finds the
    // first one again.
    await send('show-conversation-float-page', { ...bob, line: 1 });
    await send('show-conversation-float-page', bob);
    expect(made).toHaveLength(2);
    await made[0].destroy();
    expect(channels.messagesOn('floating-conversation-window-closed')).toEqual([{ to: main.id, channel: 'floating-conversation-window-closed', payload: { type: 0, target: 'demo-bob', line: 0 } }]);
    await send('show-conversation-float-page', bob);
    expect(made).toHaveLength(3);
  });
});

describe('sign-out', () => {
  it('closeAll closes every window a page asked for, and a later request makes a fresh one', async () => {
    const { made, send, windows } = setup();
    await send('show-file-window', { url: page('/files') });
    await send('show-message-history-page', { url: page('/messages') });
    await send('show-conversation-float-page', { url: page('/float'), type: 0, target: 'demo-bob', line: 0 });
    await send('show-composite-message-window', { url: page('/c') });
    await send('show-multimedia-preview-window', { url: page('/preview/1') });
    // One window is already gone when closeAll runs, so closing must cope with a window that was
    // destroyed earlier and still reach the other four.
    await made[0].destroy();
    await windows.closeAll();
    expect(made.map((w) => w.destroyed)).toEqual([true, true, true, true, true]);
    await send('show-file-window', { url: page('/files') });
    expect(made).toHaveLength(6);
    expect(made[5].destroyed).toBe(false);
  });

  it('leaves the windows made by the window factory for other callers (call windows) open', async () => {
    const { windows } = setup();
    // Made through the factory directly rather than by a page's request, so sign-out does not
    // count it among the windows to close. The last two numbers are the minimum width and height.
    const call = await windows.createSecondaryWindow(page('/voip/single'), 360, 640, 0, 0);
    await windows.closeAll();
    expect(call.destroyed).toBe(false);
  });
});

describe('open-platform windows', () => {
  it('load only addresses of other sites, are kept by the requesting page and get the request as a new tab', async () => {
    const { made, send, channels, openPlatformWindow } = setup();
    // Neither the application's own home page nor a script address may open here, so no window is
    // made.
    await send('open-h5-app-window', { hostUrl: page('/workspace'), url: `${ORIGIN}/index.html#/home` });
    await send('open-h5-app-window', { hostUrl: page('/workspace'), url: 'javascript:alert(1)' });
    expect(made).toHaveLength(0);
    const request = { hostUrl: page('/workspace'), url: 'https://apps.example/app' };
    await send('open-h5-app-window', request);
    expect(openPlatformWindow).toHaveBeenCalledWith(made[0], 'https://apps.example/app');
    expect(made[0].loads).toEqual(['https://apps.example/app']);
    // The same hostUrl finds the existing window. The new address is not loaded over the current
    // page; the whole request is sent to that window as a message instead.
    await send('open-h5-app-window', { ...request, url: 'https://apps.example/other' });
    expect(made).toHaveLength(1);
    expect(channels.messagesOn('new-open-platform-app-tab')).toEqual([{ to: made[0].id, channel: 'new-open-platform-app-tab', payload: { ...request, url: 'https://apps.example/other' } }]);
  });

  it('open the application\'s own workspace page as an application window, and no other page of it', async () => {
    const { made, send, openPlatformWindow } = setup();
    // Two near misses: a route that merely begins with "/workspace", and the right route on
    // another document.
    await send('open-h5-app-window', { hostUrl: page('/home'), url: `${ORIGIN}/index.html#/workspacex` });
    await send('open-h5-app-window', { hostUrl: page('/home'), url: `${ORIGIN}/other.html#/workspace` });
    expect(made).toHaveLength(0);
    const address = `${ORIGIN}/index.html#/workspace?url=https%3A%2F%2Fapps.example%2Fa`;
    await send('open-h5-app-window', { hostUrl: page('/home'), url: address });
    expect(made).toHaveLength(1);
    expect(made[0].options).toMatchObject({ route: address, width: 960, height: 600, minWidth: 640, minHeight: 400 });
    // The other site's address is just an encoded query value here; the page itself is the
    // application's own, so it does not go through the open-platform loader.
    expect(openPlatformWindow).not.toHaveBeenCalled();
  });
});

describe('page services', () => {
  it('"click-notification" raises the main window or a floating conversation by media source id, and nothing for another id', async () => {
    const { made, send, main } = setup();
    await send('show-conversation-float-page', { url: page('/float'), type: 0, target: 'x', line: 0 });
    await main.minimize();
    await made[0].hide();
    await send('click-notification', mediaSourceIdOf(main.id));
    expect(main.isMinimized()).toBe(false);
    // An id that matches no window must raise nothing, which the still hidden conversation shows.
    await send('click-notification', mediaSourceIdOf(999));
    expect(made[0].isVisible()).toBe(false);
    await send('click-notification', mediaSourceIdOf(made[0].id));
    expect(made[0].isVisible()).toBe(true);
  });

  it('"getMediaSourceId" answers the asking window', async () => {
    const { channels } = setup();
    // The answer is built from the sender's window id, so sender 12 gets window:12:0 and not the
    // main window's id.
    expect(await channels.request('getMediaSourceId', undefined, { windowId: 12, url: page('/voip/single') })).toBe('window:12:0');
  });
});

describe('appPageAddress', () => {
  // Both app: spellings are rewritten to the served origin. The fourth row starts with the
  // origin's exact text but continues into a longer host name, so a plain prefix comparison would
  // accept it; the fifth differs only in its port. A value that is not a string gives undefined
  // rather than throwing.
  it.each([
    ['app://./index.html#/files', `${ORIGIN}/index.html#/files`],
    ['app://index.html#/files', `${ORIGIN}/index.html#/files`],
    [`${ORIGIN}/index.html#/x`, `${ORIGIN}/index.html#/x`],
    [`${ORIGIN}.evil.example/index.html`, undefined],
    ['http://127.0.0.1:1/index.html', undefined],
    [42, undefined],
  ])('%s', (address, expected) => {
    expect(appPageAddress(address, ORIGIN)).toBe(expected);
  });
});
