// A kit that keeps what a session sends, and lets a test answer each request as the room would.
import type { CallConversation } from '../../engine/callSession';
import type { CallKit, EncodableContent, RequestResult, SendResult } from '../callKit';

/**
 * One request as the session made it, kept in sending order. A request stays unanswered until the
 * test calls its reply, so the state between asking and answering can be checked too.
 */
export interface SentRequest {
  request: string;
  data: any;
  sessionId: number;
  reply(code: number, response?: object): void;
}

/**
 * A signal holds the very content object the session passed, not an encoded copy, so a later
 * change to that object shows here as well.
 */
export interface SentSignal {
  content: any;
  toUsers: string[] | null;
  addSelf: boolean;
  /**
   * Set only by sendSignalMessageEx; undefined tells a test that the plain sendSignalMessage was
   * used.
   */
  conversation?: CallConversation;
  reply(error: number, uid?: unknown, timestamp?: number): void;
}

export class FakeKit implements CallKit {
  currentSession: unknown = null;
  requests: SentRequest[] = [];
  signals: SentSignal[] = [];
  startUpdates: Record<string, unknown>[] = [];
  answers = 0;
  embeddedClosed = 0;

  /**
   * Both conference request methods end here, and the room id and advance flag are dropped on the
   * way.
   */
  private record(sessionId: number, request: string, data: string, callback?: RequestResult): void {
    // An empty body is kept as it is, because JSON.parse would throw on it; other bodies are
    // parsed so tests can compare fields.
    this.requests.push({
      request, sessionId, data: data === '' ? '' : JSON.parse(data),
      // The answer goes back as JSON text, or as null when the test gives no response: reply(0, {
      // a: 1 }) hands over 0 and '{"a":1}'. Without a callback, reply does nothing.
      reply: (code, response) => callback?.(code, response === undefined ? null : JSON.stringify(response)),
    });
  }

  sendSignalMessage(content: EncodableContent, toUsers: string[] | null, _flag: boolean, addSelf: boolean, callback?: SendResult): void {
    this.signals.push({ content, toUsers, addSelf, reply: (e, u, t) => callback?.(e, u, t) });
  }
  sendSignalMessageEx(conversation: CallConversation, content: EncodableContent, toUsers: string[] | null, _flag: boolean, addSelf: boolean, callback?: SendResult): void {
    this.signals.push({ content, toUsers, addSelf, conversation, reply: (e, u, t) => callback?.(e, u, t) });
  }
  sendConferenceRequest(sessionId: number, _roomId: string, request: string, data: string, callback?: RequestResult): void {
    this.record(sessionId, request, data, callback);
  }
  sendConferenceRequestEx(sessionId: number, _roomId: string, request: string, data: string, _advance: boolean, callback?: RequestResult): void {
    this.record(sessionId, request, data, callback);
  }
  updateCallStartMessageContent(_uid: unknown, update: Record<string, unknown>): void {
    this.startUpdates.push(update);
  }
  answerCurrentCall(): void { this.answers++; }
  downgrade2VoiceCall(): void {}
  inviteNewParticipants(): void {}
  closeEmbeddedView(): void { this.embeddedClosed++; }

  named(request: string): SentRequest[] {
    return this.requests.filter((r) => r.request === request);
  }
  /**
   * Answers the newest request of that name; earlier ones are reached through named. It throws
   * when there is none, so a test fails with the missing request's name and not on an undefined
   * value later.
   */
  last(request: string): SentRequest {
    const last = this.named(request).at(-1);
    if (!last) throw new Error(`no ${request} was sent`);
    return last;
  }
}
