/*
 * Checks how draft text is written and read back, and what happens to a quote in a secret chat.
 * Tests usually build a store over a fake manager, act through its `draftCodec`, then compare the
 * recorded drafts or the entry's text. Stored messages are looked up by uid, so adding or deleting
 * one decides whether a quote can still be resolved. Each test builds its own fixture, because
 * drafts and entries change as it runs.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import { QuoteInfo } from '../model/QuoteInfo';
import { decodeDraft, encodeDraft } from './draftCodec';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, entry, keyOf, message } from './testing/fakeManager';

/**
 * Needs more digits than a JavaScript number can hold: parsed as one it would print as
 * 9223372036854775000, losing the final 1. It therefore stays a string here and becomes a `Long`
 * in `quote`.
 */
const BIG_UID = '9223372036854775001';
const bob = conversation(0, 'bob');
const secret = conversation(5, 'sc1');

function quote(uid: string, digest = 'hello'): QuoteInfo {
  return Object.assign(new QuoteInfo(), { messageUid: Long.fromString(uid), userId: 'bob', userDisplayName: 'Bob', messageDigest: digest });
}

/**
 * Both conversations need an entry, since the codec reads a draft through `getConversationInfo`
 * and returns an empty reading when there is none.
 */
function withEntries() {
  const fx = makeOwnStore();
  fx.manager.entries = [entry(bob), entry(secret)];
  return fx;
}

describe('the draft text', () => {
  it('writes a uid above 2^53 bare and reads it back unchanged, with mentions and the members in order', () => {
    const fx = withEntries();
    const mentions = [{ start: 0, end: 4, isMentionAll: false, uid: 'bob' }];
    fx.store.draftCodec.setConversationDraft(bob, '@Bob hi', quote(BIG_UID), mentions);
    const stored = fx.manager.drafts.at(-1)!.draft;
    // The whole text is compared, so member order counts: `encodeDraft` adds content, then
    // mentions, then quoteInfo. The uid stands without quotation marks.
    expect(stored).toBe(`{"content":"@Bob hi","mentions":[{"start":0,"end":4,"isMentionAll":false,"uid":"bob"}],"quoteInfo":{"messageUid":${BIG_UID},"userId":"bob","userDisplayName":"Bob","messageDigest":"hello"}}`);
    const read = fx.store.draftCodec.getConversationDraft(bob);
    expect(read.text).toBe('@Bob hi');
    expect(read.quoteInfo?.messageUid.toString()).toBe(BIG_UID);
    expect(read.quoteInfo?.messageDigest).toBe('hello');
    // The quoted message is not stored here: the quote stays without a message.
    expect(read.quotedMessage).toBeNull();
  });

  // The first four rows must come back whole as plain text: two do not start with "{", and two do
  // but fail in `JSON.parse`. The last two have empty content, yet their quote must survive,
  // whether the uid is stored as "messageUid" or "u".
  it.each([
    ['plain text from another client', 'just text, no braces', { text: 'just text, no braces', quote: false }],
    ['text that starts with a brace but is not JSON', '{ oops, a smiley }', { text: '{ oops, a smiley }', quote: false }],
    ['a cut-off structured draft', '{"content":"half', { text: '{"content":"half', quote: false }],
    ['a JSON array', '[1,2]', { text: '[1,2]', quote: false }],
    ['a quote in the short form', `{"content":"","quoteInfo":{"u":${BIG_UID},"i":"bob","n":"Bob","d":"dd"}}`, { text: '', quote: true }],
    ['a draft with only a quote', `{"content":"","quoteInfo":{"messageUid":${BIG_UID}}}`, { text: '', quote: true }],
  ])('reads %s', (_name, draft, expected) => {
    const fx = withEntries();
    // Set directly on the entry, bypassing the encoder, so text that `encodeDraft` would not
    // produce can be read.
    fx.manager.entries[0].draft = draft;
    const read = fx.store.draftCodec.getConversationDraftEx(fx.manager.getConversationInfo(bob));
    expect(read.text).toBe(expected.text);
    expect(!!read.quoteInfo).toBe(expected.quote);
    if (expected.quote) expect(read.quoteInfo!.messageUid.toString()).toBe(BIG_UID);
  });

  it('a quote-only draft is stored, an empty one removes the draft, and the same draft is stored once', () => {
    const fx = withEntries();
    const codec = fx.store.draftCodec;
    codec.setConversationDraft(bob, '', quote('12'));
    expect(fx.manager.drafts.at(-1)!.draft).toBe('{"content":"","quoteInfo":{"messageUid":12,"userId":"bob","userDisplayName":"Bob","messageDigest":"hello"}}');
    codec.setConversationDraft(bob, 'x');
    codec.setConversationDraft(bob, 'x');
    // The codec passes on each call without comparing drafts, so the single record for two equal
    // calls comes from the manager's side.
    expect(fx.manager.drafts.filter((d) => d.draft === '{"content":"x","quoteInfo":null}')).toHaveLength(1);
    codec.setConversationDraft(bob, '', null);
    expect(fx.manager.drafts.at(-1)).toEqual({ key: keyOf(bob), draft: '' });
  });

  // `JSON.stringify` escapes the typed quotation marks, so in the encoded text they carry
  // backslashes and differ from the real `messageUid` member. Only 77 may be read as the uid.
  it('a digit run inside the typed text is never taken for the uid', () => {
    const text = 'see "messageUid":"123" here';
    const encoded = encodeDraft(text, quote('77'), null);
    expect(decodeDraft(encoded)?.content).toBe(text);
    expect(decodeDraft(encoded)?.quote?.messageUid).toBe('77');
  });

  it('the store finds the quoted message of another chat locally', () => {
    const fx = withEntries();
    const quoted = message(bob, { messageId: 3, messageUid: BIG_UID, from: 'bob' });
    fx.manager.storedByUid.set(BIG_UID, quoted);
    fx.store.draftCodec.setConversationDraft(bob, 'hi', quote(BIG_UID));
    expect(fx.store.draftCodec.getConversationDraft(bob).quotedMessage?.messageId).toBe(3);
  });
});

