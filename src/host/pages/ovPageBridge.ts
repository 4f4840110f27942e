// The page bridge `__ov_bridge_` of open-platform application pages: they call operations of the page
// that hosts them, and receive its events, over the loopback relay. `installOvBridge` runs inside the
// page as source text, so it uses nothing from outside its own body.

interface OvBridgeContext {
  /** Media source id of the window that holds the page. */
  windowId: string;
  workspacePort: number;
  /** The relay's token for this window. */
  token: string;
}

export interface OvSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
}

interface OvBridgeDeps {
  context: () => Promise<OvBridgeContext>;
  WebSocket: new (url: string) => OvSocket;
  location: { readonly href: string };
  log: (...args: unknown[]) => void;
}

export interface OvBridge {
  call(handlerName: string, args?: unknown, answer?: (result: unknown) => void): void;
  register(handlerName: string, handler: (data: unknown) => void): void;
}

interface OvRelayMessage {
  type: 'ov-op-request' | 'ov-op-response' | 'ov-op-event';
  requestId: number;
  windowId: string;
  appUrl: string;
  handlerName: string;
  args: unknown;
}

export function installOvBridge(target: Record<string, unknown>, deps: OvBridgeDeps): OvBridge {
  let socket: OvSocket | undefined;
  let ready: Promise<OvSocket> | undefined;
  let windowId: string | undefined;
  let counter = 0;
  const pending = new Map<number, (result: unknown) => void>();
  const handlers = new Map<string, (data: unknown) => void>();

  const receive = (text: string): void => {
    let message: OvRelayMessage;
    try {
      message = JSON.parse(text);
    } catch {
      deps.log('parse ws data error');
      return;
    }
    if (message && message.windowId === windowId && message.appUrl === deps.location.href) {
      if (message.type === 'ov-op-event') {
        const handler = handlers.get(message.handlerName);
        if (handler) handler(message.args);
        return;
      }
      if (message.type === 'ov-op-response') {
        deps.log('handle op response', message);
        const answer = message.requestId ? pending.get(message.requestId) : undefined;
        if (answer) {
          pending.delete(message.requestId);
          answer(message.args);
        }
        return;
      }
    }
    deps.log('ignore ov-op data');
  };

  const connect = (): Promise<OvSocket> => {
    if (ready) return ready;
    const opening = deps.context().then(
      (context) =>
        new Promise<OvSocket>((resolve, reject) => {
          windowId = String(context.windowId);
          const ws = new deps.WebSocket(`ws://127.0.0.1:${context.workspacePort}/?window=${encodeURIComponent(windowId)}&token=${encodeURIComponent(context.token)}`);
          ws.onopen = () => {
            socket = ws;
            deps.log('bridgeClientImpl init');
            resolve(ws);
          };
          ws.onerror = () => reject(new Error('relay connection failed'));
          ws.onclose = () => {
            // A later call opens a new connection.
            if (socket === ws || !socket) {
              socket = undefined;
              ready = undefined;
            }
            reject(new Error('relay connection closed'));
          };
          ws.onmessage = (event) => {
            const data = event.data as { text?: () => Promise<string> } | string;
            if (typeof data === 'string') receive(data);
            else if (data && typeof data.text === 'function') data.text().then(receive, () => deps.log('parse ws data error'));
            else receive(String(data));
          };
        }),
    );
    ready = opening;
    opening.catch((error: Error) => {
      if (ready === opening) ready = undefined;
      deps.log('bridge connection failed', error && error.message);
    });
    return opening;
  };

  const bridge: OvBridge = {
    call(handlerName, args, answer) {
      let requestId = 0;
      if (typeof answer === 'function') {
        requestId = ++counter;
        pending.set(requestId, answer);
      }
      connect().then(
        (ws) => {
          const message: OvRelayMessage = { type: 'ov-op-request', requestId, windowId: windowId!, appUrl: deps.location.href, handlerName, args };
          ws.send(JSON.stringify(message));
          deps.log('ov-op-request', message);
        },
        () => pending.delete(requestId),
      );
    },
    register(handlerName, handler) {
      handlers.set(handlerName, handler);
    },
  };
  target.__ov_bridge_ = bridge;
  deps.log('export call and register');
  return bridge;
}

/**
 * Source text that installs the bridge in an open-platform page. Such pages get no host channels, so
 * the host passes the window id and the relay's port and token in the script itself.
 */
export function ovBridgeScript(context: OvBridgeContext): string {
  return [
    '(function () {',
    // The TypeScript loaders may wrap functions in a name helper; give the page a harmless one.
    'var __name = function (target) { return target; };',
    `var context = ${JSON.stringify(context)};`,
    `(${String(installOvBridge)})(window, {`,
    '  context: function () { return Promise.resolve(context); },',
    '  WebSocket: window.WebSocket,',
    '  location: window.location,',
    '  log: function () { console.log.apply(console, ["[ov-bridge]"].concat([].slice.call(arguments))); },',
    '});',
    '})();',
  ].join('\n');
}
