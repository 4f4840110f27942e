/*
 * Checks the pure rules behind the call windows without mounting a view: the control rows, the
 * state line, durations, the video size cycle, the invite limit, shown names and connection
 * notices. Most are tables whose rows hold the arguments first and the expected result last. The
 * control rows are compared as ordered lists, so a change of order fails as well as a missing
 * button.
 */
import { describe, expect, it } from 'vitest';
import { CallState } from '../av/engine/callState';
import { VideoType } from '../av/engine/videoType';
import { CallEndReason } from '../av/engine/callEndReason';
import { callNoticeKey, durationText, multiControls, nextVideoType, participantName, showsInviteTile, singleControls, stateLineKey, timestampFormat } from './callRules';

const { STATUS_IDLE: IDLE, STATUS_OUTGOING: OUT, STATUS_INCOMING: IN, STATUS_CONNECTING: CONNECTING, STATUS_CONNECTED: CONNECTED } = CallState;

describe('the controls a call window offers', () => {
  // The voice switch needs all three at once: connected, a video call and the flag on. The two
  // rows before it each lack one of them.
  it.each([
    [IN, false, true, ['hangup', 'answer']],
    [OUT, false, true, ['hangup']],
    [CONNECTING, true, true, ['hangup']],
    [CONNECTED, true, true, ['hangup', 'microphone']],
    [CONNECTED, false, false, ['hangup', 'microphone']],
    [CONNECTED, false, true, ['hangup', 'microphone', 'switchToAudio']],
    [IDLE, false, true, []],
  ] as const)('single: state %i, audio only %s, switch on %s', (state, audioOnly, switchOn, expected) => {
    expect(singleControls(state, audioOnly, switchOn)).toEqual(expected);
  });

  // Here the voice switch belongs to the incoming video call and depends on no flag; once
  // connected, the camera takes that place.
  it.each([
    [IN, false, ['hangup', 'answer', 'switchToAudio']],
    [IN, true, ['hangup', 'answer']],
    [OUT, false, ['hangup']],
    [CONNECTING, false, ['hangup']],
    [CONNECTED, false, ['hangup', 'microphone', 'camera']],
    [CONNECTED, true, ['hangup', 'microphone']],
    [IDLE, false, []],
  ] as const)('multi: state %i, audio only %s', (state, audioOnly, expected) => {
    expect(multiControls(state, audioOnly)).toEqual(expected);
  });

  it.each([
    [OUT, false, 'voip.waiting_answer'],
    [IN, true, 'voip.incoming_audio'],
    [IN, false, 'voip.incoming_video'],
    [CONNECTING, false, 'voip.answering'],
    [CONNECTED, false, undefined],
    [IDLE, true, undefined],
  ] as const)('state %i (audio only %s) reads %s', (state, audioOnly, key) => {
    expect(stateLineKey(state, audioOnly)).toBe(key);
  });
});

describe('the duration text', () => {
  // Part seconds are dropped, so 999 ms still reads zero. 3_725_000 ms is 3725 s: one hour leaves
  // 125 s, which is 02:05. Padding sets a least width and cuts nothing, so a hundred hours show
  // three digits.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [360_000_000 + 61_500, '100:01:01'],
  ])('%i ms reads %s', (span, text) => {
    expect(timestampFormat(span)).toBe(text);
  });

  it('reads 00:00 until the first tick, then the span since the start', () => {
    expect(durationText(5_000, 0)).toBe('00:00');
    expect(durationText(5_000, 5_000)).toBe('00:00');
    // 66_000 less 5_000 is 61_000 ms, one minute and one second.
    expect(durationText(5_000, 66_000)).toBe('01:01');
  });
});

describe('the video size a click asks for', () => {
  it('cycles none, big, small and back, and takes anything else as small', () => {
    expect(nextVideoType(VideoType.NONE)).toBe(VideoType.BIG_STREAM);
    expect(nextVideoType(VideoType.BIG_STREAM)).toBe(VideoType.SMALL_STREAM);
    expect(nextVideoType(VideoType.SMALL_STREAM)).toBe(VideoType.NONE);
    // An unknown size falls through to the last return, as the small one does, so the click turns
    // the video off.
    expect(nextVideoType(7)).toBe(VideoType.NONE);
    expect(nextVideoType(undefined)).toBe(VideoType.NONE);
  });
});

describe('the invite tile and the shown name', () => {
  it('shows the invite tile only while connected with fewer than eight others', () => {
    expect(showsInviteTile(CONNECTED, 0)).toBe(true);
    // Seven others still leave room for one more; the eighth reaches MAX_INVITED_OTHERS.
    expect(showsInviteTile(CONNECTED, 7)).toBe(true);
    expect(showsInviteTile(CONNECTED, 8)).toBe(false);
    expect(showsInviteTile(CONNECTING, 2)).toBe(false);
    expect(showsInviteTile(OUT, 2)).toBe(false);
  });

  it('names a participant by the first non-empty of group alias, friend alias, display name and name', () => {
    // The empty group alias must be passed over, which a plain ?? chain would not do.
    expect(participantName({ uid: 'u', groupAlias: '', friendAlias: 'Ali', displayName: 'Alice', name: 'alice' })).toBe('Ali');
    expect(participantName({ uid: 'u', groupAlias: 'Team Al', friendAlias: 'Ali' })).toBe('Team Al');
    expect(participantName({ uid: 'u', name: 'alice' })).toBe('alice');
    // The uid is not used as a fallback; the caller gets an empty string.
    expect(participantName({ uid: 'u' })).toBe('');
  });
});

describe('the notices of a lost connection', () => {
  // The first column only names the case. An end reason outranks the reconnecting flag, even where
  // that reason has no words of its own.
  it.each([
    ['connected', false, null, undefined],
    ['reconnecting', true, null, 'voip.reconnecting'],
    ['cut off here', false, CallEndReason.ConnectionLost, 'voip.connection_lost'],
    ['cut off there, while still reconnecting here', true, CallEndReason.RemoteConnectionLost, 'voip.peer_connection_lost'],
    ['hung up while reconnecting: the window closes without words', true, CallEndReason.REASON_Hangup, undefined],
    ['ended by the peer', false, CallEndReason.REASON_RemoteHangup, undefined],
    ['a network error before connecting', false, CallEndReason.REASON_SignalError, undefined],
  ] as const)('%s', (_name, reconnecting, ended, key) => {
    expect(callNoticeKey(reconnecting, ended)).toBe(key);
  });
});
