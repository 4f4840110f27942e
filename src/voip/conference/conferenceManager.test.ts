/*
 * Drives a real ConferenceManager between fakes of the messaging client, the relay, the server and
 * the view. Outgoing commands are collected in `sent` in their encoded form, and incoming ones go
 * through `receive`, which calls the handler that the manager registered with the relay. Server
 * calls and confirm boxes answer through promises, so tests await the request itself or let
 * `flush` pass before they look at the result. The history tests also reach the raw stored text
 * through the map behind the storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, isReactive } from 'vue';
import { createStorage } from '../../base/storage';
import type { MessageContent } from '../../messages/MessageContent';
import type { Conversation } from '../../model/Conversation';
import type { ConferenceRecord } from './ConferenceInfo';
import { ConferenceCommandType as C } from './conferenceCommands';
import { ConferenceManager, HISTORY_KEY, type ConferenceView } from './conferenceManager';

/**
 * Serves as the conference id and as the target of its chat room; the two have to agree for a
 * received command to count.
 */
const CONF = '100200300400';

/**
 * Hands out the map beside the storage built on it, so that a test can read the exact stored text
 * or plant a damaged one.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  const backing = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // A getter, so the length follows the map; a plain property would stay at the 0 of its
    // creation.
    get length() { return map.size; },
  };
  return { map, storage: createStorage(backing) };
}

/**
 * Times are in seconds, here one hour apart. There is neither a focus nor a password, so a test
 * that needs one adds it.
 */
const record = (over: Partial<ConferenceRecord> = {}): ConferenceRecord => ({
  conferenceId: CONF, conferenceTitle: 'Weekly', pin: '482913', owner: 'host', managers: [], startTime: 1767000000, endTime: 1767003600,
  audience: false, advance: false, allowSwitchMode: true, noJoinBeforeStart: false, recording: false, ...over,
});

