/*
 * Exercises how the store pages, refreshes and merges a conversation's messages, how it adds
 * display fields to them, and how it queries and deletes them. A fake manager serves local and
 * server pages and records each ask in `localAsks` and `remoteAsks`, so a case can check both the
 * resulting list and how often the host was asked. With `holdPages` on, answers wait for
 * `releasePages`, which lets a case change the conversation or the account between an ask and its
 * answer. `settle` then lets the pending work run before the list is read.
 */
import { describe, expect, it, vi } from 'vitest';
import Long from 'long';
import { reactive } from 'vue';
import { makeStore, settle } from './testing/storeFixture';
import type { StoreFixture } from './testing/storeFixture';
import { conversation, entry, message, keyOf } from './testing/fakeManager';
import type { Message } from '../model/Message';
import { UserInfo } from '../model/UserInfo';
import { Config } from '../base/Config';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { MessageContentType } from '../messages/MessageContentType';
import { FileMessageContent } from '../messages/FileMessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { QuoteInfo } from '../model/QuoteInfo';
import { expectedLogs } from '../util/testing/expectedLogs';

const bob = conversation(0, 'bob');
const alice = conversation(0, 'alice');

/** `count` local messages of bob, ids 1..count, uids 1001.., a minute apart; opened. */
function history(count: number, options: { remote?: number } = {}): StoreFixture {
  const fx = makeStore();
  const m = fx.manager;
  m.entries = [entry(bob, { timestamp: 10 }), entry(alice, { timestamp: 5 })];
  // Ids, uids and times all grow together, so a list can be checked as a plain range of ids. Local
  // and server histories built from this share ids and uids: where they overlap, they hold the
  // same messages.
  const make = (i: number) => message(bob, { messageId: i, messageUid: 1000 + i, timestamp: 1_000_000 + i * 60_000 });
  m.local.set(keyOf(bob), Array.from({ length: count }, (_, i) => make(i + 1)));
  if (options.remote) m.remote.set(keyOf(bob), Array.from({ length: options.remote }, (_, i) => make(i + 1)));
  fx.store._loadConversationList([0], [0]);
  // Opening already reads a first page ahead. Cases that count local asks therefore take the count
  // after this call as their base.
  fx.store.setCurrentConversation(bob);
  return fx;
}

const ids = (fx: StoreFixture) => fx.store.state.conversation!.currentConversationMessageList.map((m) => m.messageId);

