// The model builds contents through the content registry of the message subsystem, which in turn
// imports the model; the registry installs itself here when it loads, so neither imports the other.

/**
 * The encoded form of a content, as the protocol module and peers exchange it. Fields without a
 * value stay undefined so that they are left out of the JSON text; declared here, they also fix the
 * order in which the members are written.
 */
export class MessagePayload {
  [key: string]: unknown;
  type?: number;
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  binaryContent?: string;
  localContent?: string;
  mediaType?: number;
  remoteMediaUrl?: string;
  localMediaPath?: string;
  mentionedType = 0;
  mentionedTargets: string[] = [];
  extra?: string;
  notLoaded?: number | boolean;
}

/** A payload record as received (fields beyond these travel along); peers may also use the other names below. */
export interface MessagePayloadRecord extends Partial<MessagePayload> {
  messageContentType?: number;
  mentionedTarget?: string[];
}

/** What the model needs of a content object. */
export interface MessageContentObject {
  type: number;
  notLoaded?: number | boolean;
  extra?: string;
  fromSelf?: boolean;
  decode(payload: MessagePayloadRecord): unknown;
  encode(): MessagePayloadRecord;
  digest(message?: unknown): string;
}

export type MessageContentClass = new () => MessageContentObject;

interface MessageContentRegistry {
  /** Built-in lookup: always a class (the unknown content for a type without a row). */
  getMessageContentClazz(type: number): MessageContentClass;
  /** Persist flag of a type, -1 without a row. */
  getMessageContentPersitFlag(type: number): number;
  /** App-defined lookup: a class, or nothing when no app-defined row has the type. */
  getCustomMessageContentClazz(type: number): MessageContentClass | null | undefined;
  UnknownMessageContent: MessageContentClass;
  NotificationMessageContent: abstract new (...args: any[]) => MessageContentObject;
  RecallMessageNotificationContent: abstract new (...args: any[]) => MessageContentObject & { operatorId?: string };
}

let installed: MessageContentRegistry | undefined;

export function setMessageContentRegistry(registry: MessageContentRegistry): void {
  installed = registry;
}

export function messageContentRegistry(): MessageContentRegistry {
  if (!installed) throw new Error('[OrvCore] message content registry not installed');
  return installed;
}
