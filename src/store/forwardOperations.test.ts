/*
 * Drives the store's forwarding against an application server whose replies the tests give by
 * hand. The forwarding() helper swaps forwardMessages for a promise parked in calls, so a test can
 * look at a batch, change the situation while it is in flight, then answer or fail it. Outcomes
 * are read from the captured batches, a copy of the progress record, the fake manager's messages,
 * the toasts and the logged errors. The next batch leaves only once the one before is settled, so
 * a test must settle calls in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo } from '../model/GroupInfo';
import { UserInfo } from '../model/UserInfo';
import { TextMessageContent } from '../messages/TextMessageContent';
import { VoiceMessageContent } from '../messages/VoiceMessageContent';
import { CompositeMessageContent } from '../messages/CompositeMessageContent';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import type { ForwardReply } from '../client/AppServerApi';
import { MessageStatus } from '../model/MessageStatus';
import { t } from '../util/translate';
import { FORWARD_HIDE_MS, ForwardType } from './forwardOperations';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, message } from './testing/fakeManager';
import { expectedLogs } from '../util/testing/expectedLogs';

// The batch-stopping test switches to fake timers; left on, they would freeze the setTimeout that
// the sign-out test waits for.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One captured request: what was sent, plus the two ways to settle its promise.
 */
type Call = { targets: { type: number; target: string; line: number }[]; payloads: MessagePayloadRecord[]; answer(reply: ForwardReply): void; fail(): void };

function forwarding() {
  const fx = makeOwnStore();
  const calls: Call[] = [];
  // Nothing settles by itself: a test that never calls answer or fail leaves its forward waiting
  // on the first batch.
  fx.services.appServer.forwardMessages = (targets, payloads) =>
    new Promise((resolve, reject) => calls.push({ targets: targets as Call['targets'], payloads, answer: resolve, fail: () => reject(new Error('502')) }));
  // The display names sort opposite to the order self, then partner, so the chat record test can
  // tell a sorted title from one in the order of the ids.
  for (const id of ['me', 'bob']) fx.manager.users.set(id, Object.assign(new UserInfo(), { uid: id, displayName: id === 'me' ? 'Zed' : 'Amy', updateDt: 1 }));
  // The spread takes a snapshot, because the store changes the progress record in place.
  return { fx, calls, progress: () => ({ ...fx.store.state.misc!.forwardProgress }) };
}

const bob = conversation(0, 'bob');
const text = (body: string, id = 1) => message(bob, { messageId: id, messageUid: 100 + id, content: new TextMessageContent(body) });
/**
 * The second argument shifts the ids: targets(50, 200) gives t200 to t249, which is the third
 * batch of targets(250).
 */
const targets = (n: number, from = 0) => Array.from({ length: n }, (_, i) => conversation(0, `t${from + i}`));

