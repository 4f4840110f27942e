import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';

/** One conversation that matched a message search. */
export class ConversationSearchResult {
  conversation: Conversation = new Conversation();
  /** Only when exactly one message matched; the views show its digest, else the count. */
  declare matchMessage?: Message;
  timestamp = 0;
  matchCount = 0;

  static fromProtoConversationSearchResult(record: unknown): ConversationSearchResult {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const result = new ConversationSearchResult();
    result.conversation = Conversation.from(
      source.conversation && typeof source.conversation === 'object' ? source.conversation : source,
    );
    result.matchCount = Number(source.marchedCount) || 0;
    if (Number(source.marchedCount) === 1) {
      const message = Message.fromProtoMessage(source.marchedMessage);
      if (message) result.matchMessage = message;
    }
    result.timestamp = Number(source.timestamp) || 0;
    return result;
  }
}

export default ConversationSearchResult;
