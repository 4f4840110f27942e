// Every open window of the instance by id, and the channels' way to reach them.
import { EventEmitter } from 'node:events';
import { encodeValue } from '../common/valueCodec';
import type { DesktopWindow } from './desktopWindow';

export class WindowRegistry extends EventEmitter<{ created: [DesktopWindow]; 'window-all-closed': [] }> {
  private readonly windows = new Map<number, DesktopWindow>();
  private nextId = 1;

  allocateId(): number {
    return this.nextId++;
  }

  add(win: DesktopWindow): void {
    this.windows.set(win.id, win);
    win.once('closed', () => {
      this.windows.delete(win.id);
      if (this.windows.size === 0) this.emit('window-all-closed');
    });
    this.emit('created', win);
  }

  get(id: number): DesktopWindow | undefined {
    return this.windows.get(id);
  }

  all(): DesktopWindow[] {
    return [...this.windows.values()];
  }

  focused(): DesktopWindow | undefined {
    return this.all().find((w) => w.isFocused());
  }

  /** Sends to one window by id; false when there is no such window. */
  async sendTo(id: number, channel: string, payload?: unknown, senderId?: number): Promise<boolean> {
    const win = this.windows.get(id);
    if (!win) return false;
    await win.send(channel, payload, senderId);
    return true;
  }

  /** Sends to every open window; a window closing meanwhile does not stop the others. */
  async broadcast(channel: string, payload?: unknown, senderId?: number): Promise<void> {
    const wire = encodeValue(payload);
    await Promise.all(this.all().map((w) => w.sendWire(channel, wire, senderId).catch(() => undefined)));
  }
}
