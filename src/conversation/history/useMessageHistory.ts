// The state of the message history window: the conversations matching a search, the hits of one of
// them, and the messages around a hit, loaded page by page above and below it.
import { computed, ref, shallowRef, watch } from 'vue';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import { answerGate } from './answerGate';

export interface ConversationSearchHit {
  conversation: Conversation;
  matchMessage?: Message;
  matchCount: number;
  _conversationInfo?: { conversation?: { _target?: { portrait?: string; _displayName?: string } } } & Record<string, unknown>;
}

export interface MessageHistoryStore {
  searchConversation(query: string): ConversationSearchHit[];
  searchMessage(conversation: Conversation, query: string): Message[];
  getMessages(conversation: Conversation, fromMessageId: number, before: boolean, withUser: string, callback: (list: Message[]) => void): void;
  filterVisibleMessages(messages: Message[]): Message[];
  filterSearchMessages(messages: Message[]): Message[];
}

/** What an infinite list is told after a load: more may follow, or the list is complete. */
export type LoadOutcome = 'loaded' | 'complete' | 'stale';

export function conversationKeyOf(c: Pick<Conversation, 'type' | 'target' | 'line'>): string {
  return `${c.type}-${c.target}-${c.line ?? 0}`;
}

export function useMessageHistory(store: MessageHistoryStore) {
  const query = ref('');
  // Shallow refs react only when their value is replaced, so the lists here are swapped for new
  // arrays and never pushed to.
  const currentConversationSearchResult = shallowRef<ConversationSearchHit | null>(null);
  const currentConversationMessages = shallowRef<Message[]>([]);
  const currentMessage = shallowRef<Message | null>(null);
  const contextMessages = shallowRef<Message[]>([]);
  // One gate per direction: a page asked for an earlier context (or before going back) is dropped.
  const olderGate = answerGate();
  const newerGate = answerGate();

  const visibleConversationSearchResults = computed(() => (query.value ? store.searchConversation(query.value) : []));
  const messages = computed(() =>
    currentMessage.value ? store.filterVisibleMessages(contextMessages.value) : store.filterSearchMessages(currentConversationMessages.value),
  );

  // A new non-empty query drops the chosen conversation, whose hits were searched with the old
  // one; clearing the query leaves it open. Vue runs this callback later than the assignment, so a
  // result chosen in the same tick as the new query is cleared again.
  watch(query, (value) => {
    if (value) setCurrentConversationSearchResult(null);
  });

  function leaveContext(): void {
    currentMessage.value = null;
    contextMessages.value = [];
    olderGate.invalidate();
    newerGate.invalidate();
  }

  // The hits are searched once, with the query as it is now; they do not follow later typing.
  function setCurrentConversationSearchResult(result: ConversationSearchHit | null): void {
    leaveContext();
    currentConversationSearchResult.value = result;
    currentConversationMessages.value = result ? store.searchMessage(result.conversation, query.value) : [];
  }

  function isConversationItemActive(result: ConversationSearchHit): boolean {
    const chosen = currentConversationSearchResult.value;
    return !!chosen && conversationKeyOf(chosen.conversation) === conversationKeyOf(result.conversation);
  }

  // The context starts with one message, which is then both edges of the list, so older and newer
  // pages grow out from it.
  function showContextMessages(message: Message): void {
    leaveContext();
    currentMessage.value = message;
    contextMessages.value = [message];
  }

  function loadContext(before: boolean): Promise<LoadOutcome> {
    const chosen = currentConversationSearchResult.value;
    const list = contextMessages.value;
    if (!chosen || !currentMessage.value || !list.length) return Promise.resolve('complete');
    const gate = before ? olderGate : newerGate;
    const token = gate.next();
    // With ids 5, 6 and 7 loaded, an older page is asked from 5 and a newer one from 7.
    const edge = before ? list[0] : list[list.length - 1];
    return new Promise((resolve) => {
      store.getMessages(chosen.conversation, Number(edge?.messageId ?? 0), before, '', (page) => {
        if (!gate.isCurrent(token)) return resolve('stale');
        // This counts the page before filterVisibleMessages: a page of hidden messages still
        // resolves as loaded, and the next call goes on from its edge.
        if (!page.length) return resolve('complete');
        // The page joins the list as it is now, not `list`, since the other direction may have
        // added messages while this page was pending. Nothing is sorted or checked for duplicates,
        // so a page must arrive in list order and without the edge message.
        contextMessages.value = before ? [...page, ...contextMessages.value] : [...contextMessages.value, ...page];
        resolve('loaded');
      });
    });
  }

  return {
    query,
    currentConversationSearchResult,
    currentConversationMessages,
    currentMessage,
    contextMessages,
    visibleConversationSearchResults,
    messages,
    setCurrentConversationSearchResult,
    isConversationItemActive,
    showContextMessages,
    leaveContext,
    loadOlder: () => loadContext(true),
    loadNewer: () => loadContext(false),
  };
}
