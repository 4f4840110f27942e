/** Why a remote-control session ended; carried in `reason` of the remote-control end content. */
export const rcEndReason = {
  REASON_BUSY: 1,
  REASON_TIME_OUT: 2,
  REASON_HANGUP: 3,
  REASON_REJECT: 4,
} as const;

export default rcEndReason;
