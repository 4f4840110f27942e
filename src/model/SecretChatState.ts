/**
 * Secret chat states with a strict activity test: the text '1' counts as inactive.
 */
export const SecretChatState = {
  Starting: 0,
  Accepting: 1,
  Established: 2,
  Canceled: 3,
  isActive(state: unknown): boolean {
    return state === 0 || state === 1 || state === 2;
  },
} as const;

export default SecretChatState;
