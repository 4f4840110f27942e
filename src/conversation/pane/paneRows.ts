// The pane's rows: each message with the row view that draws it, keyed for the list.
import { markRaw } from 'vue';
import type { Component } from 'vue';
import type { Message } from '../../model/Message';
import { isSelectableRow, rowKey, rowUidAttribute, rowViewFor } from '../rules/messageRows';
import type { RowViewName } from '../rules/messageRows';
import NormalOutMessageContentView from '../message/NormalOutMessageContentView.vue';
import NormalInMessageContentView from '../message/NormalInMessageContentView.vue';
import NotificationMessageContentView from '../message/NotificationMessageContentView.vue';
import RecallNotificationMessageContentView from '../message/RecallNotificationMessageContentView.vue';
import ContextableNotificationMessageContentContainerView from '../message/ContextableNotificationMessageContentContainerView.vue';

const ROW_VIEWS: Record<RowViewName, Component> = {
  NormalOutMessageContentView,
  NormalInMessageContentView,
  NotificationMessageContentView,
  RecallNotificationMessageContentView,
  ContextableNotificationMessageContentContainerView,
};

export interface Row { key: string; uid: string; view: Component; selectable: boolean; message: Message }

/** What each row was made from: a row whose message still has the same uid and content is kept. */
const madeFrom = new WeakMap<Row, { uid: unknown; content: unknown }>();

/**
 * A row drawn before its message had a uid keeps its local key (taken from `previous`, the rows drawn
 * last) when the uid arrives: the acknowledgement then updates the row instead of drawing it anew. The
 * rows of messages that did not change are the previous ones, so a page coming in above a long list
 * works out only its own rows.
 */
export function paneRows(messages: readonly Message[], previous: readonly Row[] = []): Row[] {
  const drawnLocal = new Set<string>();
  const drawn = new Map<Message, Row>();
  for (const row of previous) {
    if (row.key.startsWith('local:')) drawnLocal.add(row.key);
    drawn.set(row.message, row);
  }
  const rows = messages.map((message) => {
    const earlier = drawn.get(message);
    const from = earlier && madeFrom.get(earlier);
    if (earlier && from && from.uid === message.messageUid && from.content === message.messageContent) return earlier;
    const view = rowViewFor(message);
    const local = `local:${message.messageId}`;
    const key = message.messageId > 0 && drawnLocal.has(local) ? local : rowKey(message);
    const row = markRaw({ key, uid: rowUidAttribute(message), view: ROW_VIEWS[view], selectable: isSelectableRow(view), message });
    madeFrom.set(row, { uid: message.messageUid, content: message.messageContent });
    return row;
  });
  // The same rows answer the same list, so that nothing drawn from it is drawn again.
  return rows.length === previous.length && rows.every((row, i) => row === previous[i]) ? (previous as Row[]) : rows;
}
