// The contacts tab, the conversation side panels and a user card in a real window over the window's store
// and IM manager, with hooks for the test to sign in and choose what is shown.
import { defineComponent, h, reactive } from 'vue';
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { ConversationType } from '../../../src/model/ConversationType';
import { ToastArea } from '../../../src/ui';
import { installLocalizedDigests } from '../../../src/messages';
import { createEventBus } from '../../../src/ui/eventBus';
import { installContactViews } from '../../../src/contact/contactDeps';
import { windowContactDeps } from '../../../src/contact/windowContactDeps';
import ContactPage from '../../../src/contact/ContactPage.vue';
import UserCardView from '../../../src/contact/UserCardView.vue';
import SingleConversationInfoView from '../../../src/contact/SingleConversationInfoView.vue';
import SecretConversationInfoView from '../../../src/contact/SecretConversationInfoView.vue';
import ChannelConversationInfoView from '../../../src/contact/ChannelConversationInfoView.vue';
import { kitApp } from '../../lib/windowHarness';
import { sendText, signedInHooks } from '../../lib/windowSignIn';

installLocalizedDigests();
const bus = createEventBus();
/**
 * What the store does not hold: the user whose card is shown, and the uids of the messages the
 * views asked to locate. Being reactive, a new card value redraws the stage.
 */
const view = reactive({ card: null as Record<string, unknown> | null, located: [] as string[] });
// Stands in for a message pane, which this window lacks: the request is only logged. String()
// gives the test a plain value whatever type the uid has, and a missing uid is logged as an empty
// string.
bus.$on('locate-conversation-message', (m) => view.located.push(String((m as { messageUid?: unknown })?.messageUid ?? '')));

const Stage = defineComponent({
  name: 'ContactStage',
  // The store and the card are read inside the render function, not in setup, so that a change to
  // either draws the stage again.
  setup() {
    return () => {
      const info = store.state.conversation?.currentConversationInfo ?? null;
      const type = info?.conversation.type;
      // Conversations of any other type, and no conversation at all, give null and so no side
      // panel.
      const panel = type === ConversationType.Single ? SingleConversationInfoView
        : type === ConversationType.SecretChat ? SecretConversationInfoView
          : type === ConversationType.Channel ? ChannelConversationInfoView : null;
      // The card is keyed by uid, so opening it for another user builds a new component instead of
      // carrying over the last one's state. Closing a panel or the card clears the value that put
      // it on screen.
      return h('div', { style: 'display:flex;height:100%' }, [
        h('div', { style: 'flex:1;min-width:0' }, [h(ContactPage)]),
        panel && info
          ? h('aside', { 'data-testid': 'side-panel', style: 'flex:none;width:340px;border-left:1px solid var(--vd-divider)' }, [
            h(panel, { conversationInfo: info, onClose: () => store.setCurrentConversation(null) }),
          ])
          : null,
        view.card
          ? h('div', { 'data-testid': 'card-box', style: 'position:fixed;top:80px;left:320px;width:320px;padding:12px;border-radius:12px;background:var(--vd-bg-surface);box-shadow:var(--vd-shadow-lg)' }, [
            h(UserCardView, { userInfo: view.card, key: String(view.card.uid), onClose: () => (view.card = null) }),
          ])
          : null,
        h(ToastArea),
      ]);
    };
  },
});

/**
 * Handed to the sign-in hooks instead of being run on load. The dependencies are installed before
 * app.mount, because the first render already creates the contact page that uses them.
 */
function mount(): void {
  const app = kitApp(Stage);
  installContactViews(app, windowContactDeps(store, orvManager, bus, app.config.globalProperties as unknown as Record<string, unknown>));
  app.mount('#app');
}

Object.assign(window, {
  __ct: {
    ...signedInHooks(mount),
    openCard(uid: string) {
      // The spread makes a new top-level object, so the reactive view wraps that copy and not the
      // object the manager returned.
      view.card = { ...orvManager.getUserInfo(uid, true) };
    },
    closeCard() {
      view.card = null;
    },
    openChat(type: number, target: string, line: number) {
      store.setCurrentConversation(new Conversation(type, target, line));
    },
    closeChat() {
      store.setCurrentConversation(null);
    },
    // Copies three fields into a plain object so the result can cross to the test; null means
    // nothing is open, which the test relies on after destroying a chat.
    current: () => {
      const c = store.state.conversation?.currentConversationInfo?.conversation;
      return c ? { type: c.type, target: c.target, line: c.line } : null;
    },
    // Yields an empty list, not an error, while the store has no conversation state yet.
    listed: () => (store.state.conversation?.conversationInfoList ?? []).map((i) => ({ type: i.conversation.type, target: i.conversation.target, line: i.conversation.line })),
    // A chat the manager does not know gives null, which differs from every numeric state.
    secretState: (target: string) => orvManager.getSecretChatInfo(target)?.state ?? null,
    contacts: () => (store.state.contact?.friendList ?? []).map((u) => u.uid),
    blocked: () => [...(store.state.contact?.blockedUserIds ?? [])],
    located: () => [...view.located],
    send: (type: number, target: string, line: number, body: string) => sendText(new Conversation(type, target, line), body),
    // Searches the window's own store, so the test can tell when a message has reached this side.
    // It returns uids as strings, of which the test uses just the number.
    found: (type: number, target: string, line: number, query: string) => store.searchMessage(new Conversation(type, target, line), query).map((m) => String(m.messageUid)),
    commercial: () => !!store.state.misc?.isCommercialServer,
  },
});
