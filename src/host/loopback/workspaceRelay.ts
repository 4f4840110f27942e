// Loopback WebSocket hub between open-platform application pages and the page that hosts them.
// The hosting page (an app page, holding the relay's token) sees every message; an application page
// holds a token bound to its window, sees only the messages of its window, and may send only
// requests from it, so one application cannot read or forge another's traffic.
import { createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { RawData } from 'ws';
import type * as WsModule from 'ws';
import { newLoopbackToken, tokenMatches } from './loopbackToken';

// Loaded by require: importing the CommonJS package from an ES module first scans it for its export
// names, tens of milliseconds of every start.
const { WebSocket, WebSocketServer } = createRequire(import.meta.url)('ws') as typeof WsModule;
type WebSocket = WsModule.WebSocket;
type WebSocketServer = WsModule.WebSocketServer;

interface WorkspaceRelayOptions {
  token?: string;
  log?: (line: string, ...rest: unknown[]) => void;
  maxPayloadBytes?: number;
}

/** A connection of the hosting page (`windowId` undefined) or of one application window. */
interface Peer {
  socket: WebSocket;
  windowId?: string;
}

function windowOf(data: RawData, isBinary: boolean): { windowId?: unknown; type?: unknown } | undefined {
  if (isBinary) return undefined;
  try {
    const parsed = JSON.parse(String(data));
    return parsed && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export class WorkspaceRelay {
  /** The hosting page's token. */
  readonly token: string;
  private readonly windowKey = randomBytes(32);
  private starting: Promise<number> | undefined;
  private server: WebSocketServer | undefined;
  private readonly peers = new Set<Peer>();
  private readonly log: (line: string, ...rest: unknown[]) => void;

  constructor(private readonly options: WorkspaceRelayOptions = {}) {
    this.token = options.token ?? newLoopbackToken();
    this.log = options.log ?? console.log;
  }

  /** The token of one application window (its media source id); handed to that window's page only. */
  windowToken(windowId: string): string {
    return createHmac('sha256', this.windowKey).update(windowId, 'utf8').digest('hex').slice(0, 48);
  }

  /** Starts once; later calls give the running relay's port. */
  start(): Promise<number> {
    this.starting ??= new Promise<number>((resolve, reject) => {
      this.log('[Workspace] starting websocket server...');
      const server = new WebSocketServer({
        host: '127.0.0.1',
        port: 0,
        maxPayload: this.options.maxPayloadBytes ?? 4 * 1024 * 1024,
        verifyClient: (info: { req: { url?: string } }) => this.admit(info.req.url) !== false,
      });
      server.once('error', reject);
      server.once('listening', () => {
        this.server = server;
        resolve((server.address() as AddressInfo).port);
      });
      server.on('connection', (socket, req) => {
        const admitted = this.admit(req.url);
        if (admitted === false) return socket.terminate();
        const peer: Peer = { socket, windowId: admitted.windowId };
        this.peers.add(peer);
        socket.on('message', (data, isBinary) => this.relay(peer, data, isBinary));
        socket.on('close', () => this.peers.delete(peer));
        socket.on('error', (error) => this.log('[Workspace] connection error:', error.message));
      });
    });
    return this.starting;
  }

  private admit(url: string | undefined): { windowId?: string } | false {
    const query = new URL(url ?? '/', 'http://127.0.0.1').searchParams;
    const windowId = query.get('window');
    if (windowId === null) return tokenMatches(this.token, query.get('token')) ? {} : false;
    return windowId !== '' && tokenMatches(this.windowToken(windowId), query.get('token')) ? { windowId } : false;
  }

  private relay(from: Peer, data: RawData, isBinary: boolean): void {
    const message = windowOf(data, isBinary);
    const target = typeof message?.windowId === 'string' ? message.windowId : undefined;
    // An application page speaks only for its own window, and only asks.
    if (from.windowId !== undefined && (target !== from.windowId || message?.type !== 'ov-op-request')) return;
    for (const peer of this.peers) {
      if (peer.socket.readyState !== WebSocket.OPEN) continue;
      if (peer.windowId !== undefined && peer.windowId !== target) continue;
      peer.socket.send(data, { binary: isBinary });
    }
  }

  get port(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      for (const client of this.server.clients) client.terminate();
      this.server.close(() => resolve());
    });
  }
}
