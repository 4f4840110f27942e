/** The state of a call, and of each participant's feed. */
export const CallState = {
  STATUS_IDLE: 0,
  STATUS_OUTGOING: 1,
  STATUS_INCOMING: 2,
  STATUS_CONNECTING: 3,
  STATUS_CONNECTED: 4,
} as const;

export type CallStateValue = (typeof CallState)[keyof typeof CallState];

export default CallState;
