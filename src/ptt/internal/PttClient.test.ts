/*
 * Runs PttClient against a fake manager and a fake recorder, from the request through lock,
 * microphone, read-outs and sending to the end of the talk. Manager and recorder write into one
 * shared log, so a test can compare the order of locks, read-outs, sends and releases. Fake timers
 * drive everything, and a talk starts only once its test opens the microphone. The client's static
 * switches, the recorder factory and the list of recorders made are shared between tests, and the
 * hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../model/Conversation';
import { PttSoundMessageContent } from '../../messages/PttSoundMessageContent';
import { PttClient } from './PttClient';
import type { TalkingCallbackLike } from './PttClientImpl';
import { PttSoundDataMessageContent, PttStartMessageContent } from './PttMessageContents';
import { CHUNK_INTERVAL_MS, HELD_LATE_MS, HELD_TARGET_MS, VOICE_COPY_MAX_CHUNKS, VOICE_COPY_MIN_CHUNKS } from './PttRecordSession';
import { setPttRecorderFactory } from './pttRecorder';
import { pttEndReason, pttErrorCode as E } from './pttTypes';
import { FakeRecorder, fakeManager, GROUP, ME, SINGLE } from './testing/pttFakes';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * Taken at load, before a test changes a switch: the spread copies the static fields' values, and
 * afterEach assigns them back.
 */
const defaults = { ...PttClient };
type Fx = ReturnType<typeof fakeManager>;

/**
 * Keeps starts, ends and failures in one list, so a test can check their order and that nothing
 * else was told. Creating the voice copy is not recorded as an event.
 */
function callbackLog() {
  const events: string[] = [];
  const cb: TalkingCallbackLike = {
    talkingPriority: () => 0,
    onStartTalking: () => events.push('start'),
    onTalkingEnd: (_c, reason) => events.push(`end ${reason}`),
    onRequestFail: (_c, code) => events.push(`fail ${code}`),
    onCreateSoundMessageContent: (_c, file, seconds) => new PttSoundMessageContent(file as never, seconds),
  };
  return { cb, events };
}

function setUp(options: Parameters<typeof fakeManager>[0] = {}) {
  const fx = fakeManager(options);
  // The factory is global to the module and hands each new recorder this manager's log. It has to
  // be in place before a request, since a request without a lock makes its recorder within the
  // call.
  setPttRecorderFactory(() => new FakeRecorder(fx.log));
  const client = new PttClient(fx.manager);
  client.init();
  return { fx, client };
}

/** Opens the microphone of the last recorder made and lets the start run. */
async function openMic() {
  FakeRecorder.made.at(-1)!.opening.resolve(undefined);
  // Advancing by 0 ms moves no clock time but lets the promise callbacks waiting on the opened
  // microphone run.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Faking the timers also fakes Date, so the send times of delivered messages and the client's
  // clock move together.
  vi.useFakeTimers();
  FakeRecorder.made = [];
});
afterEach(() => {
  Object.assign(PttClient, defaults);
  setPttRecorderFactory(undefined);
  vi.useRealTimers();
});

