/*
 * Checks two things: the state of the message history window, run against a fake store, and the
 * reading of a conversation from a window's hash. The state is followed from a query to the
 * conversations found, to the hits in the chosen one, and on to the messages around a hit. Page
 * requests are held back by the fake store, so a test can change the view, or answer a later
 * request first, before it delivers a page.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import { conversationFromHash } from './conversationQuery';
import { useMessageHistory } from './useMessageHistory';
import type { MessageHistoryStore } from './useMessageHistory';

const alice = new Conversation(0, 'alice', 0);
const msg = (messageId: number) => ({ messageId, messageUid: String(messageId), timestamp: messageId }) as unknown as Message;

/** A store whose page answers wait until the test delivers them, so their order can be chosen. */
function fakeStore() {
  // Requests are kept in the order they were asked, so pending[0] is the first one even when a
  // later one is answered before it.
  const pending: { before: boolean; from: number; answer(list: Message[]): void }[] = [];
  const store: MessageHistoryStore & { searches: string[] } = {
    searches: [],
    // Answers with one conversation for any query, even an empty one, so the empty result list
    // expected after clearing the query cannot come from here.
    searchConversation: (q) => [{ conversation: alice, matchCount: q.length, matchMessage: msg(10) }],
    searchMessage(_c, q) {
      // Records each search inside a conversation, which lets a test prove that none was repeated.
      store.searches.push(q);
      return [msg(10), msg(5)];
    },
    getMessages: (_c, from, before, _u, callback) => void pending.push({ before, from, answer: callback }),
    filterVisibleMessages: (list) => list,
    filterSearchMessages: (list) => list,
  };
  return { store, pending };
}

describe('message history window state', () => {
  it('a new query clears the chosen conversation; going back from a context keeps the hits without a new search', async () => {
    const { store } = fakeStore();
    const h = useMessageHistory(store);
    h.query.value = 'he';
    await nextTick();
    h.setCurrentConversationSearchResult(h.visibleConversationSearchResults.value[0]!);
    expect(h.messages.value.map((m) => m.messageId)).toEqual([10, 5]);
    h.showContextMessages(msg(5));
    expect(h.messages.value.map((m) => m.messageId)).toEqual([5]);
    h.leaveContext();
    expect(h.messages.value.map((m) => m.messageId)).toEqual([10, 5]);
    // The single search came from choosing the conversation; opening the context and leaving it
    // added none.
    expect(store.searches).toEqual(['he']);
    h.query.value = 'hello';
    await nextTick();
    expect(h.currentConversationSearchResult.value).toBeNull();
    // The hits belonged to the chosen conversation, so they go together with that choice.
    expect(h.messages.value).toEqual([]);
    h.query.value = '';
    await nextTick();
    expect(h.visibleConversationSearchResults.value).toEqual([]);
  });

  it('context pages go above and below the hit; an empty page completes that end', async () => {
    const { store, pending } = fakeStore();
    const h = useMessageHistory(store);
    h.query.value = 'x';
    await nextTick();
    h.setCurrentConversationSearchResult(h.visibleConversationSearchResults.value[0]!);
    h.showContextMessages(msg(5));
    const older = h.loadOlder();
    const newer = h.loadNewer();
    // Both requests are outstanding at once and start from message 5, the only one in the context
    // so far.
    expect(pending.map((p) => [p.before, p.from])).toEqual([[true, 5], [false, 5]]);
    pending[0]!.answer([msg(3), msg(4)]);
    // An empty answer ends the newer side only: the older page is still joined above the hit,
    // giving [3, 4, 5].
    pending[1]!.answer([]);
    expect(await older).toBe('loaded');
    expect(await newer).toBe('complete');
    expect(h.messages.value.map((m) => m.messageId)).toEqual([3, 4, 5]);
  });

  // Which answers of the context pages are taken, by what happened between asking and answering.
  it.each([
    { between: 'nothing', outcome: 'loaded', shown: [1, 7] },
    { between: 'another context', outcome: 'stale', shown: [8] },
    { between: 'back to the hits', outcome: 'stale', shown: [10, 5] },
    { between: 'another conversation', outcome: 'stale', shown: [10, 5] },
    { between: 'a newer page of the same end', outcome: 'stale', shown: [2, 7] },
  ])('a page answered after $between is $outcome', async ({ between, outcome, shown }) => {
    const { store, pending } = fakeStore();
    const h = useMessageHistory(store);
    h.query.value = 'x';
    await nextTick();
    const result = h.visibleConversationSearchResults.value[0]!;
    h.setCurrentConversationSearchResult(result);
    h.showContextMessages(msg(7));
    // Not awaited, because the view has to change while this page is still on its way.
    const first = h.loadOlder();
    if (between === 'another context') h.showContextMessages(msg(8));
    if (between === 'back to the hits') h.leaveContext();
    // Choosing the same result again also counts as leaving the context, so its two hits are
    // shown.
    if (between === 'another conversation') h.setCurrentConversationSearchResult(result);
    if (between === 'a newer page of the same end') {
      // The second request for the same end is answered first and taken. The page of the first one
      // is then stale, which leaves [2, 7] and not [1, 2, 7].
      void h.loadOlder();
      pending[1]!.answer([msg(2)]);
    }
    pending[0]!.answer([msg(1)]);
    expect(await first).toBe(outcome);
    expect(h.messages.value.map((m) => m.messageId)).toEqual(shown);
  });
});

describe('conversation window address', () => {
  // A missing line reads as 0 and an escaped target is decoded. Without a query part, with a type
  // that is no number, or without a target there is no conversation.
  it.each([
    ['#/conversation-window?type=1&target=g1&line=0', { type: 1, target: 'g1', line: 0 }],
    ['#/conversation-window?type=0&target=bob', { type: 0, target: 'bob', line: 0 }],
    ['#/conversation-window?type=0&target=a%20b&line=2', { type: 0, target: 'a b', line: 2 }],
    ['#/conversation-window', undefined],
    ['#/conversation-window?type=x&target=bob', undefined],
    ['#/conversation-window?type=0', undefined],
  ])('%s', (hash, expected) => {
    const c = conversationFromHash(hash);
    // Compares just the three fields taken from the hash, so anything else a Conversation may hold
    // does not matter here.
    expect(c === undefined ? undefined : { type: c.type, target: c.target, line: c.line }).toEqual(expected);
  });
});