/** Pages back until complete; returns how many pages loaded. */
async function pageAll(fx: StoreFixture, loadRemote = true): Promise<number> {
  let pages = 0;
  for (;;) {
    // The next page is asked only after the last one answered, as paging is driven by its
    // callbacks. The final "complete" ends the loop and is not counted as a page.
    const outcome = await new Promise<string>((resolve) => fx.store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete'), loadRemote));
    if (outcome === 'complete') return pages;
    pages++;
  }
}

describe('history paging', () => {
  it('skips a run of hidden pages and returns the first visible page below them', async () => {
    const fx = history(100);
    // Hides the newest 60 messages, three full pages of 20. One call has to go on past them by
    // itself and stop at ids 21 to 40.
    for (let i = 41; i <= 100; i++) fx.manager.hiddenUids.add(String(1000 + i));
    const outcome = await new Promise<string>((resolve) => fx.store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete')));
    expect(outcome).toBe('loaded');
    expect(ids(fx)).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
  });

  it('pages the whole local history oldest first with no gap and no duplicate, then the server', async () => {
    const fx = history(95, { remote: 95 });
    const pages = await pageAll(fx);
    expect(ids(fx)).toEqual(Array.from({ length: 95 }, (_, i) => i + 1));
    // 95 messages make four pages of 20 and a last one of 15. The server holds the same 95, so its
    // step adds no page.
    expect(pages).toBe(5);
    // The server step began from the smallest uid seen locally and found nothing older.
    expect(fx.manager.remoteAsks.map((a) => a.cursor)).toEqual(['1001']);
  });

  it('with the whole local history before the clear time, paging goes straight to the server', async () => {
    const fx = history(30);
    // The clear time equals the time of message 30, the newest. A message at exactly the clear
    // time counts as cleared, so nothing local is left to show.
    fx.manager.clearTimes.set(keyOf(bob), 1_000_000 + 30 * 60_000);
    fx.store._applyCurrentConversationClear();
    // The page read ahead as the conversation opened is not taken after the clear.
    const askedAtOpen = fx.manager.localAsks.length;
    const pages = await pageAll(fx);
    // The very first outcome is "complete": the server has no history here either.
    expect(pages).toBe(0);
    expect(ids(fx)).toEqual([]);
    expect(fx.manager.localAsks).toHaveLength(askedAtOpen);
    expect(fx.manager.remoteAsks).toHaveLength(1);
  });

  it('shows messages only after the clear time and never asks the server without loadRemote', async () => {
    const fx = history(50);
    // The clear time is set in the manager alone, without `_applyCurrentConversationClear`, and
    // paging still has to keep message 25 and everything older out.
    fx.manager.clearTimes.set(keyOf(bob), 1_000_000 + 25 * 60_000);
    await pageAll(fx, false);
    expect(ids(fx)).toEqual(Array.from({ length: 25 }, (_, i) => 26 + i));
    expect(fx.manager.remoteAsks).toEqual([]);
    // The local history is used up by now, so the same paging with the server allowed makes its
    // one ask there.
    await pageAll(fx, true);
    expect(fx.manager.remoteAsks).toHaveLength(1);
  });

  // A page belongs to the conversation and the account it was asked for, whichever step answers it.
  it.each([
    ['local', 'another conversation'],
    ['local', 'another account'],
    ['server', 'another conversation'],
    ['server', 'another account'],
  ] as const)('a %s page answered after a switch to %s is dropped', async (step, change) => {
    // The server step starts with no local messages, so that the local page comes back empty and
    // paging moves on to the server.
    const fx = history(step === 'local' ? 30 : 0, { remote: 30 });
    fx.manager.local.set(keyOf(alice), [message(alice, { messageId: 500, messageUid: 5000, timestamp: 5 })]);
    fx.manager.holdPages = true;
    const done = vi.fn();
    // One spy takes both callbacks, because what matters is that the caller is answered once,
    // whichever way the dropped page ends.
    fx.store.loadConversationHistoryMessages(done, done);
    if (step === 'server') {
      // The empty local page answers; the server page is asked and held.
      fx.manager.releasePages();
      await settle();
      expect(fx.manager.remoteAsks).toHaveLength(1);
    }
    // The next account may well open a conversation of the same target.
    if (change === 'another conversation') fx.store.setCurrentConversation(alice);
    else fx.manager.userId = 'other';
    fx.manager.holdPages = false;
    fx.manager.releasePages();
    await settle();
    // Alice's own message is stored but no history load is asked for her pane, so any row in the
    // list would have come from bob's late page.
    expect(ids(fx)).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a newest-page refresh asked while one is in flight runs once more afterwards, never in parallel', async () => {
    const fx = history(5);
    // Lets the page read ahead on opening finish first, so that it belongs to the base count and
    // is not among the held answers.
    await settle();
    const askedAtOpen = fx.manager.localAsks.length;
    fx.manager.holdPages = true;
    fx.store._loadCurrentConversationMessages();
    fx.store._loadCurrentConversationMessages();
    fx.store._loadCurrentConversationMessages();
    // Three refreshes lead to a single ask while the first is unanswered.
    expect(fx.manager.localAsks).toHaveLength(askedAtOpen + 1);
    // Holding is switched off before the release, so that the refresh which follows the released
    // one is not held in its turn.
    fx.manager.holdPages = false;
    fx.manager.releasePages();
    await settle();
    // The two refreshes asked meanwhile are merged into one more run: base plus two, not plus
    // three.
    expect(fx.manager.localAsks).toHaveLength(askedAtOpen + 2);
    expect(ids(fx)).toEqual([1, 2, 3, 4, 5]);
  });

  it('an older page puts the time line on its oldest message and takes it off the one that was oldest', async () => {
    const fx = history(30);
    await pageAll(fx, false);
    // The first page is 11 to 30, so message 11 has no predecessor at first and shows its time.
    // Once 1 to 10 are put above it, it has to be patched again with message 10 as its
    // predecessor, one minute earlier and well inside the five-minute gap.
    const shown = fx.store.state.conversation!.currentConversationMessageList.map((m) => [m.messageId, m._showTime]);
    // A minute apart: only the very first message of the history shows its time.
    expect(shown.filter(([, line]) => line)).toEqual([[1, true]]);
    expect(shown.find(([id]) => id === 11)).toEqual([11, false]);
  });

  describe('the first page read as the conversation opens', () => {
    /** Bob's history where message 30 quotes a message of uid 777 from outside its page. */
    function quoting(): StoreFixture {
      const fx = makeStore();
      const m = fx.manager;
      m.entries = [entry(bob, { timestamp: 10 }), entry(alice, { timestamp: 5 })];
      // Uid 777 lies below every uid of bob's history, which runs from 1001 to 1030, so no page
      // can supply the quoted message and it needs a read of its own.
      const content = Object.assign(new TextMessageContent('see above'), { quoteInfo: Object.assign(new QuoteInfo(), { messageUid: Long.fromNumber(777), userId: 'bob' }) });
      // Index 29 is message 30, the newest, so the quote is part of the first page of 20.
      m.local.set(keyOf(bob), Array.from({ length: 30 }, (_, i) => message(bob, { messageId: i + 1, messageUid: 1001 + i, timestamp: 1_000_000 + i, ...(i === 29 ? { content } : {}) })));
      m.local.set(keyOf(alice), [message(alice, { messageId: 500, messageUid: 5000, timestamp: 5 })]);
      m.storedByUid.set('777', message(bob, { messageId: 7, messageUid: 777 }));
      // Bob is not opened here, unlike in `history`: each case opens him itself, under its own
      // conditions.
      fx.store._loadConversationList([0], [0]);
      return fx;
    }
    const firstLoad = (fx: StoreFixture) => new Promise<string>((resolve) => fx.store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete')));

    it('is what the first load shows, read once, with the message it quotes handed out once', async () => {
      const fx = quoting();
      fx.store.setCurrentConversation(bob);
      await settle();
      // This ask was made by opening alone, before any load was requested.
      expect(fx.manager.localAsks).toHaveLength(1);
      expect(await firstLoad(fx)).toBe('loaded');
      expect(fx.manager.localAsks).toHaveLength(1);
      expect(ids(fx)).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i));
      expect(fx.manager.laterUidAsks).toEqual(['777']);
      // The quoted message is asked for by a Long first and by a string next. Both forms name the
      // same entry, and taking it removes it, so the second call finds nothing.
      expect(fx.store.takeQuotedAhead(Long.fromNumber(777))?.messageId).toBe(7);
      expect(fx.store.takeQuotedAhead('777')).toBeUndefined();
      // The next page is read as before.
      expect(await firstLoad(fx)).toBe('loaded');
      // The first page starts from cursor 0, and the next from 11, the oldest id then shown.
      expect(fx.manager.localAsks.map((a) => a.cursor)).toEqual([0, 11]);
    });

    it('reads what the page quoted last time beside the page when the conversation is opened again', async () => {
      const fx = quoting();
      fx.store.setCurrentConversation(bob);
      await settle();
      // Leaving for alice makes the next call for bob a real opening. What his page quoted has to
      // be remembered across that change.
      fx.store.setCurrentConversation(alice);
      await settle();
      // With pages held, an ask for uid 777 can only come from what was remembered, since the page
      // that holds the quote has not arrived.
      fx.manager.holdPages = true;
      fx.store.setCurrentConversation(bob);
      // Asked before the page came, and once.
      expect(fx.manager.laterUidAsks).toEqual(['777', '777']);
      fx.manager.holdPages = false;
      fx.manager.releasePages();
      expect(await firstLoad(fx)).toBe('loaded');
      // The arrival of the page finds the quoted message already asked for and does not ask again.
      expect(fx.manager.laterUidAsks).toEqual(['777', '777']);
      expect(fx.store.takeQuotedAhead('777')?.messageId).toBe(7);
      // Read ahead before its page came, it is still what the page quoted: the next open asks it again
      // before its page comes.
      const reopen = async () => {
        // Alice is opened while pages are still answered and bob while they are held, so each ask
        // for 777 counted after this helper was made ahead of bob's page.
        fx.store.setCurrentConversation(alice);
        await settle();
        fx.manager.holdPages = true;
        fx.store.setCurrentConversation(bob);
        await settle();
      };
      await reopen();
      fx.manager.holdPages = false;
      fx.manager.releasePages();
      expect(await firstLoad(fx)).toBe('loaded');
      await reopen();
      // One ask for each of bob's four openings. The third and fourth show that a quote served
      // from the read ahead is remembered as well as one found in the page.
      expect(fx.manager.laterUidAsks).toEqual(['777', '777', '777', '777']);
      fx.manager.holdPages = false;
      fx.manager.releasePages();
    });

    // The last two columns are the ids shown and the local reads the load makes by itself. Alice
    // needs none, as her own page is ready; bob's aged page is read again, which costs one.
    it.each([
      // Alice's own page, read as she was opened, is taken; bob's is not.
      ['another conversation was opened since', (fx: StoreFixture) => fx.store.setCurrentConversation(alice), [500], 0],
      ['it is older than a second', (_fx: StoreFixture) => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000), Array.from({ length: 20 }, (_, i) => 11 + i), 1],
    ] as const)('is not taken when %s', async (_, change, shown, reads) => {
      const fx = quoting();
      fx.store.setCurrentConversation(bob);
      await settle();
      change(fx);
      // Counted after the change, so that the page read by opening alice is not taken for one of
      // the load's own reads.
      const asked = fx.manager.localAsks.length;
      expect(await firstLoad(fx)).toBe('loaded');
      // Puts the real clock back before the checks below, so that a fixed time does not run on
      // into later tests.
      vi.restoreAllMocks();
      expect(ids(fx)).toEqual(shown);
      expect(fx.manager.localAsks.length).toBe(asked + reads);
    });
  });

  it('a copy whose content was not loaded is replaced by the loaded copy of the same uid', async () => {
    const fx = history(3);
    // Same id, uid and time as the stored message 3, so only the content tells the two copies
    // apart.
    const partial = message(bob, { messageId: 3, messageUid: 1003, timestamp: 1_000_000 + 3 * 60_000 });
    partial.content = { type: 1, notLoaded: 1 };
    fx.store.state.conversation!.currentConversationMessageList = [partial];
    fx.store._loadCurrentConversationMessages();
    await settle();
    const list = fx.store.state.conversation!.currentConversationMessageList;
    expect(list.map((m) => m.messageId)).toEqual([1, 2, 3]);
    // The ids alone would look right with the partial copy still in the list; its missing marker
    // shows that the loaded copy took its place.
    expect((list[2].content as { notLoaded?: number }).notLoaded).toBeUndefined();
  });

  it('a page drops the messages already listed: by uid, by the local id of a row whose uid is not known on one side', () => {
    const fx = history(0);
    const at = (i: number) => 1_000_000 + i * 60_000;
    const listed = [
      message(bob, { messageId: 5, messageUid: 1005, timestamp: at(5) }),
      message(bob, { messageId: 6, messageUid: 0, timestamp: at(6) }),
      message(bob, { messageId: 7, messageUid: 1007, timestamp: at(7) }),
      message(bob, { messageId: 8, messageUid: 1008, timestamp: at(8) }),
    ];
    fx.store.state.conversation!.currentConversationMessageList = listed;
    // Row by row against the list: 1 is new; 50 carries the listed uid 1005; 6 has a uid while its
    // listed row has none, so the local id decides; 7 is the reverse; 8 has a known but different
    // uid on both sides and is kept.
    const page = [
      message(bob, { messageId: 1, messageUid: 1001, timestamp: at(1) }),
      message(bob, { messageId: 50, messageUid: 1005, timestamp: at(5) }),
      message(bob, { messageId: 6, messageUid: 1006, timestamp: at(6) }),
      message(bob, { messageId: 7, messageUid: 0, timestamp: at(7) }),
      // The same local id under another uid is another message.
      message(bob, { messageId: 8, messageUid: 2008, timestamp: at(8) }),
    ];
    expect(fx.store._onloadConversationMessages(bob, page)).toBe(true);
    const list = fx.store.state.conversation!.currentConversationMessageList;
    // The two rows that remain go in front as a block, in page order. The list is not sorted
    // again, so 8:2008 stands before 5:1005 despite its later time. The listed rows stay as they
    // were, and 6 keeps its unknown uid.
    expect(list.map((m) => `${m.messageId}:${String(m.messageUid)}`)).toEqual(['1:1001', '8:2008', '5:1005', '6:0', '7:1007', '8:1008']);
  });

  it('after a send trims the list to the newest 50, paging up continues right below the kept messages', async () => {
    const fx = history(120);
    // Three pages of 20 bring ids 61 to 120, so the list is longer than the 50 it is trimmed to.
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => fx.store.loadConversationHistoryMessages(() => resolve(), () => resolve()));
    expect(ids(fx)).toHaveLength(60);
    const sent = message(bob, { messageId: 121, messageUid: 1121, timestamp: 9_000_000_000, direction: 0 });
    // The message is stored before the event is raised, as later paging reads the same local
    // history.
    fx.manager.local.get(keyOf(bob))!.push(sent);
    fx.manager.emit('sendMsg', sent);
    // The 60 rows and the sent one make 61, and the newest 50 of them are 72 to 121.
    expect(ids(fx)).toEqual(Array.from({ length: 50 }, (_, i) => 72 + i));
    // The paging cursor has to move with the trim. If it stayed at 61, the dropped rows 61 to 71
    // would never be read again.
    await pageAll(fx, false);
    expect(ids(fx)).toEqual(Array.from({ length: 121 }, (_, i) => i + 1));
  });

  it('a send answer that comes before the host says the message was sent still marks its row sent', async () => {
    const fx = history(2);
    await new Promise<void>((resolve) => fx.store.loadConversationHistoryMessages(() => resolve(), () => resolve()));
    const sending = message(bob, { messageId: 7, messageUid: 0, timestamp: 9_000_000_000, direction: 0, status: 0 });
    const sent = message(bob, { messageId: 7, messageUid: 1007, timestamp: 9_000_000_001, direction: 0, status: 1 });
    // No row with id 7 exists yet, so the answer has to be kept until the sent event adds the row.
    fx.manager.emit('msgStatusUpdate', sent);
    fx.manager.emit('sendMsg', sending);
    const row = fx.store.state.conversation!.currentConversationMessageList.find((m) => m.messageId === 7)!;
    // The event itself carried status 0 and no uid; both values here come from the earlier answer.
    expect([row.status, String(row.messageUid)]).toEqual([1, '1007']);
    // Without an early answer the sent event's own status stands.
    fx.manager.emit('sendMsg', message(bob, { messageId: 8, messageUid: 0, timestamp: 9_000_000_002, direction: 0, status: 0 }));
    expect(fx.store.state.conversation!.currentConversationMessageList.find((m) => m.messageId === 8)!.status).toBe(0);
  });

  it('a clear drops the cleared messages and resets both cursors', () => {
    const fx = history(0);
    // Times are 1000, 2000 and 3000. A clear at 2000 takes the first two, the one at exactly that
    // time included, and leaves message 3.
    fx.store.state.conversation!.currentConversationMessageList = [1, 2, 3].map((i) => message(bob, { messageId: i, messageUid: 1000 + i, timestamp: i * 1000 }));
    // A value other than 0 is set first, so that the reset can be seen.
    fx.store.state.conversation!.currentConversationOldestMessageId = 1;
    fx.manager.clearTimes.set(keyOf(bob), 2000);
    fx.store._applyCurrentConversationClear();
    expect(ids(fx)).toEqual([3]);
    expect(fx.store.state.conversation!.currentConversationOldestMessageId).toBe(0);
    expect(fx.store.state.conversation!.currentConversationClearTimestamp).toBe(2000);
  });
});