describe('secret-chat quotes', () => {
  function secretWorld() {
    const fx = withEntries();
    const quoted = message(secret, { messageId: 9, messageUid: '555', from: 'bob' });
    fx.manager.storedByUid.set('555', quoted);
    fx.manager.setSecretChat('sc1', 2);
    return { fx, quoted };
  }

  it('never stores the digest, and drop the quote once the message burned', () => {
    const { fx } = secretWorld();
    fx.store.draftCodec.setConversationDraft(secret, 'psst', quote('555', 'the secret words'));
    const stored = fx.manager.drafts.at(-1)!.draft;
    expect(stored).not.toContain('secret words');
    expect(stored).toContain('"messageUid":555');
    // Deleting the stored message stands in for burning: the codec's lookup by uid then finds
    // nothing, and the quote is written as null.
    fx.manager.storedByUid.delete('555');
    fx.store.draftCodec.setConversationDraft(secret, 'psst', quote('555'));
    expect(fx.manager.drafts.at(-1)!.draft).toBe('{"content":"psst","quoteInfo":null}');
  });

  // The message still exists here, so the non-empty digest alone triggers the rewrite. The quote
  // is kept with an empty digest, and the entry passed in takes the repaired text too.
  it('a draft with a digest written elsewhere is repaired on read', () => {
    const { fx } = secretWorld();
    fx.manager.entries[1].draft = '{"content":"a","quoteInfo":{"messageUid":555,"messageDigest":"leaked"}}';
    const info = fx.manager.getConversationInfo(secret);
    const read = fx.store.draftCodec.getConversationDraftEx(info);
    expect(read.quotedMessage?.messageId).toBe(9);
    expect(read.quoteInfo?.messageDigest).toBe('');
    expect(fx.manager.entries[1].draft).not.toContain('leaked');
    expect(info.draft).toBe(fx.manager.entries[1].draft);
  });

  it('quoting and then burning the message removes the quote from the composer, the entry and the stored draft', () => {
    const { fx, quoted } = secretWorld();
    fx.store._loadConversationList([0, 5], [0]);
    const listed = fx.store.state.conversation!.conversationInfoList.find((e) => e.conversation.target === 'sc1')!;
    fx.store.setCurrentConversationInfo(listed);
    fx.store.quoteMessage(quoted);
    expect(fx.store.state.conversation!.quotedMessage?.messageId).toBe(9);
    fx.store.draftCodec.setConversationDraft(secret, 'later', quote('555'));
    listed.draft = fx.manager.entries[1].draft;
    const revision = fx.store.state.conversation!.messageVisibilityRevision;

    // The message goes before the event fires, so a lookup made while handling the event already
    // misses it.
    fx.manager.storedByUid.delete('555');
    fx.manager.emit('secretChatMessageBurned', [9]);

    const cs = fx.store.state.conversation!;
    expect(cs.quotedMessage).toBeNull();
    expect((cs.currentConversationInfo as { _quotedMessage?: unknown })._quotedMessage).toBeNull();
    expect(cs.messageVisibilityRevision).toBeGreaterThan(revision);
    expect(fx.manager.entries[1].draft).toBe('{"content":"later","quoteInfo":null}');
  });

  it('a draft that is no JSON does not stop the sweep', () => {
    const { fx } = secretWorld();
    // Starts with "{" so it gets past the plain-text check and reaches the parser, whose failure
    // must be caught.
    fx.manager.entries[1].draft = '{not json';
    fx.store._loadConversationList([0, 5], [0]);
    expect(() => fx.store.invalidateSecretQuotes()).not.toThrow();
    expect(fx.store.draftCodec.getConversationDraft(secret).text).toBe('{not json');
  });
});
