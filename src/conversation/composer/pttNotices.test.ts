/*
 * Pins the pure rules that turn push-to-talk codes into text keys and a sound level into a share
 * of the meter. The tables compare the keys themselves, as nothing is translated here, and the
 * last case checks both ends and the order of the log scale.
 */
import { describe, expect, it } from 'vitest';
import { pttEndReason, pttErrorCode } from '../../ptt/internal/pttTypes';
import { endingText, levelShare, refusalText } from './pttNotices';

describe('push-to-talk notices', () => {
  it.each([
    [pttErrorCode.OCCUPIED, 'ptt.occupied'],
    [pttErrorCode.MAX_SPEAKER, 'ptt.max_speaker'],
    [pttErrorCode.GROUP_MUTED, 'ptt.group_muted'],
    [pttErrorCode.GROUP_MEMBER_MUTED, 'ptt.member_muted'],
    [pttErrorCode.NOT_IN_GROUP, 'ptt.not_in_group'],
    [pttErrorCode.RECORDER_ERROR, 'ptt.mic_error'],
    [pttErrorCode.TALKING, 'ptt.busy'],
    [pttErrorCode.UNKNOWN, 'ptt.failed'],
  ])('a refusal %i reads %s', (code, key) => {
    expect(refusalText(code)).toBe(key);
  });

  it('calls a full floor occupied where one speaker is allowed', () => {
    expect(refusalText(pttErrorCode.MAX_SPEAKER, true)).toBe('ptt.occupied');
    expect(refusalText(pttErrorCode.NOT_IN_GROUP, true)).toBe('ptt.not_in_group');
  });

  it.each([
    [pttEndReason.User_Release, null],
    [pttEndReason.Timeout, 'ptt.timeout'],
    [pttEndReason.Network_Error, 'ptt.network'],
    [pttEndReason.Member_Muted, 'ptt.member_muted'],
    [pttEndReason.User_Disabled, 'ptt.group_muted'],
    [pttEndReason.Not_InChannel, 'ptt.not_in_group'],
  ])('an end %i reads %s', (reason, key) => {
    expect(endingText(reason)).toBe(key);
  });

  // Zero and NaN both fail the "greater than 0" test and give 0. On the scale of log10(8001), 100
  // gives about 0.51 and 2000 about 0.85; 32767 would give about 1.16 and is capped at 1.
  it('fills the meter from silence to loud speech', () => {
    expect(levelShare(0)).toBe(0);
    expect(levelShare(Number.NaN)).toBe(0);
    expect(levelShare(100)).toBeGreaterThan(0.4);
    expect(levelShare(100)).toBeLessThan(levelShare(2000));
    expect(levelShare(32767)).toBe(1);
  });
});
