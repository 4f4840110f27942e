/*
 * Drives the receiving side of push-to-talk from delivered messages to speaker events and player
 * calls. Each test builds a client over a fake manager, delivers start notices, chunks and end
 * notices to it, and compares the event strings and the state of the fake players with what is
 * expected. Time is fake throughout, so the age filter and the silence sweep are checked to the
 * millisecond, and a player's first decode finishes only when the test settles it. Client switches
 * and the list of players made are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../model/Conversation';
import { PttSoundMessageContent } from '../../messages/PttSoundMessageContent';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { PttClient } from './PttClient';
import { PttEndMessageContent, PttSoundDataMessageContent, PttStartMessageContent } from './PttMessageContents';
import { setPttRecorderFactory } from './pttRecorder';
import { FakeRecorder, fakeManager, GROUP } from './testing/pttFakes';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * A shallow copy of the client's static settings as they stand at load. A test may reassign a
 * switch and leave it, because `afterEach` writes these values back; a change inside an object
 * held by a setting would not be undone.
 */
const defaults = { ...PttClient };
const OTHER = new Conversation(1, 'g2', 0);
/**
 * The byte values tell chunks apart later: `chunk(1)` shows up as `init 1` when it starts a
 * player, `chunk(2)` as `[2]` when it is appended. A test that needs a priority assigns it onto
 * the result.
 */
const chunk = (...bytes: number[]) => new PttSoundDataMessageContent(new Uint8Array(bytes));

function setUp(options: Parameters<typeof fakeManager>[0] = {}) {
  const fx = fakeManager(options);
  // Installed before any message is delivered, since creating a player without a factory throws.
  // All fakes of one test write to the same `fx.log`, which therefore shows the order of their
  // calls.
  setPttRecorderFactory(() => new FakeRecorder(fx.log));
  const client = new PttClient(fx.manager);
  client.init();
  const events: string[] = [];
  client.eventEmitter.on('userStartTalking', (c, u) => events.push(`start ${c.target} ${u}`));
  client.eventEmitter.on('userEndTalking', (c, u) => events.push(`end ${c.target} ${u}`));
  client.eventEmitter.on('userAmplitudeUpdate', (c, u, a) => events.push(`level ${c.target} ${u} ${a}`));
  return { fx, client, events, impl: client.pttClientImpl! };
}

beforeEach(() => {
  // Runs ahead of `setUp`, so the timers and clock readings of the client are the fake ones from
  // the start.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // The list is static and would otherwise carry over: `made[0]` has to be the first player of the
  // current test.
  FakeRecorder.made = [];
});
afterEach(() => {
  Object.assign(PttClient, defaults);
  setPttRecorderFactory(undefined);
  vi.useRealTimers();
});

describe('the receive filter', () => {
  // The local clock runs 90 s behind the server's; the message times are the server's.
  const delta = 90_000;
  // 1 000 000 + 90 000 = 1 090 000. A notice stamped 1 030 000 is exactly 60 000 ms old and still
  // heard; one stamped 1 029 999 is dropped. The limit holds in both directions, and the logged
  // distance is positive for a notice from the future too.
  const serverNow = 1_000_000 + delta;
  // The last column is the reason the filter logs for a notice it drops.
  it.each([
    ['exactly 60 000 ms old', serverNow - 60_000, 1, true, ''],
    ['60 001 ms old', serverNow - 60_001, 1, false, 'direction: 1, expired: 60001'],
    ['60 000 ms ahead', serverNow + 60_000, 1, true, ''],
    ['60 001 ms ahead', serverNow + 60_001, 1, false, 'direction: 1, expired: 60001'],
    ['on time but sent from another device of the user', serverNow, 0, false, 'direction: 0, expired: 0'],
    ['on the local clock, which the server is 90 s past', 1_000_000, 1, false, 'direction: 1, expired: 90000'],
  ])('a start notice %s: heard %s', (_name, ts, direction, heard, reason) => {
    const warnings = expectedLogs('warn');
    const { fx, events } = setUp({ delta });
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), ts, direction);
    expect(events).toEqual(heard ? ['start g1 alice'] : []);
    expect(warnings()).toEqual(heard ? [] : [`[PttClient] ignore ptt message, ${reason}`]);
  });

  it('hears a conversation only once enabled while push-to-talk is not global', () => {
    const { fx, client, events } = setUp();
    const warnings = expectedLogs('warn');
    PttClient.ENABLE_GLOBAL_PTT = false;
    // Dropped for good: enabling the conversation afterwards does not bring this notice back, so a
    // single start is expected.
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    client.setEnablePtt(GROUP, true);
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    expect(events).toEqual(['start g1 alice']);
    expect(warnings()).toEqual(['[PttClient] ptt not enable for conversation']);
  });
});

