// The system's sends to the main window.
import type { Conversation } from '../../model/Conversation';
import { CrossWindowEvent } from './CrossWindowEvent';
import { crossWindowBus } from './crossWindowBus';

type ConversationFields = Pick<Conversation, 'type' | 'target' | 'line'>;

/**
 * Copies just the three fields that identify a conversation. The bus turns its arguments into
 * JSON, so passing a whole Conversation would write its other fields to page storage too.
 */
const plain = (c: ConversationFields) => ({ type: c.type, target: c.target, line: c.line });

export class CrossWindowSender {
  static startConversation(conversation: ConversationFields): void {
    crossWindowBus.send(CrossWindowEvent.startConversation, { conversation: plain(conversation) });
  }

  /**
   * audioOnly travels beside the conversation, not inside it, so the receiver reads both from one
   * argument object.
   */
  static startVoipCall(conversation: ConversationFields, audioOnly: boolean): void {
    crossWindowBus.send(CrossWindowEvent.startVoipCall, { conversation: plain(conversation), audioOnly });
  }

  static openConversation(conversation: ConversationFields): void {
    crossWindowBus.send(CrossWindowEvent.openConversation, { conversation: plain(conversation) });
  }
}
