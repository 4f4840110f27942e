/*
 * Turns a raw file record into a typed one, with a default for each field that is null or missing,
 * so a non-object input yields an empty record instead of an exception.
 */
import Long from 'long';
import { Conversation } from '../model/Conversation';
import { toLong } from '../util/longUtil';

/** One file sent in a conversation. */
export class FileRecord {
  userId = '';
  conversation: Conversation = new Conversation();
  messageUid: Long = Long.ZERO;
  name = '';
  url = '';
  size = 0;
  downloadCount = 0;
  timestamp: unknown = 0;

  static from(record: unknown): FileRecord {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const file = new FileRecord();
    file.userId = source.userId ?? '';
    // The conversation is read from the record itself, not from a nested `conversation` field.
    file.conversation = Conversation.from(source);
    // An absent or unconvertible uid ends as zero, so the field always holds a Long.
    file.messageUid = toLong(source.messageUid) ?? Long.ZERO;
    file.name = source.name ?? '';
    file.url = source.url ?? '';
    file.size = source.size ?? 0;
    file.downloadCount = source.downloadCount ?? 0;
    file.timestamp = source.timestamp ?? 0;
    return file;
  }
}

export default FileRecord;
