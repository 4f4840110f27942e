// One WebSocket to the media server's API for the whole deployment: requests matched to their answers by
// transaction, everything else (plugin events, media notices) handed to the listener.
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

export type JanusMessage = Record<string, any> & { janus: string; transaction?: string };

export interface MediaServerLink {
  /**
   * Sends one API request. Resolves with the final answer: "success", "error", or for a plugin request
   * answered later, the "event" that follows its "ack" (or the ack itself for requests that have no event).
   */
  request(body: Record<string, unknown>, waitForEvent?: boolean): Promise<JanusMessage>;
  /** Messages that answer no request: plugin events, webrtcup, media, slowlink, hangup, detached, timeout. */
  onEvent(listener: (message: JanusMessage) => void): void;
  /**
   * Called when the connection to the media server is lost: its sessions, handles and rooms are gone
   * with it (janus ends the sessions of a transport that closed), so whoever tracks them forgets them.
   */
  onReset?(listener: () => void): void;
  readonly available: boolean;
  close(): void;
}

interface Pending {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  waitForEvent: boolean;
  timer: NodeJS.Timeout;
  ws: WebSocket;
}

export class MediaServerUnavailable extends Error {}

export class JanusLink implements MediaServerLink {
  private ws: WebSocket | null = null;
  private readonly pending = new Map<string, Pending>();
  private listener: (m: JanusMessage) => void = () => undefined;
  private resetListener: () => void = () => undefined;
  private opening: Promise<WebSocket> | null = null;
  private closed = false;

  constructor(private url: string, private readonly apiSecret: string, private readonly log: (line: string) => void, private readonly timeoutMs = 10_000) {}

  get available(): boolean {
    return !this.closed;
  }

  onEvent(listener: (message: JanusMessage) => void): void {
    this.listener = listener;
  }

  onReset(listener: () => void): void {
    this.resetListener = listener;
  }

  /** Points the link at a media server started anew; the old connection, if any, is dropped. */
  retarget(url: string): void {
    this.url = url;
    this.ws?.terminate();
  }

  private open(): Promise<WebSocket> {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) return Promise.resolve(this.ws);
    if (this.opening) return this.opening;
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.url, 'janus-protocol');
      ws.once('open', () => {
        this.ws = ws;
        this.opening = null;
        resolve(ws);
      });
      ws.once('error', (e) => {
        this.opening = null;
        reject(new MediaServerUnavailable(`media server not reachable: ${e.message}`));
      });
      ws.on('close', () => {
        const wasOpen = this.ws === ws;
        if (wasOpen) this.ws = null;
        for (const [id, p] of this.pending) {
          if (p.ws !== ws) continue;
          clearTimeout(p.timer);
          p.reject(new MediaServerUnavailable('media server connection closed'));
          this.pending.delete(id);
        }
        if (wasOpen && !this.closed) this.resetListener();
      });
      ws.on('message', (data) => this.receive(String(data)));
    });
    return this.opening;
  }

  private receive(text: string): void {
    let m: JanusMessage;
    try {
      m = JSON.parse(text) as JanusMessage;
    } catch {
      this.log(`unreadable message from the media server dropped (${text.length} bytes)`);
      return;
    }
    const p = m.transaction ? this.pending.get(m.transaction) : undefined;
    if (p) {
      if (m.janus === 'ack' && p.waitForEvent) return;
      this.pending.delete(m.transaction!);
      clearTimeout(p.timer);
      p.resolve(m);
      return;
    }
    this.listener(m);
  }

  async request(body: Record<string, unknown>, waitForEvent = false): Promise<JanusMessage> {
    if (this.closed) throw new MediaServerUnavailable('media server stopped');
    const ws = await this.open();
    const transaction = randomBytes(9).toString('base64url');
    return new Promise<JanusMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new MediaServerUnavailable(`media server did not answer ${String(body.janus)} in time`));
      }, this.timeoutMs);
      this.pending.set(transaction, { resolve, reject, waitForEvent, timer, ws });
      ws.send(JSON.stringify({ ...body, transaction, apisecret: this.apiSecret }));
    });
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
  }
}
