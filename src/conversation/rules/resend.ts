// Resending a failed message: the new copy is sent first and the failed one is deleted only once the new
// one is stored, so a send the manager refuses (secret chat not ready, group dismissed, member muted)
// keeps the failed message where it was.
import { Message } from '../../model/Message';

interface ResendManager {
  sendMessage(message: Message, prepared?: (messageId: number, timestamp: number) => void, progress?: unknown, success?: unknown, failure?: (code: number) => void): void;
  deleteMessage(messageId: number): boolean;
}

export function resendMessage(manager: ResendManager, failed: Message): Promise<{ ok: boolean; code?: number }> {
  const fresh = new Message(failed.conversation, failed.messageContent);
  fresh.to = failed.to;
  return new Promise((resolve) => {
    let stored = false;
    manager.sendMessage(
      fresh,
      (messageId) => {
        stored = Number(messageId) > 0;
        if (stored && failed.messageId && Number(messageId) !== failed.messageId) manager.deleteMessage(failed.messageId);
        resolve({ ok: stored });
      },
      undefined,
      undefined,
      (code) => {
        if (!stored) resolve({ ok: false, code });
      },
    );
  });
}