describe('speakers', () => {
  it('ends a speaker at the first sweep 2 000 ms after the last chunk, not at 1 999', () => {
    const { fx, impl, events, client } = setUp();
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    // Moves the clock without firing timers, so the sweep runs only where the test calls it: at 1
    // 999 ms the speaker stays, and one more millisecond reaches the limit.
    vi.setSystemTime(Date.now() + 1999);
    impl.checkPlayingSessionTimeout();
    expect(client.getTalkingMembers(GROUP)).toEqual(['alice']);
    vi.setSystemTime(Date.now() + 1);
    impl.checkPlayingSessionTimeout();
    expect(client.getTalkingMembers(GROUP)).toEqual([]);
    // The talk began with a chunk and no start notice, so no start event was raised, yet its end
    // is reported.
    expect(events).toEqual(['end g1 alice']);
    expect(FakeRecorder.made[0].destroyed).toBe(true);
  });

  it('ends a start notice without chunks on the 1 s sweep, and keeps a speaker whose chunks keep coming', async () => {
    const { fx, events, client } = setUp();
    fx.deliver(GROUP, 'bob', new PttStartMessageContent(0), Date.now());
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    // Six steps of 500 ms make 3 s. Alice is never silent for more than 500 ms, while bob, with
    // nothing after his start notice, passes the 2 000 ms limit on the way.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(500);
      fx.deliver(GROUP, 'alice', chunk(2), Date.now());
    }
    expect(events).toEqual(['start g1 bob', 'end g1 bob']);
    expect(client.getTalkingMembers(GROUP)).toEqual(['alice']);
  });

  it('ends a speaker on the end notice; an end notice of nobody heard raises nothing', () => {
    const { fx, events, client } = setUp();
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    fx.deliver(GROUP, 'alice', new PttEndMessageContent(), Date.now());
    fx.deliver(GROUP, 'bob', new PttEndMessageContent(), Date.now());
    expect(events).toEqual(['start g1 alice', 'end g1 alice']);
    expect(client.getTalkingMembers(GROUP)).toEqual([]);
  });

  it('plays two speakers side by side, each with its own level', async () => {
    const { fx, events } = setUp();
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    fx.deliver(GROUP, 'bob', chunk(2), Date.now());
    // Players are listed in the order they were made, which here is the order of the first chunks:
    // alice, then bob.
    const [a, b] = FakeRecorder.made;
    a.amplitude!(120);
    b.amplitude!(340);
    expect(events).toEqual(['level g1 alice 120', 'level g1 bob 340']);
  });
});