describe('message patch', () => {
  const at = (timestamp: number) => message(bob, { timestamp });

  // A previous time of 0 means there is no earlier message, which draws the line. 1,000 to 301,000
  // is exactly the gap of 300,000 ms and draws none; one millisecond more does.
  it.each([
    [0, 1_000, true],
    [1_000, 301_000, false],
    [1_000, 301_001, true],
  ])('previous %i, this %i: time line %s', (previous, timestamp, line) => {
    const fx = history(0);
    expect(fx.store._patchMessage(at(timestamp), previous)._showTime).toBe(line);
  });

  it('keeps the sender record a row shows while it reads the same, and takes the new one once it changed', () => {
    const fx = history(0);
    fx.manager.users.set('bob', Object.assign(new UserInfo(), { uid: 'bob', displayName: 'Bob', updateDt: 1 }));
    const m = message(bob, { from: 'bob' });
    const first = fx.store._patchMessage(m)._from;
    // Each patch builds a new copy of the sender, but one with equal fields is thrown away and the
    // row keeps its object. `toBe` checks that identity, which spares the rows a new rendering.
    expect(fx.store._patchMessage(m)._from).toBe(first);
    // Read through the reactive state as the list's rows read it.
    expect(fx.store._patchMessage(reactive(m))._from).toBe(first);
    fx.manager.users.set('bob', Object.assign(new UserInfo(), { uid: 'bob', displayName: 'Robert', updateDt: 2 }));
    const renamed = fx.store._patchMessage(m)._from as UserInfo & { _displayName: string };
    // The changed name and `updateDt` make the field comparison fail, so this time the new copy is
    // put on the message.
    expect(renamed).not.toBe(first);
    expect(renamed._displayName).toBe('Robert');
  });

  it('compares times above 2^53 as 64-bit values', () => {
    const fx = history(0);
    // This is 2^53 + 1, the first whole number that a plain number cannot hold. The message lies
    // exactly 300,000 ms later, which is not more than the gap, so no line is drawn.
    const base = Long.fromString('9007199254740993');
    const m = message(bob);
    m.timestamp = base.add(300_000) as never;
    // The collector has to be in place before the patch, since the patch forms the time text and
    // logs while doing so.
    const info = expectedLogs('info');
    expect(fx.store._patchMessage(m, base)._showTime).toBe(false);
    // The time text still comes from the value, which no plain number holds.
    expect(info()).toEqual([expect.stringMatching(/^\[longUtil\] numberValue kept a value that no plain number holds exactly: /)]);
  });

  it('routes secret-chat media through the tokened loopback address, once, and leaves local paths alone', () => {
    const fx = history(0);
    const port = Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT;
    const token = Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN;
    // `Config` is shared by the whole module graph, so port and token are changed for this case
    // only and put back in the `finally` block even when a check fails.
    Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = 7982;
    Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN = 'tok';
    try {
      const secret = conversation(5, 'u1');
      const image = new ImageMessageContent(undefined, 'https://media.example/a/b.jpg');
      const m = message(secret, { content: image });
      fx.store._patchMessage(m);
      // The rewritten address carries the conversation's target and the percent-encoded original
      // address as query values.
      const expected = 'http://127.0.0.1:7982?target=u1&url=https%3A%2F%2Fmedia.example%2Fa%2Fb.jpg&token=tok';
      expect(image.remotePath).toBe(expected);
      // A second patch meets an address that is already rewritten and has to recognise it, or it
      // would wrap the address in itself.
      fx.store._patchMessage(m);
      expect(image.remotePath).toBe(expected);
      // The path does not start with "http", so the rewrite is skipped.
      const local = new FileMessageContent(null, '/home/me/file.txt');
      fx.store._patchMessage(message(secret, { content: local }));
      expect(local.remotePath).toBe('/home/me/file.txt');
      // The same kind of content in an ordinary conversation keeps its address: the rewrite
      // depends on the conversation type as well as on the content.
      const plain = new ImageMessageContent(undefined, 'https://media.example/c.jpg');
      fx.store._patchMessage(message(bob, { content: plain }));
      expect(plain.remotePath).toBe('https://media.example/c.jpg');
    } finally {
      Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = port;
      Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN = token;
    }
  });
});

