// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue';
import Long from 'long';
import { QuoteInfo } from '../model/QuoteInfo';
import type { Message } from '../model/Message';
import { TextMessageContent } from '../messages/TextMessageContent';
import { loadQuotedMessage, useQuotedMessageLoader, type QuoteRow, type QuoteSource } from './quotedMessageLoader';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { settle } from './testing/storeFixture';

const bob = conversation(0, 'bob');
/**
 * Type 5 is the secret chat, where quotes follow stricter rules than in the single chat above.
 */
const secret = conversation(5, 'sc1');

// The mounted-row test appends its host to the shared document, so the body is emptied after each
// test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a reply that quotes `uid`. The digest is the text copy of the quoted message kept inside
 * the reply, and a messageId of 0 stands for a reply not stored yet.
 */
function quoting(conv: typeof bob, uid: string, digest: string, messageId = 20): Message {
  const content = new TextMessageContent('reply');
  content.setQuoteInfo(Object.assign(new QuoteInfo(), { messageUid: Long.fromString(uid), userId: 'bob', userDisplayName: 'Bob', messageDigest: digest }));
  return message(conv, { messageId, messageUid: '900', content });
}

/** The window's store and its manager as the rows' quote lookups, over the fake manager. */
function storeSource() {
  const fx = makeOwnStore();
  fx.manager.entries = [entry(bob), entry(secret)];
  // Each lookup goes to the fake manager when called, so messages a test adds or deletes later are
  // seen by the next load.
  const source: QuoteSource = {
    findSecretChatMessage: (c, uid) => fx.store.findSecretChatMessage(c, uid),
    getMessageByUid: (uid) => fx.manager.getMessageByUid(uid as never),
    loadRemoteMessage: (uid, ok, fail) => fx.manager.loadRemoteMessage(uid as never, ok, fail),
    patchMessage: (m) => fx.store.patchMessage(m),
    updateMessageContent: (id, content) => void fx.manager.updateMessageContent(id, content),
  };
  return { fx, source };
}

const digestOf = (m: Message) => (m.messageContent as TextMessageContent).quoteInfo?.messageDigest;

describe('loading the quoted message of a row', () => {
  it('takes the local message, else asks the server and shows its answer patched', async () => {
    const { fx, source } = storeSource();
    fx.manager.storedByUid.set('40', message(bob, { messageId: 4, messageUid: '40' }));
    fx.manager.remoteByUid.set('41', message(bob, { messageId: 0, messageUid: '41', from: 'bob' }));
    const local: QuoteRow = { message: quoting(bob, '40', 'd'), quotedMessage: null };
    loadQuotedMessage(local, source);
    // Checked without waiting: a message found locally is set before loadQuotedMessage returns.
    expect(local.quotedMessage?.messageId).toBe(4);

    const remote: QuoteRow = { message: quoting(bob, '41', 'd'), quotedMessage: null };
    loadQuotedMessage(remote, source);
    // The server's answer comes later, so the row has no quote until settle() has let it arrive.
    expect(remote.quotedMessage).toBeNull();
    await settle();
    expect(String(remote.quotedMessage?.messageUid)).toBe('41');
    // The `_from` field serves as the sign that the answer went through patchMessage.
    expect(remote.quotedMessage?._from).toBeDefined();
    // Outside secret chats the digest stays: it is what the strip shows while nothing is loaded.
    expect(digestOf(remote.message!)).toBe('d');
    expect(fx.manager.contentUpdates).toEqual([]);
  });

  it('drops a server answer for a row that moved on or loaded again', async () => {
    const { fx, source } = storeSource();
    fx.manager.remoteByUid.set('41', message(bob, { messageId: 0, messageUid: '41' }));
    const moved = { message: quoting(bob, '41', 'd'), quotedMessage: null } as { message: Message; quotedMessage: Message | null };
    loadQuotedMessage(moved, source);
    // The new message quotes the same uid with the same digest, so the answer must be dropped
    // because the row holds another message object, not because the uid differs.
    moved.message = quoting(bob, '41', 'd');
    const again: QuoteRow = { message: quoting(bob, '41', 'd'), quotedMessage: null };
    loadQuotedMessage(again, source);
    // Raises the generation by hand, as a newer load would, while the first request is still open.
    again.quoteRequestGeneration! += 1;
    await settle();
    expect([moved.quotedMessage, again.quotedMessage]).toEqual([null, null]);
  });

  // The last column is the number of content updates expected: 1 for a reply with the id 20, and 0
  // for one with the id 0, which has no stored copy to rewrite.
  it.each([
    ['a stored reply', 20, 1],
    ['a reply not stored yet', 0, 0],
  ])('in a secret chat shows only a message still there and wipes the digest of %s', (_label, messageId, saved) => {
    const { fx, source } = storeSource();
    fx.manager.storedByUid.set('555', message(secret, { messageId: 9, messageUid: '555' }));
    const row: QuoteRow = { message: quoting(secret, '555', 'secret words', messageId), quotedMessage: null };
    loadQuotedMessage(row, source);
    expect(row.quotedMessage?.messageId).toBe(9);
    expect(row.quotedMessage?._from).toBeDefined();
    // The digest is wiped from the reply in memory in both cases, even though the quoted message
    // is still there.
    expect(digestOf(row.message!)).toBe('');
    expect(fx.manager.contentUpdates.map((u) => u.messageId)).toEqual(saved ? [messageId] : []);

    // Loads the same row again after the quoted message is gone. The quote must go, the server
    // must not be asked, and no further update is written because the digest is already empty.
    fx.manager.storedByUid.delete('555');
    loadQuotedMessage(row, source);
    expect(row.quotedMessage).toBeNull();
    expect(fx.manager.remoteLookups).toEqual([]);
    expect(fx.manager.contentUpdates).toHaveLength(saved);
  });
});

