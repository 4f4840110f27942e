/*
 * Checks the command module as pure functions, with no manager and no window. One part takes a
 * command to its 412 payload and back; the other feeds commandActions a command, a sender and a
 * receiver state, and compares the list of actions it returns. Because the lists are compared
 * whole, a wrong order or an extra step fails as surely as a wrong value. The small builders
 * before the rules keep each case to what differs from a quiet receiver.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../../i18n/index';
import { MessageConfig } from '../../messages/MessageConfig';
import { PersistFlag } from '../../messages/PersistFlag';
import { ConferenceCommandType as C, commandActions, commandContent, commandOfContent, decodeCommandPayload, type CommandAction, type ConferenceCommand, type ReceiverState } from './conferenceCommands';

/**
 * Builds binaryContent from hand-written JSON, so decoding can be checked without leaning on the
 * encoder.
 */
const b64json = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Gives back the raw text instead of a parsed object, because parsing would hide the order of the
 * keys.
 */
const jsonOf = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

describe('the command codec', () => {
  // Each row holds a command and the exact text it must become. The second shows that false is not
  // written: type 8 for u2 gives {"t":8,"u":"u2"} with no "b" at all.
  it.each([
    ['a flag that is true', { conferenceId: 'c1', commandType: C.MUTE_ALL_AUDIO, targetUserId: null, boolValue: true }, '{"t":0,"u":null,"b":true}'],
    ['a flag that is false, left out', { conferenceId: 'c1', commandType: C.PUT_HAND_DOWN, targetUserId: 'u2', boolValue: false }, '{"t":8,"u":"u2"}'],
    ['a member addressed with a flag', { conferenceId: 'c1', commandType: C.APPROVE_UNMUTE_VIDEO, targetUserId: 'u3', boolValue: true }, '{"t":18,"u":"u3","b":true}'],
  ])('encodes %s with the keys in order', (_name, command, json) => {
    const payload = commandContent(command).encode();
    expect(payload.type).toBe(412);
    expect(payload.content).toBe('c1');
    expect(jsonOf(payload.binaryContent!)).toBe(json);
    // Closes the round trip. In the row without "b" the decoder has to supply boolValue false by
    // itself for the command to come back equal.
    expect(decodeCommandPayload(payload as never)).toEqual(command);
  });

  it('travels transparently: neither stored nor counted', () => {
    expect(MessageConfig.getMessageContentPersitFlag(412)).toBe(PersistFlag.Transparent);
  });

  it('reads an absent flag as false and a relayed content by its fields', () => {
    expect(decodeCommandPayload({ type: 412, content: 'c1', binaryContent: b64json('{"t":7,"u":null}') } as never)).toEqual({ conferenceId: 'c1', commandType: 7, targetUserId: null, boolValue: false });
    // What the coordinator relays: the decoded content spread into a record.
    expect(commandOfContent({ type: 412, conferenceId: 'c1', commandType: 5, targetUserId: 'u2', boolValue: true })).toEqual({ conferenceId: 'c1', commandType: 5, targetUserId: 'u2', boolValue: true });
    // Another message type yields null, not an error, so a caller can pass in whatever content
    // arrives. The null below is caught before its type is read.
    expect(commandOfContent({ type: 411, callId: 'c1' })).toBeNull();
    expect(commandOfContent(null)).toBeNull();
  });
});

/**
 * The roles exist only through the state below: HOST is its owner, MANAGER is in its managers,
 * while MEMBER and SELF are in neither, so isHost refuses them.
 */
const HOST = 'host';
const MANAGER = 'mgr';
const MEMBER = 'member';
const SELF = 'me';

/**
 * By default the receiver is a speaker with nothing pending and no hand raised. The overrides are
 * spread last, so even an explicit undefined, as for owner further down, replaces the default.
 */
