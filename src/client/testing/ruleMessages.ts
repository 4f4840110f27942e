// Local messages for the rules' tests.
import Long from 'long';
import { Conversation } from '../../model/Conversation';
import { Message } from '../../model/Message';
import { TextMessageContent } from '../../messages/TextMessageContent';

/**
 * Shared by all tests that load this module, so ids differ between messages but depend on what ran
 * before; read messageId instead of expecting a number.
 */
let nextId = 1;

export function localMessage(type: number, target: string, uid: string | number, timestamp = 0, line = 0): Message {
  const message = new Message(new Conversation(type, target, line), new TextMessageContent('x'));
  // Pass uids beyond 2^53 as strings, since a number would already have lost digits.
  message.messageUid = Long.fromValue(uid);
  message.messageId = nextId++;
  message.timestamp = timestamp;
  return message;
}
