/*
 * Drives the history state of one conversation against an in-memory store, without mounting a
 * component. The fake store keeps every page request together with its callback, so a test decides
 * when a page arrives and what has changed by then, while searches answer at once from a fixed
 * list of hits. Since a new query is picked up by a watcher, the tests await nextTick after
 * writing it and only then look at the results or deliver a page.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import { useConversationHistory } from './useConversationHistory';
import type { ConversationHistoryStore } from './useConversationHistory';

const bob = new Conversation(0, 'bob', 0);
/**
 * The timestamp is ten times the id, so a paging cursor of 50 can only be the timestamp of message
 * 5 and not its id.
 */
const msg = (messageId: number, type = 1) => ({ messageId, messageUid: String(messageId), timestamp: messageId * 10, content: { type } }) as unknown as Message;

function fakeStore(hits: Message[] = []) {
  const pages: { types: number[]; timestamp: number; answer(list: Message[]): void }[] = [];
  const searches: { types: number[]; offset: number }[] = [];
  const store: ConversationHistoryStore = {
    getMessageInTypes: (_c, types, timestamp, _b, _u, callback) => void pages.push({ types, timestamp, answer: callback }),
    searchMessageInTypes: (_c, types, _q, offset) => {
      searches.push({ types, offset });
      // The type filter runs before the slice, so the offset counts matching hits only; an empty
      // type list matches all, and a page holds at most 20.
      return hits.filter((m) => !types.length || types.includes((m as unknown as { content: { type: number } }).content.type)).slice(offset, offset + 20);
    },
    getMessages: (_c, _from, _before, _u, callback) => callback([]),
    filterVisibleMessages: (list) => list,
    filterSearchMessages: (list) => list,
  };
  return { store, pages, searches };
}

const ids = (list: Message[]) => list.map((m) => m.messageId);

describe('conversation history window state', () => {
  it('each category pages older messages by the oldest shown and keeps its list across switches', async () => {
    const { store, pages } = fakeStore();
    const h = useConversationHistory(store, bob);
    const first = h.infiniteHandler();
    pages[0]!.answer([msg(5), msg(6)]);
    expect(await first).toBe('loaded');
    const older = h.infiniteHandler();
    // The list shown is [5, 6], oldest first, so the next page is asked from message 5: 5 * 10 =
    // 50.
    expect(pages[1]).toMatchObject({ types: [], timestamp: 50 });
    pages[1]!.answer([]);
    expect(await older).toBe('complete');
    h.setCurrentCategory('media');
    void h.infiniteHandler();
    // The media list is still empty, so its first request starts from 0 and not from the cursor
    // "all" had reached.
    expect(pages[2]).toMatchObject({ types: [6, 3], timestamp: 0 });
    expect(h.filteredMessages.value).toEqual([]);
    h.setCurrentCategory('all');
    expect(ids(h.filteredMessages.value)).toEqual([5, 6]);
    expect(h.autoScrollToBottom.value).toBe(true);
  });

  // An answer is taken only while what it was asked for is still shown.
  it.each([
    { between: 'nothing', outcome: 'loaded', all: [1] },
    { between: 'a change of category', outcome: 'stale', all: [] },
    { between: 'a search', outcome: 'stale', all: [] },
    { between: 'a context', outcome: 'stale', all: [] },
  ])('a page of "all" answered after $between is $outcome', async ({ between, outcome, all }) => {
    const { store, pages } = fakeStore([msg(9)]);
    const h = useConversationHistory(store, bob);
    // Left unawaited on purpose: the request has to be outstanding while the change below happens.
    const asked = h.infiniteHandler();
    if (between === 'a change of category') h.setCurrentCategory('file');
    if (between === 'a search') {
      h.query.value = 'x';
      // The watcher that drops outstanding pages has run once this resolves; without the wait the
      // page would still be taken as current.
      await nextTick();
    }
    if (between === 'a context') h.showContextMessages(msg(3));
    pages[0]!.answer([msg(1)]);
    expect(await asked).toBe(outcome);
    expect(ids(h.lists.value.all)).toEqual(all);
  });

  it('a search runs in the category from its first hit, pages on by the hits shown, and Esc ends it', async () => {
    // 25 media hits, ids 100 down to 76, and one of type 1 that only the search in "all" may find.
    const hits = [...Array.from({ length: 25 }, (_, i) => msg(100 - i, 3)), msg(50, 1)];
    const { store, searches } = fakeStore(hits);
    const h = useConversationHistory(store, bob);
    h.setCurrentCategory('media');
    h.query.value = 'p';
    await nextTick();
    expect(h.filteredMessages.value).toHaveLength(20);
    expect(await h.infiniteHandler()).toBe('loaded');
    expect(h.filteredMessages.value).toHaveLength(25);
    expect(await h.infiniteHandler()).toBe('complete');
    // The watcher searched from 0, then the two loads from the number of hits held: 20, and 25,
    // where nothing was left.
    expect(searches.map((s) => s.offset)).toEqual([0, 20, 25]);
    h.setCurrentCategory('all');
    expect(searches.at(-1)).toEqual({ types: [], offset: 0 });
    expect(h.filteredMessages.value).toHaveLength(20);
    h.cancel();
    await nextTick();
    expect(h.filteredMessages.value).toEqual([]);
  });
});
