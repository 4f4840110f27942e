import { createRequire } from 'node:module';
import type WsWebSocket from 'ws';

// Loaded by require: importing the CommonJS package from an ES module first scans it for its export
// names, tens of milliseconds of every start.
const WebSocket = createRequire(import.meta.url)('ws') as typeof WsWebSocket;
type WebSocket = WsWebSocket;
import { MAX_FRAME_BYTES, type ClientFrame, type ServerFrame } from './wire';

export interface LinkAnswer {
  code: number;
  result?: unknown;
}

interface Pending {
  resolve: (a: LinkAnswer) => void;
  timer: NodeJS.Timeout;
}

/** One WebSocket to the IM server with request/answer matching; it never reconnects by itself. */
export class ImLink {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly onFrame: (frame: ServerFrame | { t: 'open' }) => void,
    private readonly onClose: (code: number, reason: string) => void,
    /** Runs before an answer resolves its request, so what the server pushed ahead of it is applied first. */
    private readonly beforeAnswer: () => void = () => undefined,
  ) {}

  open(url: string): void {
    const ws = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES, handshakeTimeout: 8000 });
    this.ws = ws;
    ws.on('message', (data) => {
      if (this.ws !== ws) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(data.toString()) as ServerFrame;
      } catch {
        return;
      }
      if (frame.t === 'res') {
        const p = this.pending.get(frame.id);
        if (p) {
          try {
            this.beforeAnswer();
          } catch (e) {
            console.error(`[Kelvarn] pushed items not applied: ${(e as Error).message}`);
          }
          this.pending.delete(frame.id);
          clearTimeout(p.timer);
          p.resolve({ code: frame.code, result: frame.result });
        }
        return;
      }
      try {
        this.onFrame(frame);
      } catch (e) {
        // A frame the module cannot apply must not take the host process down with it.
        console.error(`[Kelvarn] frame ${String((frame as { t?: unknown }).t)} not applied: ${(e as Error).message}`);
      }
    });
    ws.on('open', () => this.onFrame({ t: 'open' }));
    ws.on('error', () => { /* the close that follows reports it */ });
    ws.on('close', (code, reason) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.failAll();
      this.onClose(code, reason.toString());
    });
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  sendFrame(frame: ClientFrame): boolean {
    if (!this.isOpen) return false;
    this.ws!.send(JSON.stringify(frame));
    return true;
  }

  /** Answers {code 249} on timeout and {code -1} when the link is down or drops meanwhile. */
  request(op: string, args: Record<string, unknown>, timeoutMs = 15_000): Promise<LinkAnswer> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      if (!this.sendFrame({ t: 'req', id, op, args })) {
        resolve({ code: -1 });
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ code: 249 });
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
    });
  }

  close(code = 1000, reason = ''): void {
    const ws = this.ws;
    this.ws = null;
    this.failAll();
    if (ws) {
      try {
        ws.close(code, reason);
      } catch {
        ws.terminate();
      }
    }
  }

  private failAll(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.resolve({ code: -1 });
      this.pending.delete(id);
    }
  }
}