describe('the play session', () => {
  it('queues chunks that come while the first decodes and plays them after it', async () => {
    const { fx } = setUp();
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    fx.deliver(GROUP, 'alice', chunk(2), Date.now());
    fx.deliver(GROUP, 'alice', chunk(3), Date.now());
    const player = FakeRecorder.made[0];
    // Until this call the first decode is pending, so chunks 2 and 3 had to wait. Advancing by 0
    // ms then lets the promise callbacks run without moving the clock.
    player.decoding.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    fx.deliver(GROUP, 'alice', chunk(4), Date.now());
    expect(fx.log).toContain('init 1');
    expect(player.played).toBe(1);
    // The first chunk is absent because it went in through the init call. Chunk 4, delivered after
    // the decode, must land behind the two that were queued.
    expect(player.appended).toEqual([[2], [3], [4]]);
  });

  it('makes the player at the start notice, so the first chunk finds its codec loaded; a silenced conversation makes none', () => {
    const { fx, client } = setUp();
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    expect(fx.log).toEqual(expect.arrayContaining(['prepare']));
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    expect(FakeRecorder.made).toHaveLength(1);
    // The two calls are neighbours in the log, so the chunk went to the player already prepared,
    // with no second `prepare`.
    expect(fx.log.slice(-2)).toEqual(['prepare', 'init 1']);
    client.setConversationPttSilent(OTHER, true);
    fx.deliver(OTHER, 'bob', new PttStartMessageContent(0), Date.now());
    expect(FakeRecorder.made).toHaveLength(1);
  });

  it.each([
    ['its end notice', (fx: ReturnType<typeof setUp>['fx']) => fx.deliver(GROUP, 'alice', new PttEndMessageContent(), Date.now())],
    ['the sweep', (_fx: ReturnType<typeof setUp>['fx'], impl: ReturnType<typeof setUp>['impl']) => {
      // Exactly the silence limit, counted from the start notice since no chunk came.
      vi.setSystemTime(Date.now() + 2000);
      impl.checkPlayingSessionTimeout();
    }],
  ])('releases the player made for a talk that sent no chunk at %s', (_when, end) => {
    const { fx, impl } = setUp();
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    end(fx, impl);
    expect(FakeRecorder.made.map((r) => r.destroyed)).toEqual([true]);
  });

  // The end notice comes right behind the last chunk, while the chunks before it are still queued.
  it.each([
    ['while it plays', true],
    ['while its first chunk decodes', false],
  ])('lets what came play out after the end notice %s, instead of cutting it off', async (_when, decodedFirst) => {
    const { fx, events } = setUp();
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    const player = FakeRecorder.made[0];
    if (decodedFirst) {
      player.decoding.resolve(undefined);
      await vi.advanceTimersByTimeAsync(0);
    }
    fx.deliver(GROUP, 'alice', chunk(2), Date.now());
    fx.deliver(GROUP, 'alice', new PttEndMessageContent(), Date.now());
    // The event is raised at the notice itself, before the sound has played out.
    expect(events).toEqual(['end g1 alice']);
    // Matters only when the first chunk was still decoding; in the other case the promise is
    // already settled and a second resolve does nothing.
    player.decoding.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    // `destroyed` stays false because a player told that its stream ended releases itself once it
    // has played out; destroying it here would cut off chunk 2.
    expect([player.played, player.appended, player.streamEnded, player.destroyed]).toEqual([1, [[2]], true, false]);
    // Ended for the listener: what still plays out shows no level that would bring the speaker back.
    expect(player.amplitude).toBeNull();
  });

  it('cuts a speaker off at once when a higher priority takes over', () => {
    PttClient.ENABLE_PRIORITY_MODE = true;
    const { fx } = setUp();
    fx.deliver(GROUP, 'alice', Object.assign(chunk(1), { priority: 1 }), Date.now());
    fx.deliver(GROUP, 'carol', Object.assign(chunk(2), { priority: 2 }), Date.now());
    // Alice's player is destroyed without `endStream`, so none of her remaining sound plays under
    // carol's.
    expect(FakeRecorder.made.map((r) => [r.destroyed, r.streamEnded])).toEqual([[true, false], [false, false]]);
  });

  it('lets the chunk after a failed first decode start the player again', async () => {
    const { fx } = setUp();
    const errors = expectedLogs('error');
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    FakeRecorder.made[0].decoding.reject(new Error('Failed to decode.'));
    await vi.advanceTimersByTimeAsync(0);
    // Opens a second player with this chunk as its first. It must exist as soon as the delivery
    // returns, because the next line settles its decode.
    fx.deliver(GROUP, 'alice', chunk(2), Date.now());
    FakeRecorder.made[1].decoding.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeRecorder.made[0].destroyed).toBe(true);
    expect(FakeRecorder.made[1].played).toBe(1);
    expect(errors()).toEqual(['[PttPlaySession] ptt initWithArrayBuffer error Error: Failed to decode.']);
  });

  it('plays a speaker that began silent once un-silenced, and silences only that conversation', async () => {
    const { fx, client } = setUp();
    client.setConversationPttSilent(GROUP, true);
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    fx.deliver(OTHER, 'bob', chunk(9), Date.now());
    // The one player is bob's: a silenced conversation makes none. Alice's therefore comes second,
    // as `made[1]`.
    expect(FakeRecorder.made).toHaveLength(1);
    client.setConversationPttSilent(GROUP, false);
    fx.deliver(GROUP, 'alice', chunk(2), Date.now());
    const player = FakeRecorder.made[1];
    player.decoding.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Chunk 2 starts the player; chunk 1, which came during the silence, was not kept for later.
    expect(fx.log).toContain('init 2');
    expect(player.played).toBe(1);
    client.setConversationPttSilent(GROUP, true);
    fx.deliver(GROUP, 'alice', chunk(3), Date.now());
    expect(player.appended).toEqual([]);
  });
});

