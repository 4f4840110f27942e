// Notice rows: the pinned style of a server pin notice.
import type { Message } from '../../model/Message';
import { MessageContentType } from '../../messages/MessageContentType';
import { contentType } from './messageRows';

/** A tip whose extra is JSON naming the "group_pin" event; an extra that does not parse is no event. */
export function isPinNotice(message: Message): boolean {
  if (contentType(message) !== MessageContentType.Tip_Notification) return false;
  const extra = String((message.messageContent as { extra?: unknown } | undefined)?.extra ?? '');
  if (!extra) return false;
  try {
    const parsed = JSON.parse(extra) as { event?: unknown } | null;
    return !!parsed && typeof parsed === 'object' && parsed.event === 'group_pin';
  } catch {
    return false;
  }
}