describe('queries and deletion', () => {
  it('the typed scan answers the 20 nearest visible messages of the types before the time', async () => {
    const fx = history(0);
    const list: Message[] = [];
    // Every third message gets the fixture's default content instead of an image, so the scan has
    // to pass over messages of another type to collect its 20.
    for (let i = 1; i <= 130; i++) list.push(message(bob, { messageId: i, messageUid: 1000 + i, timestamp: i * 1000, content: i % 3 ? new ImageMessageContent(undefined, 'https://x/y') : undefined }));
    fx.manager.local.set(keyOf(bob), list);
    const answer = await new Promise<Message[]>((resolve) => fx.store.getMessageInTypes(bob, [MessageContentType.Image], 120_000, true, '', resolve));
    // Before message 120 the 20 nearest images are ids 91 to 119 without the multiples of three,
    // and they are answered oldest first.
    const expected = list.filter((m) => m.messageId < 120 && m.messageId % 3).slice(-20).map((m) => m.messageId);
    expect(answer.map((m) => m.messageId)).toEqual(expected);
  });

  it('deleting three picked messages of which the second fails remotely still deletes the third, then rejects', async () => {
    const fx = history(0);
    const group = conversation(1, 'g');
    // The two group messages with a uid are deleted through the server. Bob's message has no uid
    // and can only be deleted locally.
    const picked = [message(group, { messageId: 1, messageUid: 11 }), message(group, { messageId: 2, messageUid: 12 }), message(bob, { messageId: 3 })];
    fx.store.state.pick!.messages = picked;
    fx.store.state.conversation!.enableMessageMultiSelection = true;
    fx.manager.failRemoteDeletion.add('12');
    await expect(fx.store.deleteSelectedMessages()).rejects.toThrow('Message deletion failed');
    // The fake lists uid 12 although its deletion failed, so this shows that the server was asked
    // for both.
    expect(fx.manager.remoteDeleted).toEqual(['11', '12']);
    expect(fx.manager.deleted).toEqual([3]);
    // The picks are emptied and the mode is left even though the promise rejects.
    expect(fx.store.state.pick!.messages).toEqual([]);
    expect(fx.store.state.conversation!.enableMessageMultiSelection).toBe(false);
  });

  // Only group messages and "for everyone" reach the server; a one-to-one message with a uid stays there on "for me".
  it.each([
    ['for me', false, ['11'], [2, 3]],
    ['for everyone', true, ['11', '21'], [3]],
  ])('deleting picks %s, all succeeding, resolves with the right copies deleted', async (_label, forEveryone, remote, local) => {
    const fx = history(0);
    const group = conversation(1, 'g');
    // Only the second message differs between the rows: one-to-one but with a uid, it is deleted
    // locally on "for me" and by the server on "for everyone". The third has no uid and stays
    // local in both.
    fx.store.state.pick!.messages = [message(group, { messageId: 1, messageUid: 11 }), message(bob, { messageId: 2, messageUid: 21 }), message(bob, { messageId: 3 })];
    await expect(fx.store.deleteSelectedMessages(forEveryone)).resolves.toBeUndefined();
    expect(fx.manager.remoteDeleted).toEqual(remote);
    expect(fx.manager.deleted).toEqual(local);
  });

  it('a change of account stops the deletion', async () => {
    const fx = history(0);
    const group = conversation(1, 'g');
    fx.store.state.pick!.messages = [message(group, { messageId: 1, messageUid: 11 }), message(bob, { messageId: 2 })];
    // The promise is deliberately not awaited here, so that the account changes while the deletion
    // is still under way.
    const deleting = fx.store.deleteSelectedMessages();
    fx.manager.userId = 'other';
    await expect(deleting).rejects.toThrow('Account changed');
    // Message 2 would be listed here if the run had gone on under the new account.
    expect(fx.manager.deleted).toEqual([]);
  });
});

