import type { MessagePayloadRecord } from '../model/messageContentRegistry';

/**
 * The encoded form of a content, as the protocol module and peers exchange it. Fields without a
 * value stay undefined so that they are left out of the JSON text.
 */
export class MessagePayload implements MessagePayloadRecord {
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

export default MessagePayload;
