/*
 * Feeds hand-built conversation entries to the row functions and compares the texts, the unread
 * count and the range of rows to render. The entries carry the underscore-prefixed fields
 * directly, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { ConversationInfo } from '../../model/ConversationInfo';
import { Conversation } from '../../model/Conversation';
import { rowDigest, rowDraft, rowName, rowUnread, visibleRange } from './conversationRows';

/**
 * `target` is split off because rowTarget reads it from the conversation as `_target`, while the
 * other fields belong on the entry itself. The id "t1" is what rowName falls back to without a
 * target.
 */
function entry(type: number, fields: Record<string, unknown> = {}): ConversationInfo {
  const { target, ...rest } = fields;
  const info = Object.assign(new ConversationInfo(), rest);
  info.conversation = Object.assign(new Conversation(type, 't1', 0), { _target: target });
  return info;
}

/**
 * Direction 1 is the one that gets a sender prefix in a group; 0 stands for the user's own
 * message. The digest is a function because rowDigest calls it, and may meet one that throws.
 */
const message = (direction: number, digest: string, from?: Record<string, unknown>) => ({ direction, _from: from, messageContent: { digest: () => digest } }) as never;

describe('conversation rows', () => {
  it.each([
    ['a group message from another member carries the sender', entry(1, { lastMessage: message(1, 'hello', { _displayName: 'Bob' }) }), 'Bob: hello'],
    ['a sender whose name holds an override stands isolated before the digest', entry(1, { lastMessage: message(1, 'hello', { _displayName: '\u202Eecila' }) }), '\u2068\u202Eecila\u2069: hello'],
    ['an own group message does not', entry(1, { lastMessage: message(0, 'hello', { _displayName: 'Me' }) }), 'hello'],
    ['a single chat never does', entry(0, { lastMessage: message(1, 'hi', { _displayName: 'Bob' }) }), 'hi'],
    ['a hidden last message shows nothing', entry(0, { lastMessage: message(1, 'secret'), _isLastMessageHidden: true }), ''],
    ['a digest that throws shows nothing', entry(0, { lastMessage: { direction: 1, messageContent: { digest: () => { throw new Error('x'); } } } as never }), ''],
  ])('%s', (_name, info, digest) => {
    expect(rowDigest(info)).toBe(digest);
  });

  it('names the row by the patched target, else its id; drafts and unread', () => {
    expect(rowName(entry(0, { target: { _displayName: 'Alice', name: 'alice' } }))).toBe('Alice');
    expect(rowName(entry(0))).toBe('t1');
    expect(rowDraft(entry(0, { draft: 'half a thought' }))).toBe('half a thought');
    // A draft starting with "{" gives a single space, which still differs from the empty string of
    // no draft.
    expect(rowDraft(entry(0, { draft: '{"content":"x"}' }))).toBe(' ');
    expect(rowDraft(entry(0))).toBe('');
    expect(rowUnread(entry(0, { _unread: 7 }))).toBe(7);
  });

  // Rows are 64 high with the default margin of 6. At scroll 6400 the first row in sight is 100,
  // less 6 is 94; the end is 7040 / 64 = 110, plus 6 is 116. At 63,900 the end would be 1009 + 6,
  // so it is capped at the count of 1000.
  it.each([
    [0, 640, 1000, [0, 16]],
    [6400, 640, 1000, [94, 116]],
    [63_900, 640, 1000, [992, 1000]],
    [0, 640, 3, [0, 3]],
    [0, 640, 0, [0, 0]],
  ])('rows in sight at scroll %s (viewport %s, %s rows): %j', (top, viewport, count, range) => {
    expect(visibleRange(top, viewport, 64, count)).toEqual(range);
  });
});
