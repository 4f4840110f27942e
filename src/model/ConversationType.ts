// Conversation kinds as the protocol module numbers them (there is no 4).
export const ConversationType = {
  Single: 0,
  Group: 1,
  ChatRoom: 2,
  Channel: 3,
  SecretChat: 5,
} as const;

export default ConversationType;
