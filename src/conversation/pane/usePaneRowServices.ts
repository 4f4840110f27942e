// What a row asks of its pane beyond menus: saving messages as a favourite record and the receipt detail.
import Long from 'long';
import { ref } from 'vue';
import type { Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { Message } from '../../model/Message';
import { Message as MessageRecord } from '../../model/Message';
import type { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { CompositeMessageContent } from '../../messages/CompositeMessageContent';
import { showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { buildGroupReceiptUserIds } from '../rules/receipts';

/**
 * Only uid is certain to be there, so readers of the name need a fallback.
 */
interface ListedUser { uid: string; portrait?: string; _displayName?: string }

/**
 * The chat record a multi-selection is saved as. It was never sent, so it has no server uid (0 tells the
 * server so) and no payload from the protocol module: the record's own encoding is what gets saved.
 */
export function chatRecordForFav(conversation: Conversation, title: string, messages: Message[], self: string): Message {
  const content = new CompositeMessageContent();
  content.title = title;
  content.setMessages(messages);
  const composite = new MessageRecord(conversation, content);
  composite.from = self;
  composite.messageUid = Long.ZERO;
  // The title and the messages must be set on the content before this, because the encoding is
  // what gets saved.
  composite.content = content.encode();
  return composite;
}

export function usePaneRowServices(d: ConversationDeps, groupInfo: Readonly<Ref<GroupInfo | null>>) {
  const { t } = useI18n();
  const receiptDetail = ref({ visible: false, read: [] as ListedUser[], unread: [] as ListedUser[] });

  // The first message decides the conversation for the whole record, so callers must pass messages
  // of one conversation. An empty selection ends here without a request or a toast.
  function favMessages(messages: Message[]): void {
    const [first] = messages;
    if (!first) return;
    const conversation = first.conversation;
    const self = d.manager.getUserId();
    let title = t('conversation.group_records');
    if (conversation.type === ConversationType.Single) {
      // In a chat with oneself both ids are equal, and the filter keeps only the first occurrence:
      // ['a', 'a'] becomes ['a'], so the user is looked up once.
      const names = d.store.getUserInfos([self, conversation.target].filter((id, i, all) => all.indexOf(id) === i), '');
      // Names are found by uid, so the title does not depend on the order or number of users the
      // store returns; a missing name becomes an empty string.
      const byId = new Map(names.map((u) => [u.uid, u._displayName ?? '']));
      title = t('conversation.pair_message_records', [byId.get(self) ?? '', byId.get(conversation.target) ?? '']);
    }
    // Both outcomes are handled in one then call, so a failed save shows its toast and leaves no
    // unhandled rejection.
    d.dialogs.favMessage(chatRecordForFav(conversation, title, messages, self)).then(
      () => showToast({ text: t('fav.saved'), type: 'info' }),
      () => showToast({ text: t('fav.save_failed'), type: 'error' }),
    );
  }
  // Takes a snapshot at the time of the call: the lists are not recomputed when more members read
  // the message. Outside a group it does nothing, and the previous detail stays as it was.
  function showMessageReceiptDetail(message: Message): void {
    const group = groupInfo.value;
    if (!group) return;
    const members = (d.manager.getGroupMembers(group.target, false) ?? []) as GroupMember[];
    // Needs a current conversation in the store, since the read state is taken from it without a
    // null check.
    const ids = buildGroupReceiptUserIds(message, d.store.state.conversation!.currentConversationRead, members, !!(group as { historyMessage?: unknown }).historyMessage);
    // The whole object is replaced, so visibility and both lists change together. An empty id list
    // gives an empty list without asking the store.
    receiptDetail.value = {
      visible: true,
      read: ids.read.length ? d.store.getUserInfos(ids.read, group.target) : [],
      unread: ids.unread.length ? d.store.getUserInfos(ids.unread, group.target) : [],
    };
  }
  return { receiptDetail, favMessages, showMessageReceiptDetail };
}