const state = (over: Partial<ReceiverState> = {}): ReceiverState => ({
  selfUserId: SELF, owner: HOST, managers: [MANAGER], isApplyingUnmuteAudio: false, isApplyingUnmuteVideo: false, isHandUp: false, selfIsAudience: false, ...over,
});
/**
 * Without further arguments a command goes to everybody with its flag false.
 */
const cmd = (commandType: number, targetUserId: string | null = null, boolValue = false): ConferenceCommand => ({ conferenceId: 'c1', commandType, targetUserId, boolValue });
const toast = (key: string, sender?: string): CommandAction => (sender ? { do: 'toast', key, sender } : { do: 'toast', key });
/**
 * The const assertion keeps 'bus' a literal type, so the result fits both as an action of its own
 * and as the `then` of a confirm.
 */
const bus = (event: 'muteAudio' | 'muteVideo', muted: boolean) => ({ do: 'bus', event, muted }) as const;

describe('the receive rules', () => {
  // Columns: name, command, sender, changes to the default state, expected actions. The flag means
  // something different per type: for mute-all it says whether members may unmute themselves, for
  // a lifted mute whether to ask the audience, for a member mute it tells muting from inviting,
  // and for a request true means withdrawing it.
  const cases: [string, ConferenceCommand, string, Partial<ReceiverState>, CommandAction[]][] = [
    ['mute all', cmd(C.MUTE_ALL_AUDIO, null, true), HOST, {}, [{ do: 'reload' }, bus('muteAudio', true), toast('conference.host_muted_all'), { do: 'flag', flag: 'allowUnmuteAudio', value: true }]],
    ['cameras off for all, from a manager', cmd(C.MUTE_ALL_VIDEO), MANAGER, {}, [{ do: 'reload' }, bus('muteVideo', true), toast('conference.host_disabled_cameras'), { do: 'flag', flag: 'allowUnmuteVideo', value: false }]],
    ['mute lifted, asking an audience member', cmd(C.CANCEL_MUTE_ALL_AUDIO, null, true), HOST, { selfIsAudience: true }, [{ do: 'reload' }, { do: 'confirm', key: 'conference.enable_mic_confirm', confirmKey: 'common.open', then: bus('muteAudio', false) }, toast('conference.host_unmuted_all')]],
    ['mute lifted for a speaker: no question', cmd(C.CANCEL_MUTE_ALL_AUDIO, null, true), HOST, {}, [{ do: 'reload' }, toast('conference.host_unmuted_all')]],
    ['camera restriction lifted without asking', cmd(C.CANCEL_MUTE_ALL_VIDEO), HOST, { selfIsAudience: true }, [{ do: 'reload' }, toast('conference.host_enabled_cameras')]],
    ['the host mutes me', cmd(C.REQUEST_MUTE_AUDIO, SELF, true), HOST, {}, [bus('muteAudio', true), toast('conference.host_muted_you')]],
    ['the host invites me to turn on the camera', cmd(C.REQUEST_MUTE_VIDEO, SELF, false), HOST, {}, [{ do: 'confirm', key: 'conference.host_invites_video', confirmKey: 'common.accept', then: bus('muteVideo', false) }]],
    ['the host mutes somebody else', cmd(C.REQUEST_MUTE_AUDIO, MEMBER, true), HOST, {}, []],
    ['a member asks to speak', cmd(C.APPLY_UNMUTE_AUDIO), MEMBER, {}, [{ do: 'add', list: 'applyingUnmuteAudioMembers', userId: MEMBER }, toast('conference.user_requests_audio', MEMBER)]],
    ['a member withdraws the camera request', cmd(C.APPLY_UNMUTE_VIDEO, null, true), MEMBER, {}, [{ do: 'remove', list: 'applyingUnmuteVideoMembers', userId: MEMBER }]],
    ['my request is approved', cmd(C.APPROVE_UNMUTE_AUDIO, SELF, true), HOST, { isApplyingUnmuteAudio: true }, [{ do: 'flag', flag: 'isApplyingUnmuteAudio', value: false }, bus('muteAudio', false), toast('conference.audio_approved')]],
    ['my request is declined, and said so', cmd(C.APPROVE_UNMUTE_AUDIO, SELF, false), HOST, { isApplyingUnmuteAudio: true }, [{ do: 'flag', flag: 'isApplyingUnmuteAudio', value: false }, { do: 'toast', key: 'conference.audio_rejected' }]],
    ['an approval for another member', cmd(C.APPROVE_UNMUTE_AUDIO, MEMBER, true), HOST, { isApplyingUnmuteAudio: true }, []],
    ['an approval without a pending request', cmd(C.APPROVE_UNMUTE_VIDEO, SELF, true), HOST, {}, []],
    ['all camera requests approved', cmd(C.APPROVE_ALL_UNMUTE_VIDEO, null, true), HOST, { isApplyingUnmuteVideo: true }, [{ do: 'flag', flag: 'isApplyingUnmuteVideo', value: false }, bus('muteVideo', false), toast('conference.video_approved')]],
    ['a raised hand', cmd(C.HANDUP, null, true), MEMBER, {}, [{ do: 'add', list: 'handUpMembers', userId: MEMBER }, toast('conference.user_raised_hand', MEMBER)]],
    ['a lowered hand', cmd(C.HANDUP), MEMBER, {}, [{ do: 'remove', list: 'handUpMembers', userId: MEMBER }, toast('conference.user_lowered_hand', MEMBER)]],
    ['my hand put down', cmd(C.PUT_HAND_DOWN, SELF), HOST, { isHandUp: true }, [{ do: 'flag', flag: 'isHandUp', value: false }, toast('conference.host_lowered_hand')]],
    ['another member\'s hand put down', cmd(C.PUT_HAND_DOWN, MEMBER), HOST, { isHandUp: true }, []],
    ['all hands down, mine not raised', cmd(C.PUT_ALL_HAND_DOWN), HOST, {}, []],
    ['all hands down, mine raised', cmd(C.PUT_ALL_HAND_DOWN), HOST, { isHandUp: true }, [{ do: 'flag', flag: 'isHandUp', value: false }, toast('conference.host_lowered_hand')]],
    ['recording started', cmd(C.RECORDING, null, true), HOST, {}, [{ do: 'record', field: 'recording', value: true }, toast('conference.recording_started')]],
    ['focus locked', cmd(C.FOCUS, MEMBER), HOST, {}, [{ do: 'record', field: 'focus', value: MEMBER }, toast('conference.host_locked_focus')]],
    ['focus unlocked', cmd(C.CANCEL_FOCUS), HOST, {}, [{ do: 'record', field: 'focus', value: null }, toast('conference.host_unlocked_focus')]],
    ['a refusal to everybody', cmd(C.REJECT_UNMUTE_REQUEST_AUDIO), HOST, {}, [toast('conference.audio_rejected')]],
    ['a refusal to me', cmd(C.REJECT_UNMUTE_REQUEST_VIDEO, SELF), HOST, {}, [toast('conference.video_rejected')]],
    ['a refusal to another member', cmd(C.REJECT_UNMUTE_REQUEST_AUDIO, MEMBER), HOST, {}, []],
    ['a type outside the table', cmd(20), HOST, {}, []],
  ];
  // An empty list is how the table says that a command is ignored.
  it.each(cases)('%s', (_name, command, from, over, actions) => {
    expect(commandActions(command, from, state(over))).toEqual(actions);
  });

  // Every host command from a plain member is ignored; the members' own three act from anyone.
  const hostOnly = [0, 1, 2, 3, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19];
  it.each(hostOnly)('ignores host command %i from a member', (type) => {
    // Everything is pending and the command is addressed to SELF, so no rule comes out empty for
    // lack of a request or a raised hand. The empty result for MEMBER can then come only from the
    // sender check, which the same command from HOST confirms.
    const pending = state({ isApplyingUnmuteAudio: true, isApplyingUnmuteVideo: true, isHandUp: true, selfIsAudience: true });
    expect(commandActions(cmd(type, SELF, true), MEMBER, pending)).toEqual([]);
    expect(commandActions(cmd(type, SELF, true), HOST, pending)).not.toEqual([]);
  });

  it.each([C.APPLY_UNMUTE_AUDIO, C.HANDUP, C.APPLY_UNMUTE_VIDEO])('takes member command %i from anyone', (type) => {
    // The default state has nothing pending, which does not matter here: these rules work from the
    // sender and the flag alone.
    expect(commandActions(cmd(type), MEMBER, state())).not.toEqual([]);
  });

  it('obeys nobody while the record names no owner', () => {
    // An empty sender fails isHost at once. In the next line a real sender matches neither the
    // undefined owner nor the absent managers, which count as an empty list.
    expect(commandActions(cmd(C.MUTE_ALL_AUDIO), '', state({ owner: undefined, managers: [] }))).toEqual([]);
    expect(commandActions(cmd(C.MUTE_ALL_AUDIO), MEMBER, state({ owner: undefined, managers: undefined }))).toEqual([]);
  });
});

