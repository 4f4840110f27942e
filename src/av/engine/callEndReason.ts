/** Why a call ended; the call-end content carries one in `reason`, the call-start content keeps one in `status`. */
export const CallEndReason = {
  REASON_Unknown: 0,
  REASON_Busy: 1,
  REASON_SignalError: 2,
  REASON_Hangup: 3,
  REASON_MediaError: 4,
  REASON_RemoteHangup: 5,
  REASON_OpenCameraFailure: 6,
  REASON_Timeout: 7,
  REASON_AcceptByOtherClient: 8,
  REASON_AllLeft: 9,
  RemoteBusy: 10,
  RemoteTimeout: 11,
  RemoteNetworkError: 12,
  RoomDestroyed: 13,
  RoomNotExist: 14,
  RoomParticipantsFull: 15,
  Interrupted: 16,
  RemoteInterrupted: 17,
  /** The call's connection (its media or its signalling) was lost and did not come back. */
  ConnectionLost: 18,
  /** The other side's connection to the call was lost. */
  RemoteConnectionLost: 19,
} as const;

type CallEndReasonValue = (typeof CallEndReason)[keyof typeof CallEndReason];

/**
 * The own user was removed from the room. It has no number: a session ending with it reports no reason
 * value, records status 0 and sends neither a bye nor a leave.
 */
export const Kicked = 'Kicked' as const;

/** What a session may end with: a numbered reason, or `Kicked`. */
export type EndReason = CallEndReasonValue | typeof Kicked;

/** The number a start message records for an end reason (0 for `Kicked`). */
export function endReasonStatus(reason: EndReason | undefined): number {
  return typeof reason === 'number' ? reason : 0;
}

/** A call that was cut off: its connection was lost, on this side or the other. */
export function isCutOff(reason: EndReason | undefined): boolean {
  return reason === CallEndReason.ConnectionLost || reason === CallEndReason.RemoteConnectionLost;
}

export default CallEndReason;
