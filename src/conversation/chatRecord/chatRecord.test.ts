import { describe, expect, it } from 'vitest';
import { escape, utf8_to_b64 } from '../../util/base64';
import { parseCompositeAddress, recordAddress } from './compositeAddress';
import { entryViewName, showsPortrait } from './recordRows';
import { loadMediaCompositeMessage } from './recordFile';
import type { Message } from '../../model/Message';

describe('chat-record addresses', () => {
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
    expect(parseCompositeAddress(`#/composite${recordAddress(payload)}`)).toEqual({ kind: 'record', payload });
  });
});

describe('chat-record rows', () => {
  it('shows a portrait for the first entry and at each change of sender', () => {
    const entries = [{ from: 'a' }, { from: 'a' }, { from: 'a' }, { from: 'b' }, { from: 'a' }];
    expect(entries.map((_, i) => showsPortrait(entries, i))).toEqual([true, false, false, true, true]);
  });

  it('draws voice, cards and calls as unsupported and unknown kinds as unknown', () => {
    expect([1, 2, 3, 5, 6, 7, 8, 10, 11, 400, 408].map(entryViewName)).toEqual([
      'TextMessageContentView', 'UnsupportMessageContentView', 'ImageMessageContentView', 'FileMessageContentView', 'VideoMessageContentView',
      'StickerMessageContentView', 'UnknownMessageContentView', 'UnsupportMessageContentView', 'CompositeMessageContentView', 'UnsupportMessageContentView', 'UnsupportMessageContentView',
    ]);
  });
});

describe('the full entry list of a long record', () => {
  const record = (fields: object) => {
    const decoded: string[] = [];
    const content = { _decodeMessages: (text: string) => decoded.push(text), ...fields } as { loaded?: boolean };
    return { message: { messageContent: content } as unknown as Message, content, decoded };
  };
  const fetcher = (body: string, ok = true) => (async () => ({ ok, arrayBuffer: async () => new TextEncoder().encode(body).buffer })) as unknown as typeof fetch;

  it('fetches the file only when it is not on this machine, once', async () => {
    const far = record({ remotePath: 'https://m/kvf-1.data', localPath: '/tmp/kvf-1.data' });
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('[{"x":1}]'))).toBe(true);
    expect(far.decoded).toEqual(['[{"x":1}]']);
    expect(far.content.loaded).toBe(true);
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('again'))).toBe(false);
    const near = record({ remotePath: 'https://m/kvf-2.data', localPath: '/tmp/kvf-2.data' });
    expect(await loadMediaCompositeMessage(near.message, () => true, fetcher('x'))).toBe(false);
    const inline = record({});
    expect(await loadMediaCompositeMessage(inline.message, () => false, fetcher('x'))).toBe(false);
  });

  it('keeps the inline entries when the fetch fails', async () => {
    const far = record({ remotePath: 'https://m/kvf-3.data' });
    expect(await loadMediaCompositeMessage(far.message, () => false, fetcher('', false))).toBe(false);
    expect(far.decoded).toEqual([]);
    expect(far.content.loaded).toBeUndefined();
  });
});
