// The page side of the channels, injected as source text into every document of the app origin before
// the app's own code runs. It is injected as its own source text, so it must stay self-contained: it
// uses only its parameters and the globals of a window (the codec arrives as a parameter).
import type { BindingMessage, HostAnswer, PageHostApi, PageListener } from './desktopProtocol';

export interface PageRuntimeConfig {
  origin: string;
  syncPath: string;
  helloPath: string;
  tokenHeader: string;
  binding: string;
  global: string;
  closeChannel: string;
  titleChannel: string;
  focusChannel: string;
  /** window.open of another origin goes to the host instead (which opens it in the system browser). */
  foreignOpenChannel: string;
  /** Host to page: the accelerators to catch; page to host: one was pressed (and swallowed). */
  keysChannel: string;
  /** The page's notifications are the program's: shown and closed by the host, clicks reported back. */
  notifyChannel: string;
  notifyCloseChannel: string;
  notifyClickChannel: string;
}

interface RuntimeKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

interface SyncRequest {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly status: number;
  readonly responseText: string;
}

interface RuntimeDocument {
  title: string;
  readyState: string;
  head: unknown;
  addEventListener(type: string, listener: (event: RuntimeClickEvent) => void, capture?: boolean): void;
}

interface RuntimeClickEvent {
  defaultPrevented: boolean;
  target: unknown;
  preventDefault(): void;
}

interface RuntimeLink {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  click?(): void;
}

interface RuntimeElement {
  closest?(selector: string): RuntimeLink | null;
  querySelectorAll?(selector: string): ArrayLike<RuntimeLink>;
}

interface RuntimeMouseEvent extends RuntimeClickEvent {
  type?: string;
  button?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  key?: string;
}

interface RuntimeWindow {
  location: { origin: string; href?: string };
  URL?: new (url: string, base?: string) => { origin: string; href: string; protocol: string };
  document?: RuntimeDocument & { documentElement?: unknown };
  MutationObserver?: new (callback: (records: Array<{ type: string; target: unknown; addedNodes?: ArrayLike<unknown> }>) => void) => {
    observe(target: unknown, options: Record<string, boolean | string[]>): void;
  };
  Notification?: unknown;
  addEventListener?(type: string, listener: (event: RuntimeKeyEvent) => void, capture?: boolean): void;
  XMLHttpRequest: new () => SyncRequest;
  MessageChannel?: new () => { port1: { onmessage: ((event: unknown) => void) | null }; port2: { postMessage(message: unknown): void } };
  setTimeout?: (run: () => void, ms: number) => unknown;
  close?: () => void;
  open?: (url?: string, target?: string, features?: string) => unknown;

  console: { error(...args: unknown[]): void };
  [key: string]: unknown;
}

/** Internal page API: the bridge's calls plus the entry the host dispatches events through. */
export interface PageRuntime extends PageHostApi {
  readonly isDesktopHost: true;
  dispatch(channel: string, payload: unknown, senderId?: number): void;
}

export interface PageCodec {
  encodeValue(value: unknown): unknown;
  decodeValue(value: unknown): unknown;
}