// The rows fix the order of the checks: push-to-talk disabled, a talk already registered, group
// not loaded, no member record, group mute, member mute. The speaker limit is tested before the
// lock is asked for. Where two reasons apply, the earlier one is told: a muted member in a muted
// group hears GROUP_MUTED. A muted group lets its owner and managers through but refuses an
// allowed member (type 5).
describe('requestTalk', () => {
  const heard = (fx: Fx, conversation: Conversation, ...users: string[]) => {
    // Every user named here counts as one current speaker, so 'a', 'b', 'c' fill the default limit
    // of 3, while 'a', 'b' leave one place.
    for (const u of users) fx.deliver(conversation, u, new PttStartMessageContent(0), Date.now());
  };
  // Each row: what the request meets, and what it answers (a failure code, or a start with or without the lock).
  const cases: [string, { options?: Parameters<typeof fakeManager>[0]; conv?: Conversation; prepare?: (fx: Fx, client: PttClient) => unknown; global?: boolean; priority?: boolean; logged?: string }, number | 'lock' | 'no lock'][] = [
    ['push-to-talk not enabled here comes first, before a missing group', { options: { group: null }, global: false }, E.PTT_DISABLED],
    ['enabled for this conversation only', { global: false, prepare: (_fx, c) => c.setEnablePtt(GROUP, true) }, 'no lock'],
    ['a talk already registered, before a missing group', { options: { group: null }, prepare: async (_fx, c) => {
      // This talk is one-to-one, so the missing group does not stop it. It counts as registered
      // only after its lock is granted, hence the wait before the tested request.
      c.requestTalk(new Conversation(0, 'other', 0), callbackLog().cb);
      await vi.advanceTimersByTimeAsync(0);
    } }, E.TALKING],
    ['the group not loaded', { options: { group: null }, logged: '[PttClient] requestTalk failed, groupInfo is null' }, E.UNKNOWN],
    ['no member record, before the group mute', { options: { group: { mute: 1 }, member: null } }, E.NOT_IN_GROUP],
    ['a muted group and an allowed member', { options: { group: { mute: 1 }, member: { type: 5 } } }, E.GROUP_MUTED],
    ['a muted group and a muted member: the group mute first', { options: { group: { mute: 1 }, member: { type: 3 } } }, E.GROUP_MUTED],
    ['a muted member', { options: { member: { type: 3 } } }, E.GROUP_MEMBER_MUTED],
    ['a muted group and its owner', { options: { group: { mute: 1 }, member: { type: 2 } } }, 'no lock'],
    ['a muted group and a manager', { options: { group: { mute: 1 }, member: { type: 1 } } }, 'no lock'],
    ['the group\'s limit 1 takes the lock', { options: { group: { extra: '{"n":1}' } } }, 'lock'],
    ['the group\'s limit 0 has no limit and no lock', { options: { group: { extra: '{"n":0}' } }, prepare: (fx) => heard(fx, GROUP, 'a', 'b', 'c', 'd') }, 'no lock'],
    ['settings that are not JSON keep 3 speakers', { options: { group: { extra: 'n=1' } }, prepare: (fx) => heard(fx, GROUP, 'a', 'b'), logged: '[PttClient] parse groupExtra error' }, 'no lock'],
    ['three heard in a group of the default limit', { prepare: (fx) => heard(fx, GROUP, 'a', 'b', 'c') }, E.MAX_SPEAKER],
    ['the group\'s limit 2 with two heard', { options: { group: { extra: '{"n":2}' } }, prepare: (fx) => heard(fx, GROUP, 'a', 'b') }, E.MAX_SPEAKER],
    ['one-to-one, the other side heard: no lock asked', { conv: SINGLE, prepare: (fx) => heard(fx, SINGLE, 'peer') }, E.MAX_SPEAKER],
    ['one-to-one, the lock refused', { conv: SINGLE, prepare: (fx) => { fx.lock.grant = false; } }, E.OCCUPIED],
    ['one-to-one, the lock granted', { conv: SINGLE }, 'lock'],
    ['priority mode makes every group request take the lock', { options: { group: { extra: '{"n":0}' } }, priority: true }, 'lock'],
  ];
  it.each(cases)('%s', async (_name, row, expected) => {
    const errors = expectedLogs('error');
    const { fx, client } = setUp(row.options);
    if (row.global === false) PttClient.ENABLE_GLOBAL_PTT = false;
    if (row.priority) PttClient.ENABLE_PRIORITY_MODE = true;
    await row.prepare?.(fx, client);
    // Counted after the preparation, because the row with a talk already registered has made a
    // recorder of its own by then.
    const made = FakeRecorder.made.length;
    const { cb, events } = callbackLog();
    client.requestTalk(row.conv ?? GROUP, cb);
    await vi.advanceTimersByTimeAsync(0);
    const locked = fx.log.some((l) => l.startsWith('lock '));
    if (typeof expected === 'number') {
      expect(events).toEqual([`fail ${expected}`]);
      expect(FakeRecorder.made.length).toBe(made);
      // These two are left out because a lock line is expected there: OCCUPIED is the answer to a
      // lock that was asked for, and in the TALKING row the earlier one-to-one talk took one.
      if (expected !== E.OCCUPIED && expected !== E.TALKING) expect(locked).toBe(false);
    } else {
      // An accepted request stays silent for now: the start is told when the microphone opens, and
      // this test leaves it closed.
      expect(events).toEqual([]);
      expect(FakeRecorder.made.length).toBe(made + 1);
      expect(locked).toBe(expected === 'lock');
    }
    expect(errors()).toEqual(row.logged ? [row.logged] : []);
  });

  // Both sides must arrive at the same name, or each would get a lock of its own and both could
  // talk at once. Here 'me' calls 'peer' and 'peer' calls 'me', and both ask for OVPTT_me_peer.
  it('names one lock for both sides of a one-to-one chat', async () => {
    const { fx, client } = setUp();
    client.requestTalk(SINGLE, callbackLog().cb);
    await vi.advanceTimersByTimeAsync(0);
    const peerSide = fakeManager();
    peerSide.manager.getUserId = () => 'peer';
    const other = new PttClient(peerSide.manager);
    other.init();
    other.requestTalk(new Conversation(0, ME, 0), callbackLog().cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.log).toContain('lock OVPTT_me_peer 5');
    expect(peerSide.log).toContain('lock OVPTT_me_peer 5');
  });

  // The first request has a callback but no init, the second init but no callback. Neither reaches
  // the failure callback, so the log is the only trace.
  it('only logs a request without callback or before init', () => {
    const errors = expectedLogs('error');
    const fx = fakeManager();
    const client = new PttClient(fx.manager);
    const { cb, events } = callbackLog();
    client.requestTalk(GROUP, cb);
    client.init();
    client.requestTalk(GROUP, null as never);
    expect(events).toEqual([]);
    expect(FakeRecorder.made).toEqual([]);
    expect(errors()).toEqual(Array(2).fill('[PttClient] can not requestTalk, callback is null or not init'));
  });
});

