// Runs the very script text pages receive against a fake window, so a reference that does not
// survive the injection (a helper outside the injected functions) fails here.
import { describe, expect, it, vi } from 'vitest';
import { pageRuntimeScript } from './pageRuntimeScript';
import { APP_ORIGIN, HOST_BINDING, INTERNAL_FOCUS, INTERNAL_KEYS, INTERNAL_NOTIFY, INTERNAL_NOTIFY_CLICK, INTERNAL_NOTIFY_CLOSE, INTERNAL_OPEN_FOREIGN, INTERNAL_TITLE, INTERNAL_WINDOW_CLOSE, PAGE_GLOBAL, SYNC_PATH, HELLO_PATH, CHANNEL_TOKEN_HEADER } from '../common/desktopProtocol';
import type { PageRuntime } from '../common/pageRuntime';

type Reply = { status: number; body: string };

/** Answers the token request with "tok-1" and passes every other request to `reply`. */
const withToken = (reply: (url: string, body: string, headers: Record<string, string>) => Reply) => (url: string, body: string, headers: Record<string, string>) =>
  url === HELLO_PATH ? { status: 200, body: JSON.stringify({ token: 'tok-1' }) } : reply(url, body, headers);

/**
 * Runs the script once against a hand-made window and returns that window with everything it
 * recorded: binding messages in `sent`, native opens in `opened`, console errors, listeners and
 * observer callbacks. `reply` answers the synchronous requests. With `hello` left true it sees
 * only channel calls, because the token request is answered before it; with false it must answer
 * the token request as well.
 */
function fakeWindow(origin: string, reply: (url: string, body: string, headers: Record<string, string>) => Reply, hello = true) {
  const answer = hello ? withToken(reply) : reply;
  const sent: Array<{ kind: string; channel: string; payload: unknown }> = [];
  const errors: unknown[][] = [];
  // Holds one listener per event type, so a second registration for the same type replaces the
  // first. Document listeners get a "document:" prefix, which keeps them apart from those on the
  // window.
  const events = new Map<string, (event?: unknown) => void>();
  const observers: Array<() => void> = [];
  const doc = {
    title: 'Valdoro',
    readyState: 'complete',
    head: {},
    addEventListener: (type: string, listener: (event?: unknown) => void) => events.set('document:' + type, listener),
  };
  class FakeXhr {
    status = 0;
    responseText = '';
    private url = '';
    private asyncMode = true;
    private headers: Record<string, string> = {};
    open(_method: string, url: string, async: boolean) {
      this.url = url;
      this.asyncMode = async;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: string) {
      // The flag starts out true, so a request passes only when `open` was given false explicitly.
      // An asynchronous call would return before its answer, and fails here instead.
      if (this.asyncMode) throw new Error('must be synchronous');
      const r = answer(this.url, body, this.headers);
      this.status = r.status;
      this.responseText = r.body;
    }
  }
  const opened: unknown[][] = [];
  const win: Record<string, unknown> = {
    location: { origin, href: origin + '/index.html#/home' },
    URL,
    open: (...args: unknown[]) => {
      opened.push(args);
      return {};
    },
    document: doc,
    XMLHttpRequest: FakeXhr,
    console: { error: (...args: unknown[]) => errors.push(args) },
    MutationObserver: class {
      /**
       * Only the callback is kept and `observe` does nothing, so a test plays a document change by
       * calling the saved callbacks itself.
       */
      constructor(cb: () => void) {
        observers.push(cb);
      }
      observe() {}
    },
    addEventListener: (type: string, listener: (event?: unknown) => void) => events.set(type, listener),
    // Every message is recorded before it is answered. An invoke echoes its payload still in wire
    // form, so encoding and decoding are both left to the runtime; the channel "fails" plays a
    // host that refuses.
    [HOST_BINDING]: async (message: { kind: string; channel: string; payload: unknown }) => {
      sent.push(message);
      if (message.kind !== 'invoke') return undefined;
      if (message.channel === 'fails') return { ok: false, message: 'host said no' };
      return { ok: true, value: { echo: message.payload } };
    },
  };
  // A function built this way closes over the global scope only, not this module, and its
  // parameter named globalThis makes the script see the fake window under that name.
  new Function('globalThis', pageRuntimeScript(APP_ORIGIN))(win);
  return { win, sent, opened, errors, events, observers, doc, runtime: win[PAGE_GLOBAL] as PageRuntime | undefined };
}

const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify({ ok: true, value }) });