describe('priority mode', () => {
  // Runs after the outer `beforeEach` and before each test's `setUp`; the outer `afterEach`
  // switches the mode back.
  beforeEach(() => {
    PttClient.ENABLE_PRIORITY_MODE = true;
  });

  it('keeps one speaker; an equal priority does not take over, a higher one does without an end for the one replaced', () => {
    const { fx, events, client } = setUp();
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(1), Date.now());
    fx.deliver(GROUP, 'bob', new PttStartMessageContent(1), Date.now());
    // Bob's priority of 1 only equals alice's, so his chunk gets no player, although his start
    // notice did raise an event.
    fx.deliver(GROUP, 'bob', chunk(5), Date.now());
    // Only the speaker heard has a player made ready.
    expect(FakeRecorder.made).toHaveLength(1);
    fx.deliver(GROUP, 'carol', new PttStartMessageContent(2), Date.now());
    fx.deliver(GROUP, 'carol', Object.assign(chunk(6), { priority: 2 }), Date.now());
    // Alice was replaced by carol, so her end notice finds no speaker to end and raises no event.
    fx.deliver(GROUP, 'alice', new PttEndMessageContent(), Date.now());
    expect(events).toEqual(['start g1 alice', 'start g1 bob', 'start g1 carol']);
    // The one replaced lets its player go; the one taking over plays with the player made at its start.
    expect(FakeRecorder.made).toHaveLength(2);
    expect(FakeRecorder.made[0]!.destroyed).toBe(true);
    expect(fx.log).toContain('init 6');
    // Empty even though carol is still talking: in priority mode the one speaker is held in
    // `priorityPlayingSession`, and this list does not show it.
    expect(client.getTalkingMembers(GROUP)).toEqual([]);
    fx.deliver(GROUP, 'carol', new PttEndMessageContent(), Date.now());
    expect(events.at(-1)).toBe('end g1 carol');
  });

  it('ends the one speaker on the sweep', () => {
    const { fx, events, impl } = setUp();
    fx.deliver(GROUP, 'alice', new PttStartMessageContent(0), Date.now());
    vi.setSystemTime(Date.now() + 2000);
    impl.checkPlayingSessionTimeout();
    expect(events).toEqual(['start g1 alice', 'end g1 alice']);
    expect(impl.priorityPlayingSession).toBeNull();
  });
});

describe('the end of the client', () => {
  it('stops every stream without speaker events and stops listening', () => {
    const { fx, client, events } = setUp();
    fx.deliver(GROUP, 'alice', chunk(1), Date.now());
    client.uninit();
    // Comes after `uninit`, so it must not make a second player; the single entry expected below
    // is alice's.
    fx.deliver(GROUP, 'bob', chunk(1), Date.now());
    expect(FakeRecorder.made.map((r) => r.destroyed)).toEqual([true]);
    expect(events).toEqual([]);
  });
});

describe('what the receive side takes for push-to-talk', () => {
  it('hears the enabled conversation and not the other one while push-to-talk is not global', () => {
    const { fx, client, events } = setUp();
    const warnings = expectedLogs('warn');
    PttClient.ENABLE_GLOBAL_PTT = false;
    client.setEnablePtt(GROUP, true);
    for (const conversation of [GROUP, OTHER]) {
      fx.deliver(conversation, 'alice', new PttStartMessageContent(0), Date.now());
      fx.deliver(conversation, 'alice', chunk(1), Date.now());
    }
    expect(events).toEqual(['start g1 alice']);
    expect(client.getTalkingMembers(GROUP)).toEqual(['alice']);
    expect(client.getTalkingMembers(OTHER)).toEqual([]);
    // One warning for each message of the other conversation: its start notice and its chunk are
    // both turned away.
    expect(warnings()).toEqual(['[PttClient] ptt not enable for conversation', '[PttClient] ptt not enable for conversation']);
  });

  // The voice copy is a stored message with a length in seconds, a different class from the live
  // chunk despite the similar name. Taking it for a chunk would show a speaker for a talk that is
  // already over.
  it.each([
    ['a text', new TextMessageContent('hello')],
    ['the voice copy of a talk', new PttSoundMessageContent(null, 3)],
  ])('leaves %s alone', (_name, content) => {
    const { fx, client, events } = setUp();
    fx.deliver(GROUP, 'alice', content, Date.now());
    expect(events).toEqual([]);
    expect(client.getTalkingMembers(GROUP)).toEqual([]);
    expect(FakeRecorder.made).toEqual([]);
  });
});
