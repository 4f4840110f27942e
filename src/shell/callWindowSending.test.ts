/*
 * Checks how a relayed chat send treats the main window's answer, without a real window or call
 * engine. The harness answers each relay at once from a fixed tuple of error code, uid and time,
 * so the whole path from the send through the record lookup to display or failure has run when it
 * returns. The cases then just read what the ports recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { TextMessageContent } from '../messages/TextMessageContent';
import type { SendResult } from '../av/internal/callKit';
import { relayedSend } from './callWindowSending';

const room = new Conversation(2, 'conf-1', 0);

function harness(answer: Parameters<SendResult>, record?: Message) {
  const relayed: Array<{ conversation: Conversation; encoded: unknown }> = [];
  const ports = {
    relay: vi.fn((conversation: Conversation, content: TextMessageContent, done: SendResult) => {
      // Encoded at relay time, so the test can look for the text in what would travel, not in the
      // content object.
      relayed.push({ conversation, encoded: content.encode() });
      done(...answer);
    }),
    stored: vi.fn(() => record),
    shown: vi.fn(),
    failed: vi.fn(),
  };
  relayedSend(ports)(room, new TextMessageContent('hello room'));
  return { ports, relayed };
}

describe('a call page\'s chat sends through the main window', () => {
  const sent = Object.assign(new Message(), { messageUid: 77, timestamp: 1_700_000_000_000, status: 1 });

  it('relays the content to the room and shows the stored record the server answered with', () => {
    const { ports, relayed } = harness([0, 77, 1_700_000_000_000], sent);
    expect(relayed).toHaveLength(1);
    expect(relayed[0].conversation).toBe(room);
    expect(JSON.stringify(relayed[0].encoded)).toContain('hello room');
    expect(ports.stored).toHaveBeenCalledWith(77);
    expect(ports.shown).toHaveBeenCalledWith(sent);
    expect(ports.failed).not.toHaveBeenCalled();
  });

  // Code 16 reaches the failure port although a record is at hand, because a non-zero error
  // returns before the lookup. The last row also has a record, but without a uid it is not looked
  // up. A null in the last column means the failure port must stay untouched.
  it.each([
    ['a refusal is reported and nothing shows', [16, undefined, undefined] as Parameters<SendResult>, sent, 16],
    ['an unstored content (typing) shows nothing', [0, 78, 1] as Parameters<SendResult>, undefined, null],
    ['an answer without uid shows nothing', [0, undefined, undefined] as Parameters<SendResult>, sent, null],
  ])('%s', (_name, answer, record, failure) => {
    const { ports } = harness(answer, record);
    expect(ports.shown).not.toHaveBeenCalled();
    if (failure === null) expect(ports.failed).not.toHaveBeenCalled();
    else expect(ports.failed).toHaveBeenCalledWith(failure);
  });
});