describe('the end of a talk', () => {
  // Every end leaves the window free: a new request elsewhere starts, and the lock taken is given back.
  // The last column: whether the talk's final read-out takes what the encoder still holds.
  const ends: [string, (fx: Fx, client: PttClient) => Promise<void>, string, string[], boolean][] = [
    ['a release', async (_fx, client) => { await openMic(); client.releaseTalk(GROUP); }, `end ${pttEndReason.User_Release}`, [], true],
    ['the time limit', async () => { await openMic(); await vi.advanceTimersByTimeAsync(60_400); }, `end ${pttEndReason.Timeout}`, [], true],
    ['a chunk the server refused', async (fx) => { await openMic(); await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS); fx.sent.find((s) => s.content.type === 21)!.fail!(248); }, `end ${pttEndReason.Member_Muted}`, ['[PttRecordSession] send messages failed 248'], false],
    ['a microphone that would not open', async () => { FakeRecorder.made[0].opening.reject(new Error('denied')); }, `fail ${E.RECORDER_ERROR}`, ['[PttRecordSession] initRecorder error Error: denied'], false],
  ];
  it.each(ends)('after %s', async (_name, end, told, logged, flushed) => {
    const errors = expectedLogs('error');
    // A limit of 1 speaker makes the talk take the lock, so that each kind of end has one to give
    // back.
    const { fx, client } = setUp({ group: { extra: '{"n":1}' } });
    const { cb, events } = callbackLog();
    client.requestTalk(GROUP, cb);
    await vi.advanceTimersByTimeAsync(0);
    await end(fx, client);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe(told);
    // Whatever ends the talk, the caller hears of it once, as either an end or a failure, never
    // both.
    expect(events.filter((e) => e.startsWith('end') || e.startsWith('fail'))).toHaveLength(1);
    expect(fx.log).toContain('release OVPTT_g1');
    expect(FakeRecorder.made[0].destroyed).toBe(true);
    const readouts = fx.log.filter((l) => l.startsWith('readout'));
    // A read-out marked 'last' may only be the final one. Release and timeout make it; a refused
    // chunk or a microphone that failed to open does not, as nothing more is to be sent.
    expect(readouts.filter((l) => l.endsWith(' last'))).toEqual(flushed ? [readouts.at(-1)] : []);
    expect(client.getTalkingConversation()).toBeNull();
    const started = events.includes('start');
    // Type 22 is the end notice. It goes out only if the talk had started, and then after all
    // other messages; a microphone that never opened leaves nothing to announce.
    expect(fx.sentTypes().includes(22)).toBe(started);
    if (started) expect(fx.sentTypes().at(-1)).toBe(22);
    // A second talk in another conversation shows that no state of the first is left: had it
    // stayed registered, this request would fail with TALKING.
    const next = callbackLog();
    client.requestTalk(new Conversation(0, 'elsewhere', 0), next.cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.events).toEqual([]);
    expect(FakeRecorder.made).toHaveLength(2);
    expect(errors()).toEqual(logged);
  });

  // While the lock is pending no talk is registered, so both requests pass the first check. When
  // the grants arrive, the first starts and the second is refused, and the lock granted to the
  // second must be given back by the refusal itself, as no talk exists that would do it later.
  it('gives back a lock granted to a request that the start then refuses', async () => {
    const { fx, client } = setUp({ group: { extra: '{"n":1}' } });
    fx.lock.grant = 'hold';
    const first = callbackLog();
    const second = callbackLog();
    client.requestTalk(GROUP, first.cb);
    client.requestTalk(GROUP, second.cb);
    for (const grant of fx.lock.pending) grant();
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([`fail ${E.TALKING}`]);
    expect(fx.log.filter((l) => l === 'release OVPTT_g1')).toHaveLength(1);
  });

  // Three moments of release in turn: before the lock is granted, before it is refused, and while
  // the microphone is opening. The first two tell the caller nothing, as no recorder exists yet.
  it('starts nothing when released while the lock or the microphone was still coming', async () => {
    const { fx, client } = setUp({ group: { extra: '{"n":1}' } });
    fx.lock.grant = 'hold';
    const { cb, events } = callbackLog();
    client.requestTalk(GROUP, cb);
    client.releaseTalk(GROUP);
    // The grant arrives after the release, so it must be handed straight back without making a
    // recorder.
    fx.lock.pending[0]();
    expect(FakeRecorder.made).toEqual([]);
    expect(fx.log.at(-1)).toBe('release OVPTT_g1');
    // A refusal that comes after the release is not told either.
    fx.lock.grant = false;
    client.requestTalk(GROUP, cb);
    client.releaseTalk(GROUP);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);

    fx.lock.grant = true;
    client.requestTalk(GROUP, cb);
    await vi.advanceTimersByTimeAsync(0);
    client.releaseTalk(GROUP);
    await openMic();
    expect(FakeRecorder.made[0].destroyed).toBe(true);
    expect(fx.log).not.toContain('capture');
    // Once a recorder exists, the release is told as an end even though no start came before it.
    // Nothing was captured, so neither chunks nor an end notice are sent.
    expect(events).toEqual([`end ${pttEndReason.User_Release}`]);
    expect(fx.sentTypes()).toEqual([]);
  });

  it('sends the last read-out, then the voice copy, before the recorder goes, and the end notice last', async () => {
    const { fx, client } = setUp({ group: { extra: '{"n":1}' } });
    client.requestTalk(GROUP, callbackLog().cb);
    await vi.advanceTimersByTimeAsync(0);
    await openMic();
    const recorder = FakeRecorder.made[0];
    // Read-outs now stay pending until the test resolves them, so the release meets chunks that
    // have not arrived yet.
    recorder.holdReadouts = true;
    await vi.advanceTimersByTimeAsync((VOICE_COPY_MIN_CHUNKS - 1) * CHUNK_INTERVAL_MS);
    client.releaseTalk(GROUP);
    await vi.advanceTimersByTimeAsync(0);
    // Destroying the recorder here would lose the speech that the pending read-outs still have to
    // deliver.
    expect(recorder.destroyed).toBe(false);
    recorder.readouts.forEach((d, i) => d.resolve(new Uint8Array([i + 1])));
    await vi.advanceTimersByTimeAsync(0);
    const from = fx.log.indexOf(`readout ${VOICE_COPY_MIN_CHUNKS} last`);
    // Type 21 is a chunk, 23 the voice copy and 22 the end notice. All chunks come after the last
    // read-out request because they were held until then. The lock is released last, so it is not
    // free to others before the end notice is out.
    expect(fx.log.slice(from)).toEqual([`readout ${VOICE_COPY_MIN_CHUNKS} last`, ...Array(VOICE_COPY_MIN_CHUNKS).fill('send 21'), 'send 23', 'cancel', 'destroy', 'send 22', 'release OVPTT_g1']);
  });

  it('takes the group\'s settings: no voice copy, a 30 s limit', async () => {
    const { fx, client } = setUp({ group: { extra: '{"s":false,"t":30}' } });
    const { cb, events } = callbackLog();
    client.requestTalk(GROUP, cb);
    // No wait is needed before this: with the default limit of 3 speakers the group talk asks for
    // no lock, so the recorder is already made when the request returns.
    await openMic();
    await vi.advanceTimersByTimeAsync(30_000);
    // At exactly 30 s the talk still runs; it ends by the next read-out interval.
    expect(events).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS);
    expect(events).toEqual(['start', `end ${pttEndReason.Timeout}`]);
    expect(fx.sentTypes()).not.toContain(23);
  });
});

