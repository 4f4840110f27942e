// A call page may not send on its own (the host refuses it the send channel): what its chat composer
// sends goes out through the main window, as the call's own signals do, and shows once the server took it.
import type { EncodableContent, SendResult } from '../av/internal/callKit';
import type { Conversation } from '../model/Conversation';
import type { Message } from '../model/Message';

export interface RelayedSendPorts {
  /** The main window's send of the call engine, answering with the server's uid. */
  relay(conversation: Conversation, content: EncodableContent, done: SendResult): void;
  /** The stored record of a sent message, with its status and server time. */
  stored(messageUid: unknown): Message | undefined;
  /** Hands a sent message to this window's views, as the window's own sends are. */
  shown(message: Message): void;
  failed(code: number): void;
}

export function relayedSend(ports: RelayedSendPorts): (conversation: Conversation, content: EncodableContent) => void {
  return (conversation, content) =>
    ports.relay(conversation, content, (error, messageUid) => {
      if (error !== 0) {
        ports.failed(error);
        return;
      }
      // Typing notes and other unstored contents have no record and nothing to show.
      const message = messageUid === undefined || messageUid === null ? undefined : ports.stored(messageUid);
      if (message) ports.shown(message);
    });
}
