/*
 * Turns a conversation record from the protocol module into an entry of the conversation list. The
 * record is first copied whole over the defaults, which keeps its extra members; the members that
 * need a class or a fixed type are then set again from the source.
 */
import { Conversation } from './Conversation';
import { Message } from './Message';
import { UnreadCount } from './UnreadCount';

/** One entry of the conversation list. */
export class ConversationInfo {
  conversation: Conversation = new Conversation();
  lastMessage: Message | undefined;
  timestamp: number = 0;
  draft = '';
  unreadCount: UnreadCount = new UnreadCount();
  /** The module's pin value: 0 not pinned, greater values first among pinned entries. */
  top = 0;
  isSilent = false;
  /**
   * `declare` emits no field, so `target` exists only when a flat record brought it.
   */
  declare target?: string;
  [extra: string]: unknown;

  static protoConversationToConversationInfo(record: unknown): ConversationInfo {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, any>;
    const info = Object.assign(new ConversationInfo(), source) as ConversationInfo;
    info.top = Number(source.isTop) || 0;
    // The pin value now lives in `top`, so the copied original is removed.
    delete info.isTop;
    info.conversation =
      source.conversation && typeof source.conversation === 'object'
        ? new Conversation(Number(source.conversation.type ?? source.conversation.conversationType) || 0, String(source.conversation.target ?? ''), Number(source.conversation.line) || 0)
        : new Conversation(Number(source.conversationType) || 0, String(source.target ?? ''), Number(source.line) || 0);
    info.lastMessage = Message.fromProtoMessage(source.lastMessage);
    info.timestamp = source.timestamp ? source.timestamp : 0;
    info.unreadCount = UnreadCount.from(source.unreadCount);
    info.isSilent = source.isSilent === undefined ? false : Boolean(source.isSilent);
    return info;
  }
}

export default ConversationInfo;
