// The model builds contents through the content registry of the message subsystem, which in turn
// imports the model; the registry installs itself here when it loads, so neither imports the other.

/** A payload record as the protocol module and peers exchange it (fields beyond these travel along). */
export interface MessagePayloadRecord {
  type?: number;
  messageContentType?: number;
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  binaryContent?: string;
  localContent?: string;
  mediaType?: number;
  remoteMediaUrl?: string;
  localMediaPath?: string;
  mentionedType?: number;
  mentionedTargets?: string[];
  mentionedTarget?: string[];
  extra?: string;
  notLoaded?: number | boolean;
  [key: string]: unknown;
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

export interface MessageContentRegistry {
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
