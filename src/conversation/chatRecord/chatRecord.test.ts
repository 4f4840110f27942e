/*
 * Pins down the plain functions behind the chat-record and one-message pages: reading and writing
 * the address, picking an entry's view, portrait and arrow, loading a record's file, and turning a
 * favourite into a message. No component is mounted and no request is sent, since the fetch and
 * the local file check are passed in as fakes. The message look-up is shared module state, so the
 * favourite tests set it before each case and clear it afterwards.
 */
import Long from 'long';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../messages/index';
import { TextMessageContent } from '../../messages/index';
import { Conversation } from '../../model/Conversation';
import { Message } from '../../model/Message';
import { setModelLookups } from '../../model/modelLookups';
import { favouriteMessage } from './favouriteMessage';
import { escape, utf8_to_b64 } from '../../util/base64';
import { parseCompositeAddress, recordAddress } from './compositeAddress';
import { bubbleArrow, entryViewName, showsPortrait } from './recordRows';
import { loadMediaCompositeMessage } from './recordFile';

describe('chat-record addresses', () => {
  // A uid stays a string because 9223372036854775807 is beyond what a number holds exactly, and it
  // must be digits throughout, so "12;alert(1)" gives none. The array is valid JSON but not an
  // object, and "%%%" already fails in decodeURIComponent; the parser turns such failures into
  // none instead of throwing.
  it.each([
    ['?messageUid=9223372036854775807', { kind: 'uid', uid: '9223372036854775807' }],
    ['?messageUid=12;alert(1)', { kind: 'none' }],
    [`?data=${escape(utf8_to_b64('{"convType":1,"convTarget":"g","type":11,"title":"记录"}'))}`, { kind: 'fav', item: { convType: 1, convTarget: 'g', type: 11, title: '记录' } }],
    ['?data=not-json', { kind: 'none' }],
    [`?data=${escape(utf8_to_b64('[1,2]'))}`, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['?data=%%%', { kind: 'none' }],
  ])('%s', (hash, expected) => {
    expect(parseCompositeAddress(`#/composite${hash}`)).toEqual(expected);
  });

  it('carries a nested record by its own payload', () => {
    const payload = { type: 11, content: '群聊记录 & more', binaryContent: 'eyJ9', from: 'u1' };
    // Writing goes through JSON, base64, escape and encodeURIComponent, and parsing undoes them in
    // reverse order. The Chinese text and the "&" check that neither is lost or cuts the value
    // short.
    expect(parseCompositeAddress(`#/composite${recordAddress(payload)}`)).toEqual({ kind: 'record', payload });
  });
});

describe('chat-record rows', () => {
  it('shows a portrait for the first entry and at each change of sender', () => {
    const entries = [{ from: 'a' }, { from: 'a' }, { from: 'a' }, { from: 'b' }, { from: 'a' }];
    // Each entry is compared only with its direct predecessor, so the last "a" gets a portrait
    // again after "b" although "a" has appeared before.
    expect(entries.map((_, i) => showsPortrait(entries, i))).toEqual([true, false, false, true, true]);
  });

  it('draws voice, cards and calls as unsupported and unknown kinds as unknown', () => {
    // Code 8 is the one here without a table entry and takes the unknown fallback; 2, 10, 400 and
    // 408 are listed explicitly as unsupported.
    expect([1, 2, 3, 5, 6, 7, 8, 10, 11, 400, 408].map(entryViewName)).toEqual([
      'TextMessageContentView', 'UnsupportMessageContentView', 'ImageMessageContentView', 'FileMessageContentView', 'VideoMessageContentView',
      'StickerMessageContentView', 'UnknownMessageContentView', 'UnsupportMessageContentView', 'CompositeMessageContentView', 'UnsupportMessageContentView', 'UnsupportMessageContentView',
    ]);
  });
});

describe('the one-message page\'s bubble pointer', () => {
  // The arrow depends on the view, not on the code itself: 99 has no table entry, falls back to
  // the unknown view, and that view is drawn with a pointer.
  it.each([
    [1, 1, 'leftarrow'],
    [1, 0, 'rightarrow'],
    [5, 1, 'leftarrow'],
    [99, 0, 'rightarrow'],
    [3, 1, undefined],
    [11, 0, undefined],
    [2, 1, undefined],
  ])('content type %i, direction %i: %s', (type, direction, expected) => {
    expect(bubbleArrow(type, direction)).toBe(expected);
  });
});

describe('the full entry list of a long record', () => {
  // The fake content logs each text it is asked to decode. It is the same object the loader
  // changes, so the tests can read its loaded flag afterwards.
  const record = (fields: object) => {
    const decoded: string[] = [];
    const content = { _decodeMessages: (text: string) => decoded.push(text), ...fields } as { loaded?: boolean };
    return { message: { messageContent: content } as unknown as Message, content, decoded };
  };
  // The body is handed over as bytes because the loader reads arrayBuffer and decodes it itself.
  const fetcher = (body: string, ok = true) => (async () => ({ ok, arrayBuffer: async () => new TextEncoder().encode(body).buffer })) as unknown as typeof fetch;

  it('fetches the file only when it is not on this machine, once', async () => {
    const far = record({ remotePath: 'https://m/kvf-1.data', localPath: '/tmp/kvf-1.data' });
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('[{"x":1}]'))).toBe(true);
    expect(far.decoded).toEqual(['[{"x":1}]']);
    expect(far.content.loaded).toBe(true);
    // The loaded flag set by the first call stops this one before it fetches, so "again" is never
    // decoded.
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('again'))).toBe(false);
    const near = record({ remotePath: 'https://m/kvf-2.data', localPath: '/tmp/kvf-2.data' });
    expect(await loadMediaCompositeMessage(near.message, () => true, fetcher('x'))).toBe(false);
    const inline = record({});
    expect(await loadMediaCompositeMessage(inline.message, () => false, fetcher('x'))).toBe(false);
  });

  it('keeps the inline entries when the fetch fails', async () => {
    const far = record({ remotePath: 'https://m/kvf-3.data' });
    // A reply that is not ok returns before decoding and before loaded is set, so a later call may
    // try again.
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('', false))).toBe(false);
    expect(far.decoded).toEqual([]);
    expect(far.content.loaded).toBeUndefined();
  });
});