describe('read-outs', () => {
  // What the first read-out left behind, and how much later than one interval on the second comes.
  it.each([
    [HELD_TARGET_MS, 0],
    [0.5, 0],
    [HELD_LATE_MS, 0],
    [14, 12],
    [19.75, 6.25],
  ])('after one that left %s ms of speech, the next comes %s ms off its interval', async (held, shift) => {
    // The shift applies to one interval only and depends on the speech left in the encoder. In
    // both shifted rows the two add up to the same sum: 14 + 12 = 26 ms and 19.75 + 6.25 = 26 ms.
    const { fx, client } = setUp();
    client.requestTalk(GROUP, callbackLog().cb);
    await openMic();
    FakeRecorder.made[0].heldMs = held;
    const readouts = () => fx.log.filter((l) => l.startsWith('readout')).length;
    await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS);
    expect(readouts()).toBe(1);
    // The second read-out leaves the target amount, so it causes no shift of its own and the third
    // comes one plain interval later.
    FakeRecorder.made[0].heldMs = HELD_TARGET_MS;
    // Stopping half a millisecond early and then stepping 1 ms pins the read-out to within that
    // millisecond. With a shift of 12 ms it must not have come at 11.5 ms past the interval, but
    // must have by 12.5 ms.
    await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS + shift - 0.5);
    expect(readouts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(readouts()).toBe(2);
    // Then every interval again.
    await vi.advanceTimersByTimeAsync(CHUNK_INTERVAL_MS);
    expect(readouts()).toBe(3);
  });
});

