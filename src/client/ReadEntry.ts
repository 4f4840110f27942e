/*
 * Builds a read receipt from an untyped record, parsing the conversation out of that same record.
 */
import { Conversation } from '../model/Conversation';

/** One read receipt. */
export class ReadEntry {
  userId = '';
  conversation: Conversation = new Conversation();
  readTime: unknown = 0;

  static from(record: unknown): ReadEntry {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const entry = new ReadEntry();
    entry.userId = source.userId ?? '';
    entry.conversation = Conversation.from(source);
    // Has no fallback, unlike `userId`: without `readDt` this becomes undefined, not the initial
    // 0.
    entry.readTime = source.readDt;
    return entry;
  }
}

export default ReadEntry;