describe('the message of a favourite', () => {
  const stored = Object.assign(new Message(new Conversation(0, 'bob'), new TextMessageContent('stored words')), { from: 'bob', direction: 1, timestamp: 1700000000000, messageUid: Long.fromString('9001') });
  // Comparing as strings lets the look-up match whether it is given a Long or a string.
  beforeEach(() => setModelLookups({ getMessageByUid: (uid: unknown) => (String(uid) === '9001' ? stored : undefined) }));
  afterEach(() => setModelLookups(null));
  const fav = (over: object) => ({ type: 1, convType: 0, convTarget: 'bob', convLine: 0, sender: 'bob', title: 'saved words', timestamp: 1710408600000, ...over });

  // The last row finds the stored message by uid 9001, but the times differ (1700000000000 against
  // 1710408600000), so the result carries the favourite's words and not the stored ones.
  it.each([
    ['received, no longer stored', fav({ messageUid: '77' }), 'me', { from: 'bob', direction: 1, timestamp: 1710408600000, text: 'saved words' }],
    ['sent by me, without a uid', fav({ sender: 'me' }), 'me', { from: 'me', direction: 0, timestamp: 1710408600000, text: 'saved words' }],
    ['stored, another timestamp', fav({ messageUid: '9001' }), 'me', { from: 'bob', direction: 1, timestamp: 1710408600000, text: 'saved words' }],
  ])('%s: rebuilt with the favourite\'s sender and time', (_, fields, self, expected) => {
    const message = favouriteMessage(fields, self);
    expect({ from: message.from, direction: message.direction, timestamp: message.timestamp, text: (message.messageContent as TextMessageContent).content }).toEqual(expected);
  });

  it('a message still stored with the same time is shown as it is', () => {
    // toBe asks for the very same object. The favourite's sender is ignored here because it only
    // fills in a missing from, and the stored message has "bob".
    expect(favouriteMessage(fav({ messageUid: '9001', timestamp: 1700000000000, sender: 'someone-else' }), 'me')).toBe(stored);
  });
});