describe('the quote loader of a mounted row', () => {
  it('runs again on a new quoted uid and on the visibility revision, and drops answers after unmount', async () => {
    const { fx, source } = storeSource();
    fx.manager.storedByUid.set('555', message(secret, { messageId: 9, messageUid: '555' }));
    fx.manager.storedByUid.set('556', message(secret, { messageId: 10, messageUid: '556' }));
    fx.manager.remoteByUid.set('77', message(bob, { messageId: 0, messageUid: '77' }));
    // The server answers only when the test lets it.
    const held: (() => void)[] = [];
    // Puts each server request in a list instead of running it, so the test can choose to answer
    // after the row is unmounted.
    const slow: QuoteSource = { ...source, loadRemoteMessage: (uid, ok, fail) => void held.push(() => source.loadRemoteMessage(uid, ok, fail)) };
    // Reactive, so replacing `message` makes the loader's getter give a new value and the load run
    // again.
    const props = reactive({ message: quoting(secret, '555', '') });
    const revision = ref(0);
    // Filled in by setup(), which lets the test read the loader's ref after the component is gone.
    let shown: { value: Message | null } = { value: null };
    const Row = defineComponent({
      setup() {
        shown = useQuotedMessageLoader(() => props.message, slow, () => revision.value);
        return () => h('span', shown.value ? `quote:${shown.value.messageId}` : 'no quote');
      },
    });
    const host = document.body.appendChild(document.createElement('div'));
    const app = createApp(Row);
    app.mount(host);
    // No tick is awaited after mounting, so the first load has to be done by the time of the first
    // render.
    expect(host.textContent).toBe('quote:9');

    fx.manager.storedByUid.delete('555');
    // Deleting from the fake's map is nothing Vue can notice; the raised revision is what makes
    // the row look again.
    revision.value += 1;
    await nextTick();
    expect(host.textContent).toBe('no quote');

    props.message = quoting(secret, '556', '');
    await nextTick();
    expect(host.textContent).toBe('quote:10');

    props.message = quoting(bob, '77', 'd');
    // This tick lets the loader send its request for 77, so there is one waiting in `held` when
    // the row unmounts.
    await nextTick();
    app.unmount();
    held.forEach((answer) => answer());
    await settle();
    // Shows that the held request did reach the fake server, so the empty quote below means its
    // answer was dropped, not that none was asked for.
    expect(fx.manager.remoteLookups).toEqual(['77']);
    expect(shown.value).toBeNull();
  });
});