describe('page runtime script', () => {
  it('is not installed in frames of other origins', () => {
    expect(fakeWindow('https://elsewhere.example', () => ok(null)).runtime).toBeUndefined();
  });

  it('makes blocking calls on the sync path with the token it asked for once, and restores binary answers', () => {
    const seen: unknown[] = [];
    let hellos = 0;
    const { runtime } = fakeWindow(
      APP_ORIGIN,
      (url, body, headers) => {
        if (url === HELLO_PATH) {
          hellos += 1;
          // No token is held yet, so the request for one carries the fixed word "hello" in the
          // same header that later carries the token.
          expect(headers[CHANNEL_TOKEN_HEADER]).toBe('hello');
          return { status: 200, body: JSON.stringify({ token: 'tok-1' }) };
        }
        seen.push([url, body, headers[CHANNEL_TOKEN_HEADER]]);
        // The Base64 text AQID is the bytes 1, 2, 3, which `sendSync` must return as a Uint8Array
        // rather than as the wrapper object.
        return ok({ $base64: 'AQID' });
      },
      false,
    );
    expect(runtime!.sendSync('invokeProtoMethod', { bytes: new Uint8Array([9]) })).toEqual(new Uint8Array([1, 2, 3]));
    // No payload is given, so the body is the empty string; the token from the first call is used
    // again, which is why `hellos` stays at 1.
    runtime!.sendSync('other');
    expect(hellos).toBe(1);
    expect(seen).toEqual([
      [`${SYNC_PATH}?c=invokeProtoMethod`, '{"bytes":{"$base64":"CQ=="}}', 'tok-1'],
      [`${SYNC_PATH}?c=other`, '', 'tok-1'],
    ]);
  });

  it.each([403, 409])('makes no call when the host refuses the token (status %i)', (status) => {
    const calls: string[] = [];
    const { runtime } = fakeWindow(APP_ORIGIN, (url) => (url === HELLO_PATH ? { status, body: '' } : (calls.push(url), ok('never'))), false);
    expect(() => runtime!.sendSync('ch')).toThrow(`refused this window its channels (status ${status})`);
    expect(calls).toEqual([]);
  });

  // In the first row the request succeeds and the handler's own message comes from the body. In
  // the second the body is empty, so the message has to be made from the channel and the status.
  it.each([
    ['an error answer', { status: 200, body: JSON.stringify({ ok: false, message: 'handler failed 失败' }) }, 'handler failed 失败'],
    ['a refused request', { status: 403, body: '' }, '[Desktop] synchronous channel "ch" failed with status 403'],
  ])('throws the host message on %s', (_name, reply, message) => {
    const { runtime } = fakeWindow(APP_ORIGIN, () => reply);
    expect(() => runtime!.sendSync('ch')).toThrow(message);
  });

  it('invokes through the binding, rejecting with the host message', async () => {
    const { runtime, sent } = fakeWindow(APP_ORIGIN, () => ok(null));
    // The byte 1 travels out as AQ==, comes back from the binding in that form and is turned into
    // bytes again before the promise resolves.
    await expect(runtime!.invoke('get', new Uint8Array([1]))).resolves.toEqual({ echo: new Uint8Array([1]) });
    await expect(runtime!.invoke('fails')).rejects.toThrow('host said no');
    expect(sent.find((m) => m.kind === 'invoke')).toEqual({ kind: 'invoke', channel: 'get', payload: { $base64: 'AQ==' } });
  });

  it('dispatches host messages to listeners with the sender id, survives a failing listener, and honours off', async () => {
    const { runtime, errors } = fakeWindow(APP_ORIGIN, () => ok(null));
    const got: unknown[] = [];
    const bad = () => {
      throw new Error('listener bug');
    };
    const good = (payload: unknown, event: { senderId?: number }) => got.push([payload, event.senderId]);
    // The failing listener is registered first, so the good one is reached only if the error does
    // not end the delivery.
    runtime!.on('protoEvent', bad);
    runtime!.on('protoEvent', good);
    runtime!.dispatch('protoEvent', { $base64: 'AA==' }, 3);
    await vi.waitFor(() => expect(got).toEqual([[new Uint8Array([0]), 3]]));
    runtime!.off('protoEvent', good);
    runtime!.dispatch('protoEvent', 1);
    // The failing listener is still registered and logs one error per dispatch. Waiting for the
    // second error shows that the second message was delivered, so `got` staying at one entry
    // comes from `off` and not from checking too early.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    expect(got).toHaveLength(1);
  });

  it('runs what host messages and answers start in a task after the evaluation that brought them, in the order they came', async () => {
    const { runtime } = fakeWindow(APP_ORIGIN, () => ok(null));
    const got: string[] = [];
    runtime!.on('protoEvent', (payload) => got.push(String(payload)));
    runtime!.dispatch('protoEvent', 'first');
    runtime!.dispatch('protoEvent', 'second');
    // Nothing of the app runs inside the host's evaluation.
    expect(got).toEqual([]);
    const answer = runtime!.invoke('get', 1).then(() => got.push('answer'));
    runtime!.dispatch('protoEvent', 'third');
    await answer;
    // The four entries are first, second, third and answer. Only the first two are compared by
    // position, so this test leaves open whether "third" or the answer comes ahead.
    await vi.waitFor(() => expect(got).toHaveLength(4));
    expect(got.slice(0, 2)).toEqual(['first', 'second']);
    // A listener taken off before its message is delivered is not called.
    const late = vi.fn();
    runtime!.on('protoEvent', late);
    runtime!.dispatch('protoEvent', 'fourth');
    runtime!.off('protoEvent', late);
    // The fifth entry comes from the listener registered at the start; once it is there, "fourth"
    // has been delivered and the check on `late` means something.
    await vi.waitFor(() => expect(got).toHaveLength(5));
    expect(late).not.toHaveBeenCalled();
  });

  it('hands window.open of another origin to the host and opens app routes natively', async () => {
    const { win, sent, opened } = fakeWindow(APP_ORIGIN, () => ok(null));
    const open = win.open as (u?: string, t?: string, f?: string) => unknown;
    expect(open('https://example.com/a', '_blank')).toBeNull();
    expect(open('index.html#/file', 'w2', 'popup')).toEqual({});
    open('about:blank');
    await vi.waitFor(() => expect(sent.some((m) => m.channel === INTERNAL_OPEN_FOREIGN)).toBe(true));
    expect(sent.filter((m) => m.channel === INTERNAL_OPEN_FOREIGN).map((m) => m.payload)).toEqual(['https://example.com/a']);
    expect(opened).toEqual([['index.html#/file', 'w2', 'popup'], ['about:blank', undefined, undefined]]);
  });

  it('hands clicks on links to other origins to the host before anything loads, and follows links it took the href of', async () => {
    const { win, sent, events, opened } = fakeWindow(APP_ORIGIN, () => ok(null));
    // Builds a click on a link and returns true only if the runtime itself cancelled it, so an
    // event that was already cancelled gives false. `hidden` leaves out href and puts the address
    // in data-desktop-href instead.
    const click = (href: string, { alreadyPrevented = false, hidden = false, target = '', ctrlKey = false } = {}) => {
      const attributes: Record<string, string> = hidden ? { 'data-desktop-href': href } : { href };
      if (target) attributes.target = target;
      const link = { getAttribute: (name: string) => attributes[name] ?? null };
      const event = { type: 'click', ctrlKey, defaultPrevented: alreadyPrevented, target: { closest: () => link }, preventDefault() { this.defaultPrevented = true; } };
      events.get('document:click')!(event);
      return event.defaultPrevented && !alreadyPrevented;
    };
    expect(click('https://example.com/doc')).toBe(true);
    expect(click('mailto:a@example.com', { hidden: true })).toBe(true);
    expect(click('#/conversation')).toBe(false);
    expect(click('javascript:void(0)')).toBe(false);
    expect(click('https://example.com/taken', { alreadyPrevented: true })).toBe(false);
    await vi.waitFor(() => expect(sent.filter((m) => m.channel === INTERNAL_OPEN_FOREIGN).length).toBe(2));
    expect(sent.filter((m) => m.channel === INTERNAL_OPEN_FOREIGN).map((m) => m.payload)).toEqual(['https://example.com/doc', 'mailto:a@example.com']);
    // An app link without its href still goes where it points, in this window or a new one.
    expect(click('#/contact', { hidden: true })).toBe(true);
    expect((win.location as { href: string }).href).toBe(APP_ORIGIN + '/index.html#/contact');
    // Addresses are resolved before they are opened: index.html#/files against
    // /index.html#/contact gives /index.html#/files. Ctrl opens a new window just as a _blank
    // target does.
    expect(click('index.html#/files', { hidden: true, target: '_blank' })).toBe(true);
    expect(click('index.html#/fav', { hidden: true, ctrlKey: true })).toBe(true);
    expect(opened).toEqual([[APP_ORIGIN + '/index.html#/files', '_blank', undefined], [APP_ORIGIN + '/index.html#/fav', '_blank', undefined]]);
    // A script address is left alone even when it sits in data-desktop-href: the click is not
    // cancelled, so the runtime has not taken it over.
    expect(click('javascript:alert(1)', { hidden: true })).toBe(false);
  });

  it('never lets the browser open its own page menu', () => {
    const { events } = fakeWindow(APP_ORIGIN, () => ok(null));
    const event = { prevented: false, preventDefault() { this.prevented = true; } };
    events.get('contextmenu')!(event);
    expect(event.prevented).toBe(true);
  });

  it("makes the page's notifications the host's, and hands their clicks back", async () => {
    const { win, sent, runtime } = fakeWindow(APP_ORIGIN, () => ok(null));
    type Shown = { onclick: (() => void) | null; close(): void; addEventListener(t: string, l: () => void): void };
    const N = win.Notification as { permission: string; requestPermission(): Promise<string>; new (title: string, options?: object): Shown };
    expect(N.permission).toBe('granted');
    expect(await N.requestPermission()).toBe('granted');
    const clicks: string[] = [];
    const shown = new N('Bob', { body: 'hello', icon: 'data:image/png;base64,AAAA' });
    shown.onclick = () => clicks.push('onclick');
    shown.addEventListener('click', () => clicks.push('listener'));
    await vi.waitFor(() => expect(sent.some((m) => m.channel === INTERNAL_NOTIFY)).toBe(true));
    const request = sent.find((m) => m.channel === INTERNAL_NOTIFY)!.payload as { id: string };
    // The icon is not passed on, and the fields the page left out arrive as an empty tag and
    // `silent` false.
    expect(request).toEqual({ id: expect.any(String), title: 'Bob', body: 'hello', tag: '', silent: false });
    // A click for another id comes first. If ids were not compared, the handlers would run twice
    // and the exact list below would not match.
    runtime!.dispatch(INTERNAL_NOTIFY_CLICK, { id: 'someone-else' });
    runtime!.dispatch(INTERNAL_NOTIFY_CLICK, { id: request.id });
    await vi.waitFor(() => expect(clicks).toEqual(['onclick', 'listener']));
    shown.close();
    shown.close();
    await vi.waitFor(() => expect(sent.filter((m) => m.channel === INTERNAL_NOTIFY_CLOSE).map((m) => m.payload)).toEqual([{ id: request.id }]));
  });

  it('swallows the keys the host asked for and reports them, leaving others alone', async () => {
    const { runtime, sent, events } = fakeWindow(APP_ORIGIN, () => ok(null));
    const press = (key: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>>) => {
      const event = { key, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods, prevented: false, preventDefault() { this.prevented = true; }, stopImmediatePropagation() {} };
      events.get('keydown')!(event);
      return event.prevented;
    };
    expect(press('I', { ctrlKey: true, shiftKey: true })).toBe(false);
    runtime!.dispatch(INTERNAL_KEYS, ['control+shift+i', 'control+g']);
    // The key list takes effect during `dispatch`, with no wait in between, unlike messages for
    // listeners. The letter's case does not matter: a pressed "I" matches control+shift+i.
    expect(press('I', { ctrlKey: true, shiftKey: true })).toBe(true);
    // Modifiers must match exactly: with Shift held as well, control+g does not apply.
    expect(press('g', { ctrlKey: true, shiftKey: true })).toBe(false);
    expect(press('g', { ctrlKey: true })).toBe(true);
    await vi.waitFor(() => expect(sent.filter((m) => m.channel === INTERNAL_KEYS).map((m) => m.payload)).toEqual(['control+shift+i', 'control+g']));
  });

  it('routes window.close, title changes and focus to the host', async () => {
    const { win, sent, observers, doc, events } = fakeWindow(APP_ORIGIN, () => ok(null));
    (win.close as () => void)();
    doc.title = 'Alice | Valdoro';
    observers.forEach((o) => o());
    // The title has not changed since the first run, so this second one must not send it again.
    observers.forEach((o) => o());
    events.get('blur')!();
    // Four messages: the title sent at installation, the close, the one changed title, and the
    // loss of focus as false.
    await vi.waitFor(() => expect(sent.length).toBe(4));
    expect(sent.map((m) => [m.channel, m.payload])).toEqual([
      [INTERNAL_TITLE, 'Valdoro'],
      [INTERNAL_WINDOW_CLOSE, undefined],
      [INTERNAL_TITLE, 'Alice | Valdoro'],
      [INTERNAL_FOCUS, false],
    ]);
  });
});
