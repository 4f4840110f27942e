// The store's lists and search: the friend list of 2,000 users with Chinese names patched and sorted by
// pinyin (names new to the converter, and the same names again), next to sorting the same users by
// their plain names; and the global message search of the store over 100,000 messages in the real
// protocol module, next to the module's own search calls that it wraps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia } from 'pinia';
import { report, reportValue, sample, summarize } from './lib/stats';
import { ALICE, startTestServer } from '../devserver/testHarness';
import { startPeerManager } from '../e2e/lib/peerManager';
import { UserInfo } from '../src/model/UserInfo';
import { Conversation } from '../src/model/Conversation';
import { TextMessageContent } from '../src/messages/TextMessageContent';
import { makeOwnStore } from '../src/store/testing/ownServicesFixture';

const FRIENDS = 2000;
const MESSAGES = 100_000;
const CONVERSATIONS = 200;
/**
 * Each character is a single UTF-16 unit, so indexing by `length` picks whole characters.
 * Characters that occur twice in `GIVEN` are simply drawn more often.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬燕彬鹏辉斌宇浩凯健俊帆帅旭宁龙林欣怡佳琪雨涵子轩梓萱思远晨阳博文一诺';

/**
 * A seeded generator, so the same seed gives the same names on every run. The products stay far
 * below 2^53 and are therefore exact. Seed 1 starts at 7936, the first step gives 383078656, and
 * the first name is "Guest 656".
 */
function names(seed: number): string[] {
  let x = seed * 7919 + 17;
  const next = (n: number) => (x = (x * 48271) % 2147483647) % n;
  // Every twentieth name is a Latin one, 100 of the 2,000; the others are a surname with one or
  // two given characters. Names may repeat, so users are told apart by uid only.
  return Array.from({ length: FRIENDS }, (_, i) => (i % 20 === 0 ? `Guest ${next(1000)}` : SURNAMES[next(SURNAMES.length)] + GIVEN[next(GIVEN.length)] + (next(2) ? GIVEN[next(GIVEN.length)] : '')));
}

/**
 * Fills the fixture's manager directly and loads nothing, which leaves the whole work of building
 * the list to the timed call.
 */
function friendStore(list: string[]) {
  const fx = makeOwnStore();
  list.forEach((displayName, i) => {
    const uid = `u${i}`;
    fx.manager.users.set(uid, Object.assign(new UserInfo(), { uid, displayName, updateDt: 1 }));
    fx.manager.friends.add(uid);
  });
  return fx;
}

async function friendList(): Promise<void> {
  const warm = friendStore(names(1));
  const runs = 30;
  // New names each run: every name goes through the converter.
  const coldStores = Array.from({ length: runs }, (_, i) => friendStore(names(100 + i)));
  // Each run takes its own store by index. The stores were built beforehand, so filling them is
  // not part of the timing.
  const cold = await sample(runs, (i) => coldStores[i].store._loadFriendList());
  // Untimed: it takes these names through the converter once, so the runs after it meet only known
  // names.
  warm.store._loadFriendList();
  const again = await sample(runs, () => warm.store._loadFriendList());
  const collator = new Intl.Collator();
  // The baseline also copies each user, so the ratio shows what the store adds beyond reading,
  // copying and a collator sort. The one collator is shared by all comparisons.
  const plain = await sample(runs, () => warm.manager.getUserInfos([...warm.manager.friends]).map((u) => ({ ...u })).sort((a, b) => collator.compare(a.displayName, b.displayName)));
  const base = summarize(plain);
  // `contact` is set here because the list of this store was loaded above. The category is printed
  // with the name so the order can be checked by eye.
  const first = warm.store.state.contact!.friendList.slice(0, 3).map((u) => `${u.displayName}(${(u as { _category?: string })._category})`);
  reportValue('friend list order (first three)', first.join(' '));
  report(`friend list of ${FRIENDS}, new names`, summarize(cold), base);
  report(`friend list of ${FRIENDS}, known names`, summarize(again), base);
  report(`baseline: the same users sorted by name`, base);
}

async function messageSearch(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'valdoro-store-lists-bench-'));
  const server = await startTestServer({ withoutIm: false });
  let peer: Awaited<ReturnType<typeof startPeerManager>> | undefined;
  try {
    const reply = await server.post('/login_email', { email: ALICE, password: 'valdoro-demo', platform: 7, clientId: 'bench-store-lists' });
    const alice = { userId: String(reply.body.result.userId), token: String(reply.body.result.token) };
    peer = await startPeerManager(server.dev.urls.im, work, alice);
    const manager = peer.manager;
    const t0 = performance.now();
    const now = Date.now();
    for (let i = 0; i < MESSAGES; i++) {
      // Odd numbers go to groups and even ones to users. As 200 is even, the remainder keeps that
      // parity: message 201 lands in `g1`, message 202 in `u2`. That makes 100 of each, with 500
      // messages apiece.
      const conversation = new Conversation(i % 2, i % 2 ? `g${i % CONVERSATIONS}` : `u${i % CONVERSATIONS}`, 0);
      // Gives one rare and one common word: "harbour" falls on 101 messages and "meeting" on
      // 7,685, since multiples of both 997 and 13 count as "harbour".
      const word = i % 997 === 0 ? 'harbour' : i % 13 === 0 ? 'meeting' : 'hello';
      // Times rise by 10 ms per message and stay in the past, from 1,000 seconds before `now` to
      // 10 ms before it.
      manager.insertMessage(conversation, new TextMessageContent(`${word} number ${i} of the bench`), 5, false, [], now - (MESSAGES - i) * 10);
    }
    reportValue('messages stored', `${MESSAGES} in ${CONVERSATIONS} conversations (${((performance.now() - t0) / 1000).toFixed(1)} s to insert)`);

    const { Store } = await import('../src/store/store');
    const { defaultStoreServices } = await import('../src/store/storeServices');
    const services = defaultStoreServices(() => manager.getUserId());
    // No message of this account is hidden: the visibility cache is synced empty, so it shows all.
    services.appServer = { ...services.appServer, syncMessageVisibility: () => Promise.resolve({ events: [], cursor: '0', version: '0', hasMore: false }) };
    const store: InstanceType<typeof Store> = new Store(manager, services);
    store.init(true, undefined, createPinia());
    // Awaited before the list is loaded and searched, so every search below meets the cache in its
    // synced state.
    await manager.messageVisibility.sync();
    store._loadDefaultConversationList();

    for (const [query, runs] of [['harbour', 20], ['meeting', 10]] as const) {
      // This untimed search supplies the counts printed beside the timings.
      const found = store.searchConversation(query);
      const hits = found.reduce((n, c) => n + Number(c.matchCount), 0);
      // Does the two steps by hand: find the conversations with a match, then fetch the messages
      // of each. The results are dropped, so only the module's calls are timed.
      const bareSearch = await sample(runs, () => {
        for (const hit of manager.searchConversation(query, [0, 1, 2], [0, 1, 2])) manager.searchMessage(hit.conversation, query);
      });
      const storeSearch = await sample(runs, () => store.searchConversation(query));
      reportValue(`"${query}"`, `${found.length} conversations, ${hits} messages`);
      report(`store search "${query}" over ${MESSAGES}`, summarize(storeSearch), summarize(bareSearch));
      report(`baseline: the module's search calls`, summarize(bareSearch));
    }
  } finally {
    // The peer may be undefined if the server or the login failed. It stops before the server, and
    // its folder goes last.
    peer?.stop();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// One after the other, so the server and the inserts of the second part do not disturb the timings
// of the first.
await friendList();
await messageSearch();
process.exit(0);
