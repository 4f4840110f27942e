// The state of a conversation's history window: the stored messages of one conversation by category,
// a search in the category, and the messages around one message.
import { computed, ref, shallowRef, watch } from 'vue';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import { MessageContentType } from '../../messages/MessageContentType';
import { answerGate } from './answerGate';
import type { LoadOutcome, MessageHistoryStore } from './useMessageHistory';

export type HistoryCategory = 'all' | 'file' | 'media' | 'link';

export const HISTORY_CATEGORIES: HistoryCategory[] = ['all', 'file', 'media', 'link'];

const CONTENT_TYPES: Record<HistoryCategory, number[]> = {
  all: [],
  file: [MessageContentType.File],
  media: [MessageContentType.Video, MessageContentType.Image],
  link: [MessageContentType.Link],
};

export interface ConversationHistoryStore extends Pick<MessageHistoryStore, 'getMessages' | 'filterVisibleMessages' | 'filterSearchMessages'> {
  searchMessageInTypes(conversation: Conversation, types: number[], query: string, offset: number): Message[];
  getMessageInTypes(conversation: Conversation, types: number[], timestamp: number, before: boolean, withUser: string, callback: (list: Message[]) => void): void;
}

/**
 * Three views share one display: the messages around a chosen message, else the search hits, else
 * the stored list of the category. The top and bottom loaders resolve to "loaded", "complete" when
 * that end has no more, or "stale" when the view changed while the store was answering; a stale
 * answer changes no list.
 */
export function useConversationHistory(store: ConversationHistoryStore, conversation: Conversation) {
  const query = ref('');
  const category = ref<HistoryCategory>('all');
  // A shallowRef notices only a new value, so each update below builds new arrays and a new
  // record; pushing into a list would not refresh the view.
  const lists = shallowRef<Record<HistoryCategory, Message[]>>({ all: [], file: [], media: [], link: [] });
  const searchResults = shallowRef<Message[]>([]);
  const currentMessage = shallowRef<Message | null>(null);
  const contextMessages = shallowRef<Message[]>([]);
  const autoScrollToBottom = ref(true);
  /** Grows whenever the top list starts afresh (a new search). */
  const searchGeneration = ref(0);
  // An answer for a category, search or context left since it was asked is dropped.
  const topGate = answerGate();
  // Each end has its own gate, so asking for newer messages does not make a pending page of older
  // ones stale.
  const bottomGate = answerGate();

  const categoryContentTypes = () => CONTENT_TYPES[category.value];
  const filteredMessages = computed(() => {
    if (currentMessage.value) return store.filterVisibleMessages(contextMessages.value);
    if (query.value) return store.filterSearchMessages(searchResults.value);
    return store.filterVisibleMessages(lists.value[category.value]);
  });

  function firstHits(): void {
    // A category page still on its way was asked for before this search, so its answer must not
    // count any more.
    topGate.invalidate();
    searchGeneration.value += 1;
    searchResults.value = query.value ? store.searchMessageInTypes(conversation, categoryContentTypes(), query.value, 0) : [];
  }

  // Runs in Vue's next flush and not at the assignment, so a caller sees the new hits only after a
  // tick.
  watch(query, firstHits);

  function leaveContext(): void {
    currentMessage.value = null;
    contextMessages.value = [];
    // Both ends are dropped: a page answered later would otherwise be joined to an emptied list or
    // to the context of another message.
    topGate.invalidate();
    bottomGate.invalidate();
  }

  function setCurrentCategory(c: HistoryCategory): void {
    category.value = c;
    autoScrollToBottom.value = true;
    leaveContext();
    // The watcher sees only the query, so the same words must be searched again here for the new
    // types. Without a query nothing is loaded: the list this category already has shows at once.
    if (query.value) firstHits();
  }

  function cancel(): void {
    // The watcher does the rest by emptying the hits; the category and an open context stay as
    // they are.
    query.value = '';
  }

  function showContextMessages(message: Message): void {
    leaveContext();
    currentMessage.value = message;
    // The message itself is the first entry, which gives both ends an edge to page from.
    contextMessages.value = [message];
    autoScrollToBottom.value = false;
  }

  function contextPage(before: boolean): Promise<LoadOutcome> {
    const list = contextMessages.value;
    // The list runs from oldest to newest: with [3, 4, 5] shown, older messages are asked from 3
    // and newer ones from 5.
    const edge = before ? list[0] : list[list.length - 1];
    if (!edge) return Promise.resolve('complete');
    const gate = before ? topGate : bottomGate;
    const token = gate.next();
    return new Promise((resolve) =>
      store.getMessages(conversation, Number(edge.messageId), before, '', (page) => {
        // Checked before the empty page, so that an outdated empty answer is not taken for the end
        // of the list.
        if (!gate.isCurrent(token)) return resolve('stale');
        if (!page.length) return resolve('complete');
        // Reads the list afresh instead of using the one from the time of asking, since the other
        // end may have grown in between.
        contextMessages.value = before ? [...page, ...contextMessages.value] : [...contextMessages.value, ...page];
        resolve('loaded');
      }),
    );
  }

  function infiniteHandler(): Promise<LoadOutcome> {
    if (currentMessage.value) return contextPage(true);
    if (query.value) {
      // The offset is the number of hits fetched, not of those left after filtering, so hidden
      // hits do not shift the next page: 20 fetched hits ask from 20.
      const more = store.searchMessageInTypes(conversation, categoryContentTypes(), query.value, searchResults.value.length);
      if (!more.length) return Promise.resolve('complete');
      searchResults.value = [...searchResults.value, ...more];
      return Promise.resolve('loaded');
    }
    const c = category.value;
    // Pages are put in front, so the first entry is the oldest; an empty list asks with 0.
    const oldest = lists.value[c][0];
    const token = topGate.next();
    return new Promise((resolve) =>
      store.getMessageInTypes(conversation, CONTENT_TYPES[c], oldest ? Number(oldest.timestamp) : 0, true, '', (page) => {
        // The category is compared as well because its ref is handed out: a caller can set it
        // directly, which leaves the gate untouched.
        if (!topGate.isCurrent(token) || category.value !== c) return resolve('stale');
        if (!page.length) return resolve('complete');
        // Only this category's array is replaced; the others keep what they have loaded for when
        // they are shown again.
        lists.value = { ...lists.value, [c]: [...page, ...lists.value[c]] };
        resolve('loaded');
      }),
    );
  }

  return {
    query,
    category,
    lists,
    searchResults,
    currentMessage,
    contextMessages,
    autoScrollToBottom,
    searchGeneration,
    filteredMessages,
    categoryContentTypes,
    setCurrentCategory,
    cancel,
    showContextMessages,
    leaveContext,
    infiniteHandler,
    // Only a context grows downwards. Outside one its list is empty, so this resolves to
    // "complete" without asking the store.
    infiniteHandlerBottom: () => contextPage(false),
  };
}