describe('voice copy', () => {
  const talk = async (chunks: number) => {
    // The limit is raised to 120 s so that the talk of more than 60 s below is not ended by the
    // default one.
    const { fx, client } = setUp({ group: { extra: '{"t":120}' } });
    client.requestTalk(GROUP, callbackLog().cb);
    await openMic();
    // Every step reads one chunk out; the release reads the last one.
    await vi.advanceTimersByTimeAsync((chunks - 1) * CHUNK_INTERVAL_MS);
    client.releaseTalk(GROUP);
    await vi.advanceTimersByTimeAsync(0);
    const copies = fx.sent.filter((s) => s.content.type === 23).map((s) => s.content as PttSoundMessageContent);
    return { fx, copies, chunksSent: fx.sentTypes().filter((t) => t === 21).length };
  };

  it('sends none after a talk shorter than 1.2 s', async () => {
    const { copies, chunksSent } = await talk(VOICE_COPY_MIN_CHUNKS - 1);
    expect(chunksSent).toBe(VOICE_COPY_MIN_CHUNKS - 1);
    expect(copies).toEqual([]);
  });

  it('holds the chunks of a 1.2 s talk behind the AMR magic, lasting 1.2 s', async () => {
    const { copies } = await talk(VOICE_COPY_MIN_CHUNKS);
    expect(copies).toHaveLength(1);
    expect(copies[0].duration).toBe(1.2);
    const file = copies[0].file as File;
    // The first six bytes are the text #!AMR and a line feed, which an AMR file must begin with;
    // the chunks follow in order with nothing between them.
    expect(file.name).toMatch(/^ptt-\d+\.amr$/);
    expect(file.type).toBe('audio/amr');
    // Each fake chunk is one byte, its number.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([35, 33, 65, 77, 82, 10, ...Array.from({ length: VOICE_COPY_MIN_CHUNKS }, (_, i) => i + 1)]);
  });

  it('counts a read-out too short for a frame in its time, and sends no chunk for it', async () => {
    const { fx, client } = setUp();
    client.requestTalk(GROUP, callbackLog().cb);
    await openMic();
    const recorder = FakeRecorder.made[0];
    recorder.holdReadouts = true;
    await vi.advanceTimersByTimeAsync((VOICE_COPY_MIN_CHUNKS - 1) * CHUNK_INTERVAL_MS);
    client.releaseTalk(GROUP);
    // Read-outs at even positions come back empty, those at odd positions hold their position as
    // one byte: nothing, 1, nothing, 3 and so on. The loop resolves only what is in the list now,
    // so the release must already have asked for the last one.
    recorder.readouts.forEach((d, i) => d.resolve(new Uint8Array(i % 2 ? [i] : [])));
    await vi.advanceTimersByTimeAsync(0);
    const chunks = fx.sent.filter((s) => s.content.type === 21).map((s) => [...(s.content as PttSoundDataMessageContent).amrData]);
    const odd = Array.from({ length: VOICE_COPY_MIN_CHUNKS / 2 }, (_, i) => 2 * i + 1);
    expect(chunks).toEqual(odd.map((n) => [n]));
    const copy = fx.sent.find((s) => s.content.type === 23)!.content as PttSoundMessageContent;
    // Half of the read-outs gave no data, yet the copy still lasts 1.2 s: time is counted by
    // read-outs, not by chunks sent.
    expect(copy.duration).toBe(1.2);
    expect([...new Uint8Array(await (copy.file as File).arrayBuffer())].slice(6)).toEqual(odd);
  });

  it('goes out at the first chunk past 60 s while the talk goes on, and the rest at the end', async () => {
    const { copies } = await talk(VOICE_COPY_MAX_CHUNKS + 1 + VOICE_COPY_MIN_CHUNKS);
    // The first copy closes with the chunk that passes 60 s, so it lasts one interval longer than
    // that. Counting then starts afresh, and the remaining chunks are just enough for a second
    // copy of 1.2 s.
    expect(copies.map((c) => c.duration)).toEqual([60 + CHUNK_INTERVAL_MS / 1000, 1.2]);
    const first = new Uint8Array(await (copies[0].file as File).arrayBuffer());
    expect(first.length).toBe(6 + VOICE_COPY_MAX_CHUNKS + 1);
    // A fake chunk is its number stored in one byte, which wraps at 256.
    expect(first.at(-1)).toBe((VOICE_COPY_MAX_CHUNKS + 1) % 256);
  });
});

