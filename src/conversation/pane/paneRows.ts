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

export function paneRows(messages: readonly Message[]): Row[] {
  return messages.map((message) => {
    const view = rowViewFor(message);
    return markRaw({ key: rowKey(message), uid: rowUidAttribute(message), view: ROW_VIEWS[view], selectable: isSelectableRow(view), message });
  });
}
