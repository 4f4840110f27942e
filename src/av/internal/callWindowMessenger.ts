// A call window's end of the coordinator's events: it listens on the host channels from the window's
// start, so that nothing the main window sent is lost before the call view has mounted and set the
// engine kit up; events wait until the kit listens to them, and then arrive in the order they came.
import { hostChannel } from '../../base/bridgeGateway';
import { coordinatorEventKeys, hostChannels } from '../../host/common/channelContract';
import type { CoordinatorEvent } from './SabrelProxy';
import { markCall } from './callMarks';

type Handler = (source: string, payload: unknown) => void;

/** What the window has been sent, newest last, for whoever checks the window's path (bounded). */
export interface ReceivedEvent {
  event: CoordinatorEvent;
  payload: unknown;
}

const TRACE_LIMIT = 50;

export class CallWindowMessenger {
  private readonly handlers = new Map<CoordinatorEvent, Handler[]>();
  private waiting: ReceivedEvent[] = [];
  private readonly trace: ReceivedEvent[] = [];
  private flushing = false;
  private started = false;

  /**
   * Listens to the coordinator's events and to the host's notice that the window is closing, on which
   * `onClosing` ends the call (its bye goes out while the page still runs) before the window closes.
   */
  start(onClosing: () => void): void {
    if (this.started) return;
    this.started = true;
    for (const event of coordinatorEventKeys) hostChannel.on(hostChannels[event], (payload) => this.receive(event, payload));
    hostChannel.on(hostChannels.callWindowClosing, () => {
      try {
        onClosing();
      } finally {
        window.close();
      }
    });
  }

  listen(event: CoordinatorEvent, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    // The kit subscribes to all its events in one turn: the waiting ones go out after it.
    if (this.waiting.length > 0) queueMicrotask(() => this.flush());
  }

  received(): ReceivedEvent[] {
    return [...this.trace];
  }

  private receive(event: CoordinatorEvent, payload: unknown): void {
    if (event === 'startCall' || event === 'message') markCall(`call:event-${event}`);
    this.trace.push({ event, payload });
    if (this.trace.length > TRACE_LIMIT) this.trace.shift();
    this.waiting.push({ event, payload });
    this.flush();
  }

  /** Delivers in order; an event nobody listens to yet holds back the ones after it. */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let next = this.waiting[0]; next; next = this.waiting[0]) {
        const handlers = this.handlers.get(next.event);
        if (!handlers) return;
        this.waiting.shift();
        for (const handler of handlers) {
          try {
            handler(next.event, next.payload);
          } catch (error) {
            console.error('av-c listener of', next.event, 'failed', error);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
