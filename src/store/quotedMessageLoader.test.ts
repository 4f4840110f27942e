// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the row under test and the app that holds it */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import Long from 'long';
import { QuoteInfo } from '../model/QuoteInfo';
import type { Message } from '../model/Message';
import { TextMessageContent } from '../messages/TextMessageContent';
import { quotedMessageLoader } from './quotedMessageLoader';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, message } from './testing/fakeManager';
import { settle } from './testing/storeFixture';

afterEach(() => {
  delete (globalThis as { __store?: unknown }).__store;
  document.body.innerHTML = '';
});

const secret = conversation(5, 'sc');

function quoting(uid: string): Message {
  const content = new TextMessageContent('reply');
  content.setQuoteInfo(Object.assign(new QuoteInfo(), { messageUid: Long.fromString(uid), userId: 'bob' }));
  return message(secret, { messageId: 30, messageUid: '31', content });
}

/** A message row using the loader as the sent and received rows do. */
const Row = defineComponent({
  mixins: [quotedMessageLoader],
  props: { message: { type: Object, required: true } },
  mounted() {
    this.loadQuotedMessage();
  },
  render() {
    return h('span', this.quotedMessage ? `quote:${this.quotedMessage.messageId}` : 'no quote');
  },
});

describe('the quoted-message loader of message rows', () => {
  it('shows a secret-chat quote until its message burns, and runs again when the quoted uid changes', async () => {
    const fx = makeOwnStore();
    (globalThis as { __store?: unknown }).__store = fx.store;
    fx.manager.storedByUid.set('555', message(secret, { messageId: 9, messageUid: '555' }));
    fx.manager.storedByUid.set('556', message(secret, { messageId: 10, messageUid: '556' }));
    const props = reactive({ message: quoting('555') });
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({ render: () => h(Row, { message: props.message }) });
    app.mount(host);
    await nextTick();
    expect(host.textContent).toBe('quote:9');

    fx.manager.storedByUid.delete('555');
    fx.store.invalidateSecretQuotes();
    await nextTick();
    await nextTick();
    expect(host.textContent).toBe('no quote');

    props.message = quoting('556');
    await nextTick();
    await nextTick();
    expect(host.textContent).toBe('quote:10');
    app.unmount();
    await settle(1);
  });
});