describe('forwarding through the application server', () => {
  it('sends 250 targets in batches of 100, 100 and 50 with every payload, and counts what the server delivered', async () => {
    const { fx, calls, progress } = forwarding();
    fx.store.forwardMessage(ForwardType.NORMAL, targets(250), [text('a', 1), text('b', 2)], 'note');
    // Deliveries are counted, not targets: 250 targets times three payloads (a, b and the note)
    // make 750.
    expect(progress()).toMatchObject({ visible: true, total: 750 });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].targets).toHaveLength(100);
    expect(calls[0].payloads.map((p) => p.searchableContent)).toEqual(['a', 'b', 'note']);
    // A full batch holds 100 targets times 3 payloads, so 300 successes complete it.
    calls[0].answer({ success: 300, failed: 0 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // More successes than deliveries count only the deliveries; fewer count the rest as failed.
    calls[1].answer({ success: 500, failed: 0 });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2].targets.map((t) => t.target)).toEqual(targets(50, 200).map((c) => c.target));
    // The last batch has 50 × 3 = 150 deliveries. With the second reply capped at 300, done ends
    // at 300 + 300 + 140 = 740 and failed at 10.
    calls[2].answer({ success: 140, failed: 10 });
    await vi.waitFor(() => expect(progress()).toMatchObject({ done: 740, failed: 10, cancelled: 0 }));
  });

  it('keeps the first 1000 targets, drops secret chats and repeats, and fails unknown and dismissed groups at once', async () => {
    const { fx, calls, progress } = forwarding();
    fx.manager.groups.set('live', Object.assign(new GroupInfo(), { target: 'live', name: 'Live' }));
    fx.manager.groups.set('gone', Object.assign(new GroupInfo(), { target: 'gone', name: 'Gone', deleted: 1 }));
    // The secret chat leaves first, then 997 targets and three repeats fill the 1000 places, so
    // the 200 further targets are cut off. Removing the repeats afterwards leaves 997.
    const list = [conversation(5, 'secret'), ...targets(997), conversation(0, 't1'), conversation(0, 't2'), conversation(0, 't3'), ...targets(200, 2000)];
    fx.store.forwardMessage(ForwardType.NORMAL, list, [text('x')]);
    expect(progress().total).toBe(997);
    const groups = [conversation(1, 'live'), conversation(1, 'gone'), conversation(1, 'unknown'), bob];
    fx.store.forwardMessage(ForwardType.ONE_BY_ONE, groups, [text('x')]);
    // The two unusable groups count as failed before any reply arrives, since they are sorted out
    // before the first request.
    expect(progress()).toMatchObject({ total: 4, failed: 2 });
    await vi.waitFor(() => expect(calls.some((c) => c.targets.length === 2)).toBe(true));
    // The first forward's batch of 100 is also in calls, so the second forward's request is found
    // by its two targets.
    expect(calls.find((c) => c.targets.length === 2)!.targets.map((t) => t.target)).toEqual(['live', 'bob']);
  });

  it('stopping during the second of five batches counts that batch, cancels the rest and hides 2500 ms after its answer', async () => {
    vi.useFakeTimers();
    const { fx, calls, progress } = forwarding();
    fx.store.forwardMessage(ForwardType.NORMAL, targets(500), [text('x')]);
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the
    // hide timer.
    await vi.advanceTimersByTimeAsync(0);
    calls[0].answer({ success: 100, failed: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    // The second batch is already with the server, so cancelling cannot take it back; its 100
    // deliveries still count by their own outcome.
    fx.store.cancelPendingForward();
    const errors = expectedLogs('error');
    calls[1].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    expect(errors()).toEqual(['[store] forward via admin error Error: 502']);
    // The 100 answered, the 100 rejected and the 300 never sent add up to the total of 500, which
    // is what allows the hide timer to start.
    expect(progress()).toMatchObject({ visible: true, done: 100, failed: 100, cancelled: 300 });
    // One millisecond short of the delay and then exactly on it pins both sides of the limit.
    await vi.advanceTimersByTimeAsync(FORWARD_HIDE_MS - 1);
    expect(progress().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress()).toEqual({ visible: false, total: 0, done: 0, failed: 0, cancelled: 0 });
  });

  it('keeps each copy the server refused as a failed message of its conversation, shown if open, and says why once', async () => {
    const { fx, calls, progress } = forwarding();
    // With bob's chat open, the refused copies must appear in the list on screen as well as in the
    // stored messages.
    fx.store.setCurrentConversation(bob);
    fx.store.forwardMessage(ForwardType.NORMAL, [bob, conversation(0, 'carol')], [text('first', 1)], 'note');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The payload is an index into the contents sent: 0 is the forwarded text, 1 the note. Index 7
    // lies beyond both.
    const refusal = (payload: number, target = 'bob') => ({ type: 0, target, line: 0, payload, code: 246 });
    // A refusal naming a conversation or payload this batch did not send is no copy of it.
    calls[0].answer({ success: 2, failed: 2, refused: [refusal(0), refusal(1), refusal(0, 'stranger'), refusal(7)] });
    await vi.waitFor(() => expect(progress()).toMatchObject({ done: 2, failed: 2 }));

    const kept = fx.manager.local.get('0-0-bob') ?? [];
    expect(kept.map((m) => [(m.messageContent as TextMessageContent).content, m.status])).toEqual([['first', MessageStatus.SendFailure], ['note', MessageStatus.SendFailure]]);
    expect(fx.manager.local.get('0-0-stranger')).toBeUndefined();
    expect(fx.store.state.conversation!.currentConversationMessageList.map((m) => m.messageId)).toEqual(kept.map((m) => m.messageId));
    // Both kept copies carry the same code, hence the same reason and a single toast.
    expect(fx.toasts).toEqual([t('message.send_refused_blacklist')]);
  });

  it('a message from a secret chat forwards nothing', () => {
    const { fx, calls, progress } = forwarding();
    // One secret message among ordinary ones is enough to stop the whole forward, not just its own
    // part.
    fx.store.forwardMessage(ForwardType.NORMAL, targets(3), [text('x'), message(conversation(5, 's'), { messageId: 9 })]);
    expect(progress().visible).toBe(false);
    expect(calls).toEqual([]);
  });

  it('turns a voice note into a text ending in its seconds and builds one titled chat record in COMPOSITE mode', async () => {
    const { fx, calls } = forwarding();
    // The third argument becomes the duration that the expected text ends in.
    const voice = message(bob, { messageId: 3, messageUid: 103, content: new VoiceMessageContent(null, 'http://m/v.amr', 12) });
    const filtered = fx.store._filterForwardMessageContent(voice) as TextMessageContent;
    expect(filtered).toBeInstanceOf(TextMessageContent);
    expect(filtered.content?.endsWith(" 12''")).toBe(true);

    fx.store.forwardMessage(ForwardType.COMPOSITE, [conversation(0, 'carol')], [text('a', 1), voice], 'see this');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const [record, note] = calls[0].payloads;
    // Two messages collapse into one record, and the note stays a payload of its own behind it.
    expect(calls[0].payloads).toHaveLength(2);
    expect(record.type).toBe(new CompositeMessageContent().type);
    // The two names in the order of the user list (pinyin): Amy before Zed.
    expect(record.content).toMatch(/Amy.*Zed/);
    expect(note.searchableContent).toBe('see this');
  });

  it('a content that cannot be encoded fails every delivery instead of leaving the progress open', () => {
    const { fx, calls, progress } = forwarding();
    const broken = text('x');
    (broken.messageContent as TextMessageContent).encode = () => {
      throw new Error('no data file');
    };
    const errors = expectedLogs('error');
    fx.store.forwardMessage(ForwardType.NORMAL, targets(2), [broken]);
    // Checked without waiting: encoding happens before any request, so both deliveries have failed
    // by the time forwardMessage returns.
    expect(progress()).toMatchObject({ visible: true, total: 2, failed: 2 });
    expect(calls).toEqual([]);
    expect(errors()).toEqual(['[store] forward encode error Error: no data file']);
  });

  it('says why forwarding must wait', () => {
    const { fx } = forwarding();
    // Each pair is a connection status and the expected answer; null means forwarding may start.
    for (const [status, reason] of [[2, 'receiving'], [0, 'disconnected'], [-1, 'disconnected'], [1, null]] as const) {
      fx.manager.status = status;
      expect(fx.store.getForwardBlockReason()).toBe(reason);
    }
  });

  it('sign-out resets the progress and stops counting the forward in flight', async () => {
    const { fx, calls, progress } = forwarding();
    fx.store.forwardMessage(ForwardType.NORMAL, targets(150), [text('x')]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The id changes before the event because the running loop notices a sign-out by comparing
    // user ids.
    fx.manager.userId = 'someone-else';
    fx.manager.emit('connectionStatusChanged', -2);
    calls[0].answer({ success: 100, failed: 0 });
    // A fixed pause is needed, as the test proves that nothing happens: waitFor would pass at
    // once, before a wrong second batch of 50 could leave.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toHaveLength(1);
    expect(progress()).toEqual({ visible: false, total: 0, done: 0, failed: 0, cancelled: 0 });
  });
});
