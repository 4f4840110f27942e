// The digest line of a forward: a picture for one image or video, else the sender and the content's
// digest, or the kind of a one-by-one or merged forward and whose records they are.
import type { Message } from '../../../model/Message';
import { ConversationType } from '../../../model/ConversationType';
import { MessageContentType } from '../../../messages/MessageContentType';
import { t } from '../../../util/translate';
import { ForwardType } from '../forwardService';

export type ForwardDigest = { kind: 'picture'; src: string } | { kind: 'text'; text: string };

type Sent = Message & { _from?: { _displayName?: string; displayName?: string } };

function senderName(message: Sent): string {
  return message._from?._displayName || message._from?.displayName || '';
}

export function forwardDigest(forwardType: number, messages: Message[]): ForwardDigest {
  const first = messages[0] as Sent | undefined;
  if (!first) return { kind: 'text', text: '' };
  const content = first.messageContent as { type?: number; thumbnail?: string; digest?: (m: Message) => string } | undefined;
  if (forwardType === ForwardType.NORMAL) {
    const type = Number(content?.type);
    if ((type === MessageContentType.Image || type === MessageContentType.Video) && content?.thumbnail) {
      return { kind: 'picture', src: `data:image/jpeg;base64,${content.thumbnail}` };
    }
    const digest = content?.digest?.(first) ?? '';
    return { kind: 'text', text: first._from ? `${senderName(first)}:${digest}` : digest };
  }
  const kind = t(forwardType === ForwardType.COMPOSITE ? 'conversation.forward_composite' : 'conversation.forward_one_by_one');
  const records = first.conversation?.type === ConversationType.Single ? t('conversation.user_message_records', [senderName(first)]) : t('conversation.group_message_records');
  return { kind: 'text', text: `[${kind}]${records}` };
}
