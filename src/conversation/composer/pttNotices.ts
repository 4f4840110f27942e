// What the hold-to-talk control tells the user when a talk is refused or ends by itself, and how a
// speaker's level shows: pure rules, kept out of the components.
import { pttEndReason, pttErrorCode } from '../../ptt/internal/pttTypes';

const refusals: Record<number, string> = {
  [pttErrorCode.OCCUPIED]: 'ptt.occupied',
  [pttErrorCode.MAX_SPEAKER]: 'ptt.max_speaker',
  [pttErrorCode.GROUP_MUTED]: 'ptt.group_muted',
  [pttErrorCode.GROUP_MEMBER_MUTED]: 'ptt.member_muted',
  [pttErrorCode.NOT_IN_GROUP]: 'ptt.not_in_group',
  [pttErrorCode.RECORDER_ERROR]: 'ptt.mic_error',
  [pttErrorCode.TALKING]: 'ptt.busy',
  [pttErrorCode.PTT_DISABLED]: 'ptt.disabled',
};

/** The text of a refused request (the title is "ptt.refused"); where one speaker is allowed, a full floor is an occupied one. */
export function refusalText(code: number, oneSpeaker = false): string {
  if (code === pttErrorCode.MAX_SPEAKER && oneSpeaker) return 'ptt.occupied';
  return refusals[code] ?? 'ptt.failed';
}

const endings: Record<number, string> = {
  [pttEndReason.Timeout]: 'ptt.timeout',
  [pttEndReason.Network_Error]: 'ptt.network',
  [pttEndReason.Member_Muted]: 'ptt.member_muted',
  [pttEndReason.User_Disabled]: 'ptt.group_muted',
  [pttEndReason.Not_InChannel]: 'ptt.not_in_group',
};

/** The text of a talk that ended without the user letting go; nothing for a release. */
export function endingText(reason: number): string | null {
  return endings[reason] ?? null;
}

/** A block's mean 16-bit level (0 to 32767) as a share of the meter, on a log scale like a VU meter. */
export function levelShare(amplitude: number): number {
  if (!(amplitude > 0)) return 0;
  return Math.min(1, Math.log10(1 + amplitude) / Math.log10(1 + 8000));
}