describe('pages asked before leaving the conversation and coming back', () => {
  it.each(['local', 'server'] as const)('a %s history page of the earlier opening is dropped; the pane\'s new ask fills the list', async (step) => {
    const fx = history(step === 'local' ? 30 : 0, { remote: 30 });
    fx.manager.holdPages = true;
    // Separate spies for each opening tell which ask was answered, and how.
    const earlier = { loaded: vi.fn(), complete: vi.fn() };
    fx.store.loadConversationHistoryMessages(earlier.loaded, earlier.complete);
    if (step === 'server') {
      fx.manager.releasePages();
      await settle();
      expect(fx.manager.remoteAsks).toHaveLength(1);
    }
    // Returning to bob leaves target and account as they were when the page was asked, so
    // comparing those two cannot expose the old page. The opening itself has to be told apart.
    fx.store.setCurrentConversation(alice);
    fx.store.setCurrentConversation(bob);
    const again = { loaded: vi.fn(), complete: vi.fn() };
    fx.store.loadConversationHistoryMessages(again.loaded, again.complete);
    fx.manager.holdPages = false;
    fx.manager.releasePages();
    await settle();
    // Both asks cover the same newest 20 messages; the list holds them once.
    expect(ids(fx)).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i));
    expect(earlier.loaded).not.toHaveBeenCalled();
    // The dropped ask still ends through its `complete` callback, so its caller is not left
    // waiting, while `loaded` is kept for the new ask.
    expect(earlier.complete).toHaveBeenCalledTimes(1);
    expect(again.loaded).toHaveBeenCalledTimes(1);
  });

  it('a newest page of the earlier opening is dropped, so a message deleted meanwhile stays away', async () => {
    const fx = history(30);
    fx.manager.holdPages = true;
    // This ask goes out while message 30 is still stored, and its answer is held.
    fx.store._loadCurrentConversationMessages();
    fx.store.setCurrentConversation(alice);
    fx.store.setCurrentConversation(bob);
    // Message 30 is taken from the local history only after the first ask, so the two asks stand
    // for different states of it.
    fx.manager.local.set(keyOf(bob), fx.manager.local.get(keyOf(bob))!.filter((m) => m.messageId !== 30));
    fx.store._loadCurrentConversationMessages();
    fx.manager.holdPages = false;
    fx.manager.releasePages();
    await settle();
    // These are the newest 20 of the 29 messages left. A late merge of the earlier page would
    // bring 30 back.
    expect(ids(fx)).toEqual(Array.from({ length: 20 }, (_, i) => 10 + i));
  });
});