export function installPageRuntime(
  config: PageRuntimeConfig,
  codec: PageCodec,
  win: RuntimeWindow = globalThis as unknown as RuntimeWindow,
): PageRuntime | undefined {
  const { encodeValue, decodeValue } = codec;
  // Frames of other origins (embedded pages) never get the host.
  if (win.location.origin !== config.origin) return undefined;
  const existing = win[config.global] as PageRuntime | undefined;
  if (existing) return existing;

  /** Reports title changes and focus to the host, which has no event of its own for either. */
  function watchTitleAndFocus(win: RuntimeWindow, runtime: PageRuntime, config: PageRuntimeConfig): void {
    const doc = win.document;
    if (doc && win.MutationObserver) {
      let last: string | undefined;
      const report = () => {
        if (doc.title === last) return;
        last = doc.title;
        runtime.send(config.titleChannel, last);
      };
      const start = () => {
        new win.MutationObserver!(report).observe(doc.head ?? doc, { subtree: true, childList: true, characterData: true });
        report();
      };
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start);
      else start();
    }
    win.addEventListener?.('focus', () => runtime.send(config.focusChannel, true));
    win.addEventListener?.('blur', () => runtime.send(config.focusChannel, false));
  }

  const listeners = new Map<string, PageListener[]>();
  // The host's messages arrive inside a DevTools evaluation, and a binding's answer inside the host's reply
  // to it. A synchronous call to the host made while such an evaluation runs fails whenever another
  // window of this renderer is being set up, so the app's code they start runs in a task of its own, in
  // the order they came.
  const queued: Array<() => void> = [];
  const runQueued = () => {
    for (const run of queued.splice(0)) {
      try {
        run();
      } catch (error) {
        win.console.error('[Desktop] a host message could not be delivered:', error);
      }
    }
  };
  const Channel = win.MessageChannel;
  const wake = Channel ? new Channel() : undefined;
  if (wake) wake.port1.onmessage = runQueued;
  const later = (run: () => void) => {
    queued.push(run);
    if (queued.length > 1) return;
    if (wake) wake.port2.postMessage(0);
    else (win.setTimeout ?? setTimeout)(runQueued, 0);
  };
  let interceptedKeys = new Set<string>();
  const callBinding = (message: BindingMessage): Promise<unknown> => {
    const binding = win[config.binding] as ((m: BindingMessage) => Promise<unknown>) | undefined;
    if (typeof binding !== 'function') return Promise.reject(new Error('[Desktop] the host binding is missing'));
    return binding(message);
  };

  // The document's proof of who it is on the synchronous channel, asked for on first use. Asking
  // again would not help: a window the host does not hold yet cannot be taken over while its page blocks.
  let token: string | undefined;
  const hello = (): string => {
    const xhr = new win.XMLHttpRequest();
    xhr.open('POST', config.helloPath, false);
    xhr.setRequestHeader(config.tokenHeader, 'hello');
    xhr.send('');
    if (xhr.status !== 200) throw new Error('[Desktop] the host refused this window its channels (status ' + xhr.status + ')');
    return (JSON.parse(xhr.responseText) as { token: string }).token;
  };

  const runtime: PageRuntime = {
    isDesktopHost: true,
    sendSync(channel: string, payload?: unknown): unknown {
      token ??= hello();
      const xhr = new win.XMLHttpRequest();
      xhr.open('POST', config.syncPath + '?c=' + encodeURIComponent(channel), false);
      xhr.setRequestHeader(config.tokenHeader, token);
      xhr.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
      xhr.send(payload === undefined ? '' : JSON.stringify(encodeValue(payload)));
      if (xhr.status !== 200) throw new Error('[Desktop] synchronous channel "' + channel + '" failed with status ' + xhr.status);
      const answer = JSON.parse(xhr.responseText) as HostAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return decodeValue(answer.value);
    },
    send(channel: string, payload?: unknown): void {
      callBinding({ kind: 'send', channel, payload: encodeValue(payload) }).catch((error) => {
        win.console.error('[Desktop] send on "' + channel + '" failed:', error);
      });
    },
    invoke(channel: string, payload?: unknown): Promise<unknown> {
      const answered = callBinding({ kind: 'invoke', channel, payload: encodeValue(payload) });
      return new Promise<unknown>((resolve, reject) => answered.then((raw) => later(() => resolve(raw)), (error) => later(() => reject(error)))).then((raw) => {
        const answer = raw as HostAnswer;
        if (!answer || !answer.ok) throw new Error(answer ? answer.message : '[Desktop] no answer on "' + channel + '"');
        return decodeValue(answer.value);
      });
    },
    on(channel: string, listener: PageListener): void {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    off(channel: string, listener: PageListener): void {
      const list = listeners.get(channel);
      if (!list) return;
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) listeners.delete(channel);
    },
    dispatch(channel: string, payload: unknown, senderId?: number): void {
      if (channel === config.keysChannel) {
        interceptedKeys = new Set(Array.isArray(payload) ? payload.map(String) : []);
        return;
      }
      later(() => {
        // The listeners at delivery: one taken off meanwhile is not called.
        const list = listeners.get(channel);
        if (!list) return;
        const value = decodeValue(payload);
        const event = senderId === undefined ? {} : { senderId };
        for (const listener of list.slice()) {
          try {
            listener(value, event);
          } catch (error) {
            win.console.error('[Desktop] listener on "' + channel + '" failed:', error);
          }
        }
      });
    },
  };
  Object.defineProperty(win, config.global, { value: Object.freeze(runtime), enumerable: false, configurable: false, writable: false });
  // A page closing its own window goes through the host, which may cancel the close (hide instead).
  win.close = () => runtime.send(config.closeChannel);
  // Addresses of other origins never open in the app's windows: window.open and link clicks hand them
  // to the host (which opens them in the system browser) before any request leaves.
  const UrlClass = win.URL;
  const foreign = (url: string | undefined): string | undefined => {
    if (!url || !UrlClass) return undefined;
    try {
      const resolved = new UrlClass(url, win.location.href);
      return resolved.protocol !== 'about:' && resolved.protocol !== 'javascript:' && resolved.origin !== config.origin ? resolved.href : undefined;
    } catch {
      return undefined;
    }
  };
  const nativeOpen = win.open;
  if (nativeOpen) {
    win.open = function (url?: string, target?: string, features?: string) {
      const away = foreign(url);
      if (away) {
        runtime.send(config.foreignOpenChannel, away);
        return null;
      }
      return nativeOpen.call(win, url, target, features);
    };
  }
  // A link that keeps its href shows the browser's status bubble with its address when hovered, so
  // links keep it under another attribute and this runtime follows them on a click instead.
  const HREF = 'data-desktop-href';
  const LINKS = 'a[href], a[' + HREF + ']';
  const hideHref = (link: RuntimeLink) => {
    const href = link.getAttribute('href');
    if (href === null) return;
    link.setAttribute(HREF, href);
    link.removeAttribute('href');
    if (!link.hasAttribute('tabindex')) link.setAttribute('tabindex', '0');
    if (!link.hasAttribute('role')) link.setAttribute('role', 'link');
  };
  const hideHrefsIn = (node: unknown) => {
    const el = node as RuntimeElement & Partial<RuntimeLink>;
    if (typeof el.getAttribute === 'function' && el.closest?.('a[href]') === el) hideHref(el as RuntimeLink);
    const inner = el.querySelectorAll?.('a[href]');
    if (inner) for (const link of Array.from(inner)) hideHref(link);
  };
  const doc = win.document;
  if (doc && win.MutationObserver) {
    const start = () => {
      hideHrefsIn(doc.documentElement);
      new win.MutationObserver!((records) => {
        for (const record of records) {
          if (record.type === 'attributes') hideHrefsIn(record.target);
          else for (let i = 0; i < (record.addedNodes?.length ?? 0); i++) hideHrefsIn(record.addedNodes![i]);
        }
      }).observe(doc.documentElement ?? doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
    };
    if (doc.documentElement) start();
    else doc.addEventListener('DOMContentLoaded', start);
  }
  const onLinkClick = (event: RuntimeMouseEvent) => {
    if (event.defaultPrevented) return;
    const link = (event.target as RuntimeElement | null)?.closest?.(LINKS);
    const href = link ? (link.getAttribute('href') ?? link.getAttribute(HREF)) : null;
    if (!link || href === null || !UrlClass) return;
    const away = foreign(href);
    if (away) {
      event.preventDefault();
      runtime.send(config.foreignOpenChannel, away);
      return;
    }
    if (link.getAttribute('href') !== null) return;
    let target: string;
    try {
      target = new UrlClass(href, win.location.href).href;
    } catch {
      return;
    }
    if (target.startsWith('javascript:')) return;
    event.preventDefault();
    const elsewhere = event.type === 'auxclick' || event.ctrlKey || event.metaKey || event.shiftKey || link.getAttribute('target') === '_blank';
    if (elsewhere) win.open?.(target, '_blank');
    else win.location.href = target;
  };
  // Bubbling phase, so the app's own handlers may take a click first (and prevent it).
  doc?.addEventListener('click', onLinkClick);
  doc?.addEventListener('auxclick', (event) => {
    if ((event as RuntimeMouseEvent).button === 1) onLinkClick(event as RuntimeMouseEvent);
  });
  // A link without its href is no longer reached by Enter; it still is.
  doc?.addEventListener('keydown', (event) => {
    const key = event as RuntimeMouseEvent;
    if (key.key !== 'Enter' || key.defaultPrevented) return;
    const link = (key.target as RuntimeElement | null)?.closest?.('a[' + HREF + ']');
    if (link && link === (key.target as unknown) && link.click) {
      key.preventDefault();
      link.click();
    }
  });
  // The browser's own page menu (reload, view source, inspect) never opens; the app's menus open on the
  // same event, which they still receive.
  win.addEventListener?.('contextmenu', (event: RuntimeKeyEvent) => event.preventDefault(), true);
  installNotifications();
  watchTitleAndFocus(win, runtime, config);

  /**
   * The page's Notification is the program's: the host shows it with the program's name and icon
   * (the browser would head it with the origin's address and its own icon), and reports clicks.
   */
  function installNotifications(): void {
    type Listener = (event: { type: string; target: unknown }) => void;
    const live = new Map<string, DesktopNotification>();
    let counter = 0;
    class DesktopNotification {
      static readonly permission = 'granted';
      static requestPermission(callback?: (permission: string) => void): Promise<string> {
        callback?.('granted');
        return Promise.resolve('granted');
      }
      static readonly maxActions = 0;
      readonly id: string;
      readonly title: string;
      readonly body: string;
      readonly tag: string;
      readonly icon: string;
      readonly data: unknown;
      onclick: Listener | null = null;
      onclose: Listener | null = null;
      onshow: Listener | null = null;
      onerror: Listener | null = null;
      private readonly listeners = new Map<string, Listener[]>();
      constructor(title: string, options: { body?: string; tag?: string; icon?: string; data?: unknown; silent?: boolean } = {}) {
        this.id = String(++counter) + '-' + String(Date.now());
        this.title = String(title);
        this.body = options.body === undefined ? '' : String(options.body);
        this.tag = options.tag === undefined ? '' : String(options.tag);
        this.icon = options.icon === undefined ? '' : String(options.icon);
        this.data = options.data ?? null;
        live.set(this.id, this);
        runtime.send(config.notifyChannel, { id: this.id, title: this.title, body: this.body, tag: this.tag, silent: options.silent === true });
        Promise.resolve().then(() => this.fire('show'));
      }
      close(): void {
        if (!live.delete(this.id)) return;
        runtime.send(config.notifyCloseChannel, { id: this.id });
        this.fire('close');
      }
      addEventListener(type: string, listener: Listener): void {
        this.listeners.set(type, (this.listeners.get(type) ?? []).concat(listener));
      }
      removeEventListener(type: string, listener: Listener): void {
        this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
      }
      fire(type: string): void {
        const event = { type, target: this };
        const handler = (this as unknown as Record<string, Listener | null>)['on' + type];
        for (const listener of (handler ? [handler] : []).concat(this.listeners.get(type) ?? [])) {
          try {
            listener.call(this, event);
          } catch (error) {
            win.console.error('[Desktop] notification ' + type + ' listener failed:', error);
          }
        }
      }
    }
    runtime.on(config.notifyClickChannel, (payload) => {
      const shown = live.get(String((payload as { id?: unknown } | null)?.id));
      shown?.fire('click');
    });
    Object.defineProperty(win, 'Notification', { value: DesktopNotification, configurable: true, writable: true });
  }
  // Keys the host handles itself (developer shortcuts) never reach the page. Accelerators are the
  // sorted lower-case modifiers and the key, joined by "+", as the host writes them.
  win.addEventListener?.(
    'keydown',
    (event: RuntimeKeyEvent) => {
      if (interceptedKeys.size === 0 || !event.key) return;
      const mods = [event.altKey && 'alt', event.metaKey && 'command', event.ctrlKey && 'control', event.shiftKey && 'shift'].filter(Boolean);
      const accelerator = mods.concat(event.key.toLowerCase()).join('+');
      if (!interceptedKeys.has(accelerator)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      runtime.send(config.keysChannel, accelerator);
    },
    true,
  );
  return runtime;
}

