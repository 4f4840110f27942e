// How the IM server writes frames to its sockets. Frames for one socket within one turn leave in one write: a
// sender's own copy of its message and the answer to its send share a system call, and the other
// recipients' frames are not queued behind them.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { ServerFrame } from '../../platform/kelvarn/wire';

export class FrameWriter {
  private readonly corked = new Set<Duplex>();

  send(ws: WebSocket, frame: ServerFrame): void {
    this.write(ws, JSON.stringify(frame));
  }

  write(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    const socket = (ws as unknown as { _socket?: Duplex })._socket;
    if (socket && !this.corked.has(socket)) {
      socket.cork();
      this.corked.add(socket);
      if (this.corked.size === 1) process.nextTick(() => this.uncorkAll());
    }
    ws.send(text);
  }

  private uncorkAll(): void {
    for (const socket of this.corked) socket.uncork();
    this.corked.clear();
  }
}
