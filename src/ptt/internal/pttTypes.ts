// The push-to-talk enums: why a local talk ended, why a request failed, and the speaker events.

export const pttEndReason = {
  User_Release: 0,
  Timeout: 1,
  Take_Over: 2,
  Network_Error: 3,
  Channel_Muted: 4,
  Member_Muted: 5,
  Media_Error: 6,
  Not_InChannel: 7,
  User_Disabled: 8,
} as const;

export const pttErrorCode = {
  UNKNOWN: -1,
  OCCUPIED: -2,
  MAX_SPEAKER: -3,
  GROUP_MUTED: -4,
  GROUP_MEMBER_MUTED: -5,
  TALKING: -6,
  NOT_IN_GROUP: -7,
  PTT_DISABLED: -8,
  RECORDER_ERROR: -9,
} as const;

export const pttEventType = {
  USER_START_TALKING: 'userStartTalking',
  USER_END_TALKING: 'userEndTalking',
  RECEIVE_DATA: 'receiveData',
  USER_AMPLITUDE_UPDATE: 'userAmplitudeUpdate',
} as const;

/** The end reason of a chunk whose send failed with the IM server's code. */
export function endReasonOfSendFailure(code: number): number {
  switch (code) {
    case 247: return pttEndReason.User_Disabled;
    case 248: return pttEndReason.Member_Muted;
    case 241: return pttEndReason.Channel_Muted;
    case 9: return pttEndReason.Not_InChannel;
    default: return pttEndReason.Network_Error;
  }
}
