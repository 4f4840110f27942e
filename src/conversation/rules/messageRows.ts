// Which row view draws a message, and the key and attributes that identify its row in the list.
import type { Message } from '../../model/Message';
import { MessageContentType } from '../../messages/MessageContentType';
import { NotificationMessageContent } from '../../messages/NotificationMessageContent';
import { RichNotificationContent } from '../../messages/RichNotificationContent';
import { ArticlesMessageContent } from '../../messages/ArticlesMessageContent';

export type RowViewName =
  | 'NotificationMessageContentView'
  | 'RecallNotificationMessageContentView'
  | 'ContextableNotificationMessageContentContainerView'
  | 'NormalOutMessageContentView'
  | 'NormalInMessageContentView';

export function contentType(message: Message | null | undefined): number {
  return Number(message?.messageContent?.type ?? (message?.content as { type?: unknown } | undefined)?.type ?? 0);
}

/** First match wins: plain notices, recall notices, rich cards, then the sent or received bubble. */
export function rowViewFor(message: Message): RowViewName {
  const content = message.messageContent;
  const type = contentType(message);
  if (content instanceof NotificationMessageContent && type !== MessageContentType.RecallMessage_Notification && type !== MessageContentType.Rich_Notification) {
    return 'NotificationMessageContentView';
  }
  if (type === MessageContentType.RecallMessage_Notification) return 'RecallNotificationMessageContentView';
  if (content instanceof RichNotificationContent || content instanceof ArticlesMessageContent) return 'ContextableNotificationMessageContentContainerView';
  return Number(message.direction) === 0 ? 'NormalOutMessageContentView' : 'NormalInMessageContentView';
}

/** Rows that take the multi-selection click and raise the menu requests. */
export function isSelectableRow(view: RowViewName): boolean {
  return view !== 'NotificationMessageContentView' && view !== 'RecallNotificationMessageContentView';
}

function uidText(message: Message): string {
  const uid = message.messageUid as unknown;
  return uid === undefined || uid === null ? '' : String(uid);
}

/** A server uid keys the row once it exists; before that the local id does. */
export function rowKey(message: Message): string {
  const uid = uidText(message);
  return uid && uid !== '0' && uid !== '-1' ? `uid:${uid}` : `local:${message.messageId}`;
}

export function rowUidAttribute(message: Message): string {
  return uidText(message);
}