/** A manager in a window signed in as `self`, with fakes for what it reaches. */
function setup(self = 'host', loaded: ConferenceRecord | null = record()) {
  const sent: { conversation: Conversation; json: string; payload: ReturnType<MessageContent['encode']> }[] = [];
  const im = {
    getUserId: () => self,
    getUserDisplayName: (uid: string) => `${uid} name`,
    sendConversationMessage: vi.fn((conversation: Conversation, content: MessageContent) => {
      // Encoded at the moment of sending, so tests compare what would travel and not the content
      // object. The JSON stays text to keep the key order and a left-out "b" visible.
      const payload = content.encode();
      sent.push({ conversation, payload, json: Buffer.from(payload.binaryContent!, 'base64').toString('utf8') });
    }),
    quitChatroom: vi.fn(),
  };
  // Stays null until the manager subscribes; `receive` relies on that having happened.
  let relayed: ((source: string, payload: unknown) => void) | null = null;
  const relay = { listenVoipEvent: vi.fn((_event: 'message', handler: (source: string, payload: unknown) => void) => void (relayed = handler)) };
  // Each query answers with a fresh clone, so a manager that changes its record cannot alter what
  // the next reload returns. The other calls succeed with null unless a test makes one reject.
  const server = {
    queryConferenceInfo: vi.fn(async (_id: string, _password?: string | null) => structuredClone(loaded ?? record())),
    updateConference: vi.fn(async (_r: unknown) => null),
    setConferenceFocusUserId: vi.fn(async (_id: string, _uid?: string | null) => null),
    recordConference: vi.fn(async (_id: string, _on: boolean) => null),
  };
  const { map, storage } = memoryStorage();
  const manager = new ConferenceManager({ im, relay, server, storage });
  // An object and not a plain boolean, because the confirm fake reads it when called and a test
  // can still change the answer after setup.
  const confirmAnswer = { value: true };
  // The own participant is an audience member here, which is what makes a lifted mute-all lead to
  // a question.
  const view = {
    toast: vi.fn<ConferenceView['toast']>(),
    confirm: vi.fn(async () => confirmAnswer.value),
    emit: vi.fn<ConferenceView['emit']>(),
    selfParticipant: vi.fn(() => ({ _isAudience: true })),
  };
  manager.bindView(view);
  // Passing null as `loaded` skips this and leaves the manager as it is before its record has
  // arrived.
  if (loaded) manager.conferenceInfo = structuredClone(loaded);
  /** A command as the coordinator relays it: JSON text of JSON text, the content's own fields. */
  const receive = (from: string, commandType: number, targetUserId: string | null = null, boolValue = false, conferenceId = CONF, conversation: object = { type: 2, target: conferenceId, line: 0 }) =>
    relayed!('message', JSON.stringify(JSON.stringify({
      conversation, from, direction: 1, messageUid: '1', timestamp: Date.now(),
      messageContent: { type: 412, conferenceId, commandType, targetUserId, boolValue },
    })));
  return { manager, im, relay, server, view, sent, receive, map, confirmAnswer };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and the fakes settle without
 * timers of their own, so one turn is enough.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending commands', () => {
  it('sends each into the conference chat room as a 412 command', () => {
    const { manager, sent } = setup('host');
    manager.requestMemberMute('u2', true, true);
    manager.handUp(true);
    expect(sent.map((s) => [s.conversation.type, s.conversation.target, s.conversation.line, s.payload.type, s.payload.content, s.json])).toEqual([
      [2, CONF, 0, 412, CONF, '{"t":2,"u":"u2","b":true}'],
      [2, CONF, 0, 412, CONF, '{"t":7,"u":null,"b":true}'],
    ]);
  });

  it('does nothing of the owner\'s for anybody else', async () => {
    const { manager, sent, server } = setup('member');
    // Puts a raised hand in the list first, so that a refused approval or hand-down would show if
    // it still removed the entry.
    manager.handUpMembers.push('u2');
    manager.approveUnmute('u2', true, true);
    manager.approveAllUnmute(false, true);
    manager.requestMemberMute('u2', true, true);
    manager.putMemberHandDown('u2');
    manager.putAllHandDown();
    await manager.requestMuteAll(true, true);
    await manager.requestFocus('u2');
    await manager.requestRecord(true);
    expect(sent).toEqual([]);
    expect(server.updateConference).not.toHaveBeenCalled();
    expect(manager.handUpMembers).toEqual(['u2']);
    // The refusal comes before any local change, not just before sending.
    expect(manager.isMuteAll).toBe(false);
  });

  it('mutes all only once the server keeps it, and sends nothing when the server refuses', async () => {
    const ok = setup('host');
    await ok.manager.requestMuteAll(true, false);
    // The allowUnmute argument, false here, is kept as allowSwitchMode on the server and travels
    // as the flag, which is why the command sent has no "b".
    expect(ok.server.updateConference.mock.calls[0][0]).toMatchObject({ conferenceId: CONF, audience: true, allowSwitchMode: false });
    expect(ok.sent.map((s) => s.json)).toEqual(['{"t":0,"u":null}']);

    const refused = setup('host');
    refused.server.updateConference.mockRejectedValueOnce(new Error('248-not right'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The await completes although the server rejects: the manager does not pass the failure on to
    // its caller.
    await refused.manager.requestMuteAll(true, true);
    warn.mockRestore();
    expect(refused.sent).toEqual([]);
    // The mute-all button stays disabled: the local change is kept.
    expect(refused.manager.isMuteAll).toBe(true);
    // This call allowed unmuting, so allowSwitchMode is true, unlike in the first half.
    expect(refused.manager.conferenceInfo).toMatchObject({ audience: true, allowSwitchMode: true });
  });

  it('lifts the mute-all with the members asked', async () => {
    const { manager, sent } = setup('host');
    // The first argument picks the medium, false being the camera, hence type 14. The second
    // becomes "b", which tells audience members' windows to ask.
    await manager.requestUnmuteAll(false, true);
    expect(manager.isMuteAll).toBe(false);
    expect(manager.conferenceInfo).toMatchObject({ audience: false, allowSwitchMode: true });
    expect(sent.map((s) => s.json)).toEqual(['{"t":14,"u":null,"b":true}']);
  });

  it('changes focus and recording through the server only', async () => {
    const { manager, sent, server } = setup('host');
    await manager.requestFocus('u2');
    await manager.requestRecord(true);
    expect(manager.conferenceInfo).toMatchObject({ focus: 'u2', recording: true });
    // Fails one call only: the first cancel below is refused, the second goes through.
    server.setConferenceFocusUserId.mockRejectedValueOnce(new Error('down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await manager.requestCancelFocus();
    warn.mockRestore();
    // Unlike mute-all, a refused focus change leaves the local record as it was.
    expect(manager.conferenceInfo?.focus).toBe('u2');
    await manager.requestCancelFocus();
    expect(server.setConferenceFocusUserId).toHaveBeenLastCalledWith(CONF, null);
    expect(manager.conferenceInfo?.focus).toBeUndefined();
    // The manager sends no command of its own for focus or recording, even when the server
    // accepts.
    expect(sent).toEqual([]);
  });
});

describe('receiving commands', () => {
  it('lists a member who asks twice once, and drops one who withdraws', () => {
    const { manager, receive, view } = setup('host');
    receive('u2', C.APPLY_UNMUTE_AUDIO);
    receive('u2', C.APPLY_UNMUTE_AUDIO);
    receive('u3', C.APPLY_UNMUTE_AUDIO);
    // The list keeps the order of asking, and the repeated request neither doubles u2 nor moves
    // it.
    expect(manager.applyingUnmuteAudioMembers).toEqual(['u2', 'u3']);
    // The action carries only the sender's id; the manager turns it into a display name to fill
    // the {0} of the text.
    expect(view.toast).toHaveBeenCalledWith('conference.user_requests_audio', ['u2 name']);
    // The same command type with the flag true withdraws the request.
    receive('u2', C.APPLY_UNMUTE_AUDIO, null, true);
    expect(manager.applyingUnmuteAudioMembers).toEqual(['u3']);
  });

  it('turns the microphone on when the host approves, and says so when it declines', () => {
    const approved = setup('member');
    // Asking first is essential: without the pending flag an approval produces no actions at all.
    // The approval must then clear that flag.
    approved.manager.applyUnmute(true, false);
    approved.receive('host', C.APPROVE_UNMUTE_AUDIO, 'member', true);
    expect(approved.manager.isApplyingUnmuteAudio).toBe(false);
    expect(approved.view.emit).toHaveBeenCalledWith('muteAudio', false);
    // The second argument is undefined because this toast names no sender.
    expect(approved.view.toast).toHaveBeenCalledWith('conference.audio_approved', undefined);

    const rejected = setup('member');
    rejected.manager.applyUnmute(true, false);
    rejected.receive('host', C.APPROVE_UNMUTE_AUDIO, 'member', false);
    expect(rejected.manager.isApplyingUnmuteAudio).toBe(false);
    expect(rejected.view.emit).not.toHaveBeenCalled();
    expect(rejected.view.toast).toHaveBeenCalledWith('conference.audio_rejected', undefined);
  });

  it('ignores a member\'s mute-all, and obeys the owner\'s and a manager\'s', async () => {
    const { manager, receive, view, server } = setup('member', record({ managers: ['mgr'] }));
    // u2 is neither owner nor manager, so the command must not even cause a reload of the record.
    receive('u2', C.MUTE_ALL_AUDIO, null, true);
    expect(view.emit).not.toHaveBeenCalled();
    expect(server.queryConferenceInfo).not.toHaveBeenCalled();
    receive('mgr', C.MUTE_ALL_AUDIO, null, true);
    expect(view.emit).toHaveBeenCalledWith('muteAudio', true);
    // The flag of the mute-all command ends up here: true leaves members free to unmute
    // themselves.
    expect(manager.allowUnmuteAudio).toBe(true);
    // The reload uses the record's password (none here) and replaces the record.
    expect(server.queryConferenceInfo).toHaveBeenCalledWith(CONF, '');
    // The reload runs on after the command has been handled, so the record is replaced only a turn
    // later.
    await flush();
    expect(manager.conferenceInfo?.managers).toEqual(['mgr']);
  });

  it('asks before turning the microphone on, and acts only on yes', async () => {
    const yes = setup('member');
    yes.receive('host', C.CANCEL_MUTE_ALL_AUDIO, null, true);
    // The answer to the confirm box arrives through a promise, so the unmute cannot have happened
    // before this turn.
    await flush();
    expect(yes.view.confirm).toHaveBeenCalledWith('conference.enable_mic_confirm', 'common.open');
    expect(yes.view.emit).toHaveBeenCalledWith('muteAudio', false);

    const no = setup('member');
    no.confirmAnswer.value = false;
    // With the flag false this command is an invitation to unmute, so declining it leaves the
    // microphone alone.
    no.receive('host', C.REQUEST_MUTE_AUDIO, 'member', false);
    await flush();
    expect(no.view.confirm).toHaveBeenCalledWith('conference.host_invites_audio', 'common.accept');
    expect(no.view.emit).not.toHaveBeenCalled();
  });

  it('lowers one member\'s hand only, and every raised hand with the all-member command', () => {
    const mine = setup('member');
    mine.manager.handUp(true);
    // Addressed to another member, so the raised hand here has to stay up.
    mine.receive('host', C.PUT_HAND_DOWN, 'other');
    expect(mine.manager.isHandUp).toBe(true);
    mine.receive('host', C.PUT_ALL_HAND_DOWN);
    expect(mine.manager.isHandUp).toBe(false);
    expect(mine.view.toast).toHaveBeenLastCalledWith('conference.host_lowered_hand', undefined);
  });

  it('ignores commands of another conference, commands outside its chat room and commands before the record loaded', () => {
    const other = setup('member');
    // The id given goes into both the content and the chat room, so the two agree with each other
    // and only the comparison with the loaded record can turn the command away.
    other.receive('host', C.MUTE_ALL_AUDIO, null, true, '999');
    expect(other.view.emit).not.toHaveBeenCalled();
    // The host's own command about this conference, arriving anywhere but its chat room.
    for (const conversation of [{ type: 0, target: 'host', line: 0 }, { type: 1, target: 'g1', line: 0 }, { type: 2, target: 'another-room', line: 0 }]) {
      // A private chat, a group and a different chat room: the right sender and conference id are
      // not enough without the conference's own room.
      other.receive('host', C.MUTE_ALL_AUDIO, null, true, CONF, conversation);
    }
    expect(other.view.emit).not.toHaveBeenCalled();
    // With no record there is no owner to check the sender against, so even the host's command has
    // no effect.
    const early = setup('member', null);
    early.receive('host', C.MUTE_ALL_AUDIO, null, true);
    expect(early.view.emit).not.toHaveBeenCalled();
    expect(early.manager.allowUnmuteAudio).toBe(false);
  });

  it('applies the host\'s focus and recording to the record', () => {
    const { manager, receive } = setup('member');
    receive('host', C.FOCUS, 'u2');
    receive('host', C.RECORDING, null, true);
    expect(manager.conferenceInfo).toMatchObject({ focus: 'u2', recording: true });
    receive('host', C.CANCEL_FOCUS);
    // The cancel action carries null, but the record ends up with no focus value, the same as
    // before one was set.
    expect(manager.conferenceInfo?.focus).toBeUndefined();
  });
});

describe('binding and leaving', () => {
  it('subscribes once however often a view binds, and gives the own id unbound too', () => {
    const { manager, relay } = setup('host');
    manager.bindView({ toast() {}, confirm: async () => false, emit() {}, selfParticipant: () => null });
    expect(relay.listenVoipEvent).toHaveBeenCalledTimes(1);
    // Built with the messaging client alone, which shows that the own id depends on neither a view
    // nor the other services.
    const unbound = new ConferenceManager({ im: { getUserId: () => 'u9', getUserDisplayName: String, sendConversationMessage() {}, quitChatroom() {} } });
    expect(unbound.selfUserId).toBe('u9');
  });

  it('leaves the chat room and forgets view and record', () => {
    const { manager, im } = setup('member');
    manager.destroy();
    expect(im.quitChatroom).toHaveBeenCalledWith(CONF);
    expect([manager.boundView, manager.conferenceInfo]).toEqual([null, null]);
  });

  it('keeps its lists reactive and the focus entry itself', () => {
    const { manager, receive } = setup('host');
    const raised = computed(() => manager.handUpMembers.length);
    // Reading the value here matters: a computed caches its result, so the 0 would still stand
    // after the command if the list were not reactive.
    expect(raised.value).toBe(0);
    receive('u2', C.HANDUP, null, true);
    expect(raised.value).toBe(1);
    const entry = { uid: 'u2', _stream: { id: 'stream' } };
    manager.localFocusUser = entry;
    // Identity is the point: a reactive proxy around the entry would be a different object, and
    // the stream inside it would be wrapped on access too.
    expect(manager.localFocusUser).toBe(entry);
    expect(isReactive(manager.localFocusUser)).toBe(false);
  });
});

describe('the history', () => {
  const NOW_START = 1767000000;

  it('records the leaving time, rounded up, replacing an entry of the same conference at its place', () => {
    const { manager, map } = setup();
    // Durations are in milliseconds and end times in seconds: 1500 gives 2 seconds after the
    // start. The later entry for the same id, 90001, gives 91 and takes over the first place
    // instead of moving behind 'b'.
    manager.addHistory(record({ conferenceId: 'a', startTime: NOW_START }), 1500);
    manager.addHistory(record({ conferenceId: 'b', startTime: NOW_START }), 1000);
    manager.addHistory(record({ conferenceId: 'a', startTime: NOW_START }), 90_001);
    const list = manager.getHistoryConference();
    expect(list.map((e) => [e.conferenceId, e.endTime])).toEqual([['a', NOW_START + 91], ['b', NOW_START + 1]]);
    expect(map.get(HISTORY_KEY)).toBe(JSON.stringify(list));
  });

  it('keeps no password of the owner\'s record', () => {
    const { manager, map } = setup();
    // The pin stays in the entry while the password must not reach the stored text at all.
    manager.addHistory(record({ password: '7391' }), 0);
    expect(map.get(HISTORY_KEY)).not.toContain('7391');
    expect(manager.getHistoryConference()[0]).toMatchObject({ conferenceId: CONF, pin: '482913' });
  });

  it('holds at most 50 conferences, dropping the oldest', () => {
    const { manager } = setup();
    // The 51st entry goes over the limit and pushes out c1, leaving c2 first and c51 last.
    for (let i = 1; i <= 51; i++) manager.addHistory(record({ conferenceId: `c${i}` }), 0);
    const ids = manager.getHistoryConference().map((e) => e.conferenceId);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('c2');
    expect(ids.at(-1)).toBe('c51');
  });

  it('stores no entry for a record that never loaded', () => {
    const { manager, map } = setup();
    manager.addHistory({ managers: [], noJoinBeforeStart: false, recording: false }, 5000);
    manager.addHistory(null, 5000);
    // Nothing is written, not even an empty list, for a record without an id or for null.
    expect(map.has(HISTORY_KEY)).toBe(false);
    expect(manager.getHistoryConference()).toEqual([]);
  });

  it('reads a damaged stored list as empty', () => {
    const { manager, map } = setup();
    map.set(HISTORY_KEY, '{not json');
    expect(manager.getHistoryConference()).toEqual([]);
    // Adding after the damage starts a new list in place of the unreadable text, so one bad value
    // does not block the history for good.
    manager.addHistory(record(), 0);
    expect(manager.getHistoryConference()).toHaveLength(1);
  });
});
