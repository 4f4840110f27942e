/*
 * Checks how received call announcements enter the banner's list and how they age out of it.
 * Messages built by one helper go through takeOngoingCall, whose answer is passed on as the next
 * list, as a caller would do it. liveOngoingCalls is then given fixed times, so no real clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../model/Message';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { MultiCallOngoingMessageContent } from '../../messages/GroupCallMessageContents';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { liveOngoingCalls, takeOngoingCall } from './multiCalls';

const group = new Conversation(ConversationType.Group, 'g1', 0);
/**
 * The default targets leave out 'me', since a call that already includes the user is refused.
 */
const ongoing = (callId: string, timestamp: number, targets: string[] = ['carol']) => {
  const m = new Message(group, new MultiCallOngoingMessageContent(callId, 'bob', true, targets));
  m.timestamp = timestamp;
  return m;
};

describe('the ongoing-call banner', () => {
  it('appends a new call, replaces the entry of a known one and ignores the rest', () => {
    const first = ongoing('c1', 1000);
    const list = takeOngoingCall([], first, 'me')!;
    expect(list).toEqual([first]);
    const second = takeOngoingCall(list, ongoing('c2', 1100), 'me')!;
    expect(second.map((m) => (m.messageContent as MultiCallOngoingMessageContent).callId)).toEqual(['c1', 'c2']);
    const newer = ongoing('c1', 2000);
    // The newer c1 takes index 0, where the old one stood, and c2 stays behind it: replacing does
    // not reorder the banner.
    expect(takeOngoingCall(second, newer, 'me')).toEqual([newer, second[1]]);
    // Null rather than an unchanged list tells the caller there is nothing to take in, here
    // because 'me' is among the targets.
    expect(takeOngoingCall(list, ongoing('c3', 1000, ['me', 'carol']), 'me')).toBeNull();
    expect(takeOngoingCall(list, new Message(group, new TextMessageContent('hi')), 'me')).toBeNull();
  });

  it('keeps an entry for three seconds after it was sent, on the server clock', () => {
    const entries = [ongoing('old', 10_000), ongoing('new', 12_500)];
    // With a server delta of 2000 ms the older call was announced 4.4 s ago, the newer 1.9 s ago.
    expect(liveOngoingCalls(entries, 12_400, 2000).map((m) => (m.messageContent as MultiCallOngoingMessageContent).callId)).toEqual(['new']);
    // At 12,999 the older call is 2,999 ms old, just under the limit; the comparison is strict, so
    // at 3,000 ms it would be dropped.
    expect(liveOngoingCalls(entries, 12_999, 0).map((m) => (m.messageContent as MultiCallOngoingMessageContent).callId)).toEqual(['old', 'new']);
    expect(liveOngoingCalls(entries, 16_000, 0)).toEqual([]);
  });
});