describe('settings', () => {
  it('writes the group settings into extra, keeping its other keys, and nothing outside a group', () => {
    const { fx, client } = setUp({ group: { extra: '{"x":1,"n":3}' } });
    client.setConversationMaxSpeakerCount(GROUP, 1);
    client.setSendVoiceMessage(GROUP, false);
    const fail = vi.fn();
    const errors = expectedLogs('error');
    client.setConversationMaxSpeakTime(SINGLE, 30, undefined, fail);
    expect(errors()).toEqual(['[PttClient] 错误，此方法只在群组有效']);
    // Each write starts from the group's current extra. The fake only logs the change and leaves
    // the group as it was, so the second line shows "n":3 again, not the 1 written before.
    expect(fx.log.filter((l) => l.startsWith('modify'))).toEqual(['modify g1 2 {"x":1,"n":1}', 'modify g1 2 {"x":1,"n":3,"s":false}']);
    expect(fail).toHaveBeenCalledWith(-1);
    expect(client.getMaxSpeakCount(GROUP)).toBe(3);
    // The extra has no "t" key, so the default of 60 s applies.
    expect(client.getMaxSpeakTime(GROUP)).toBe(60);
    expect(client.getMaxSpeakCount(SINGLE)).toBe(1);
  });

  it('replaces settings that are not JSON with the one key written', () => {
    const { fx, client } = setUp({ group: { extra: 'not json' } });
    const errors = expectedLogs('error');
    client.setConversationMaxSpeakTime(GROUP, 30);
    // Text that cannot be parsed has no keys to keep, so it is logged and the write goes ahead
    // with the new key alone.
    expect(fx.log.at(-1)).toBe('modify g1 2 {"t":30}');
    expect(errors()).toEqual(['[PttClient] parse group extra error']);
  });

  it('keeps the silent switch under target-type-line, "1" or "0"', () => {
    const { fx, client } = setUp();
    client.setConversationPttSilent(GROUP, true);
    expect(fx.settings.get('25/g1-1-0')).toBe('1');
    expect(client.isConversationPttSilent(GROUP)).toBe(true);
    client.setConversationPttSilent(GROUP, false);
    expect(fx.settings.get('25/g1-1-0')).toBe('0');
    expect(client.isConversationPttSilent(GROUP)).toBe(false);
  });
});

describe('the time limit of a one-to-one talk', () => {
  it('lets the talk run its 60 s and ends it then', async () => {
    const { client } = setUp();
    const { cb, events } = callbackLog();
    client.requestTalk(SINGLE, cb);
    // A one-to-one talk takes the lock, and the recorder is made only after the grant, so the
    // microphone cannot be opened before this wait.
    await vi.advanceTimersByTimeAsync(0);
    await openMic();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(events).toEqual(['start']);
    expect(client.getTalkingConversation()).toBe(SINGLE);
    // That makes 60.4 s in all, just past the limit, which holds without any group settings to
    // read it from.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(events).toEqual(['start', `end ${pttEndReason.Timeout}`]);
  });
});
