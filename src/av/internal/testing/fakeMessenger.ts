// The kit's way to the main window, kept in memory: what the kit sends, and a way to raise coordinator events.
import { mainChannelName, type CoordinatorEvent, type MainChannel, type VoipMessenger } from '../SabrelProxy';

export class FakeMessenger implements VoipMessenger {
  sent: { channel: string; payload: any }[] = [];
  private readonly handlers = new Map<string, ((source: string, payload: unknown) => void)[]>();

  /** Kept by the name the main window hears it by. */
  emitToMain(channel: MainChannel, payload: unknown): void {
    this.sent.push({ channel: mainChannelName(channel), payload });
  }

  listenVoipEvent(event: CoordinatorEvent, handler: (source: string, payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** Raises a coordinator event, as JSON text like the desktop build's channels carry it. */
  raise(event: CoordinatorEvent, payload: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(event, JSON.stringify(payload));
  }

  on(channel: string): any[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }

  /** Answers the conference request with that id. */
  answerRequest(id: number, error: number, response?: object): void {
    this.raise('sendConferenceRequestResult', { error, sendConferenceRequestId: id, response: response === undefined ? undefined : JSON.stringify(response) });
  }
}
