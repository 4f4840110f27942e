// What crosses between the facade and the protocol module: conversations and payloads go out as
// JSON text, records come back as JSON text (or already parsed), and the pieces of the facade that
// its event translation and its send roads share.
import type { HostPort } from '../host/common/channelContract';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import type { LocalFiles } from './localFiles';
import type { UploadTransport } from './uploadTransport';
import type { LogCommandHandler } from './logCommand';
import type { CallAnswer, CallArgs, ProtocolCall, ProtocolRequest, ProtocolSend, RecordText, RequestArgs } from '../../platform/protocol/protocolOperations';

/** A conversation as callers hand it in: the class, or a record with its kind, target and line. */
export type ConversationRef = Conversation | { type?: number; conversationType?: number; target?: string; line?: number };

/** A notification content that goes with a group operation; none sends the empty notification. */
export type NotificationContent = { encode(): unknown } | null | undefined;

/** One-way host channels the facade sends on (secret-chat diagnostics, the loopback services). */
export type HostEventSender = Pick<HostPort, 'send'>;

/** The facade's own means, for the modules it delegates to; nobody outside the facade holds them. */
export interface CoreInternals {
  invoke<K extends ProtocolCall>(name: K, ...args: CallArgs<K>): CallAnswer<K>;
  invokeAsync<K extends ProtocolRequest>(name: K, ...args: RequestArgs<K>): void;
  sendMessage(...args: Parameters<ProtocolSend['sendMessage']>): RecordText;
  emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): void;
  readonly host: HostEventSender;
  readonly files: LocalFiles;
  readonly upload: UploadTransport;
  readonly logCommand: LogCommandHandler;
  readonly sentEchoes: SentEchoes;
}

/** The host's "onSendMessage" for messages this window already announced from its send's answer. */
export class SentEchoes {
  private readonly ids = new Set<number>();

  /** Bounded: an echo that never comes must not keep its id forever. */
  constructor(private readonly limit = 64) {}

  expect(messageId: number): void {
    if (this.ids.size >= this.limit) this.ids.delete(this.ids.values().next().value as number);
    this.ids.add(messageId);
  }

  /** True once for an expected echo, which is then dropped. */
  take(messageId: number): boolean {
    return this.ids.delete(messageId);
  }

  clear(): void {
    this.ids.clear();
  }
}

/** The bare error code the caller's failure handler gets for the window's own refusals. */
export const OWN_FAILURE = -1;
export const USER_SLICE = 2000;
const EMPTY_NOTIFICATION = '""';

// The records go on to the model's readers (`UserInfo.from` and the like), which take the fields they know by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export function parsed(text: unknown): any {
  if (typeof text === 'string') return text === '' ? undefined : JSON.parse(text);
  return text ?? undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for `parsed`
export function list(text: unknown): any[] {
  const value = parsed(text);
  return Array.isArray(value) ? value : [];
}

/**
 * The key fields alone: a listed conversation also carries what the views added to it (its target's
 * record, fields read on first use), which must neither cross the bridge nor be read to get there.
 */
export function conversationText(conversation: unknown): string {
  const c = conversation instanceof Conversation ? conversation : Conversation.from((conversation ?? {}) as Record<string, unknown>);
  return JSON.stringify({ type: c.type, conversationType: c.conversationType, target: c.target, line: c.line });
}

export function payloadText(content: NotificationContent): string {
  return content ? JSON.stringify(content.encode()) : EMPTY_NOTIFICATION;
}

export function toMessage(record: unknown): Message | undefined {
  return Message.fromProtoMessage(parsed(record));
}

export function toMessages(text: unknown): Message[] {
  return list(text).map((r) => Message.fromProtoMessage(r)).filter((m): m is Message => !!m);
}

export function fail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers of the module by key, kept while the revision they were read at holds. */
export class RevisionAnswers<T> {
  private at: string | undefined;
  private readonly answers = new Map<string, T>();

  get(revision: string, key: string, read: () => T): T {
    if (revision !== this.at) {
      this.answers.clear();
      this.at = revision;
    }
    if (this.answers.has(key)) return this.answers.get(key) as T;
    const answer = read();
    this.answers.set(key, answer);
    return answer;
  }

  clear(): void {
    this.at = undefined;
    this.answers.clear();
  }
}