describe('the texts of the rules', () => {
  it('names keys that every locale holds', () => {
    // Opens every condition in the rules, so that each type reaches its toast or confirm.
    const pending = state({ isApplyingUnmuteAudio: true, isApplyingUnmuteVideo: true, isHandUp: true, selfIsAudience: true });
    const keys = new Set<string>();
    for (let type = 0; type < 20; type++) {
      // Both flag values are needed because several rules choose their text by it, such as
      // recording started or stopped.
      for (const b of [true, false]) {
        for (const a of commandActions(cmd(type, SELF, b), HOST, pending)) {
          if (a.do === 'toast') keys.add(a.key);
          // A confirm shows two texts, the question and the button, and both must exist.
          if (a.do === 'confirm') keys.add(a.key).add(a.confirmKey);
        }
      }
    }
    // Keeps the loops below from passing on an empty set. The rules name 25 different keys, so the
    // bound leaves a little room.
    expect(keys.size).toBeGreaterThan(20);
    for (const [locale, table] of Object.entries(messages)) {
      for (const key of keys) {
        // A key is a section and a name joined by a dot: 'conference.audio_rejected' is looked up
        // as audio_rejected in conference. A missing section or an empty text fails too, with the
        // locale and key in the message.
        const [section, name] = key.split('.');
        expect((table as unknown as Record<string, Record<string, string>>)[section]?.[name], `${locale} ${key}`).toBeTruthy();
      }
    }
  });
});

