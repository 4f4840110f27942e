// The banner of multi-party calls going on in the open conversation, kept from the calls' own
// announcements: each one lives for three seconds after it was sent, unless a newer one replaces it.
import type { Message } from '../../model/Message';
import { MultiCallOngoingMessageContent } from '../../messages/GroupCallMessageContents';

const ONGOING_CALL_LIFETIME_MS = 3000;
export const ONGOING_CALL_SWEEP_MS = 1000;

/** The banner with this received message taken in; null when the message is no call of the banner's. */
export function takeOngoingCall(entries: readonly Message[], message: Message, selfId: string): Message[] | null {
  const content = message.messageContent;
  if (!(content instanceof MultiCallOngoingMessageContent)) return null;
  // A call the user is already in needs no invitation.
  if ((content.targets ?? []).includes(selfId)) return null;
  const at = entries.findIndex((m) => (m.messageContent as MultiCallOngoingMessageContent).callId === content.callId);
  if (at < 0) return [...entries, message];
  const next = [...entries];
  next[at] = message;
  return next;
}

/** The entries still announced, by the server's clock (server delta from the IM client). */
export function liveOngoingCalls(entries: readonly Message[], now: number, serverDelta: number): Message[] {
  return entries.filter((m) => now - (Number(m.timestamp) - serverDelta) < ONGOING_CALL_LIFETIME_MS);
}