describe('an approval while both requests wait', () => {
  const both = state({ isApplyingUnmuteAudio: true, isApplyingUnmuteVideo: true });
  // Derives the expected list from the medium: 'Video' gives isApplyingUnmuteVideo, muteVideo and
  // conference.video_approved.
  const approved = (medium: 'Audio' | 'Video'): CommandAction[] =>
    [{ do: 'flag', flag: `isApplyingUnmute${medium}`, value: false }, bus(`mute${medium}`, false), toast(`conference.${medium.toLowerCase()}_approved`)];
  it.each([
    ['my camera', cmd(C.APPROVE_UNMUTE_VIDEO, SELF, true), 'Video'],
    ['my microphone', cmd(C.APPROVE_UNMUTE_AUDIO, SELF, true), 'Audio'],
    ['all cameras', cmd(C.APPROVE_ALL_UNMUTE_VIDEO, null, true), 'Video'],
    ['all microphones', cmd(C.APPROVE_ALL_UNMUTE_AUDIO, null, true), 'Audio'],
  ] as const)('approving %s turns that on and leaves the other request waiting', (_name, command, medium) => {
    // The exact list shows that the other medium's flag is left alone; clearing both would lose a
    // request that the host has not answered.
    expect(commandActions(command, HOST, both)).toEqual(approved(medium));
  });
});
