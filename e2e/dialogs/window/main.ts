// The dialog services over the window's real store, in a window with the UI kit, where the test opens
// each dialog, drives it through its own controls and reads the store's pick state.
import { defineComponent, h } from 'vue';
import { createPinia } from 'pinia';
import { store } from '../../../src/store/index';
import { Config } from '../../../src/base/Config';
import { Conversation } from '../../../src/model/Conversation';
import { Message } from '../../../src/model/Message';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import { setLocale } from '../../../src/i18n';
import { ToastArea } from '../../../src/ui';
import { installDialogServices } from '../../../src/shell/dialogs/dialogServices';
import ModalHost from '../../../src/shell/dialogs/modal/ModalHost.vue';
import { modalStack } from '../../../src/shell/dialogs/modal/modalStack';
import { appearance, contactBookSync } from '../../../src/store/windowSyncServices';
import { kitApp } from '../../lib/windowHarness';
import { configure, connectionStatus, sendText, startMain } from '../../lib/windowSignIn';

/**
 * Holds the raw arguments of each call started from a dialog, for calls() to read back.
 */
const calls: unknown[][] = [];
const Root = defineComponent({
  name: 'DialogsFixtureRoot',
  // Apart from its backdrop the page shows only the modal host and the toast area, so what the
  // test sees comes from the services.
  render: () => h('div', { class: 'fixture-backdrop' }, [h(ModalHost), h(ToastArea)]),
});
const app = kitApp(Root);
const pinia = createPinia();
app.use(pinia);
/**
 * startCall is replaced by a recorder, so the call starter can be driven to its end without
 * placing a call. The services are installed before mounting, on the app that renders the modal
 * host.
 */
const services = installDialogServices(app, store, { startCall: (...args: unknown[]) => void calls.push(args) });
app.mount('#app');

/**
 * Outcomes in the order they happen, never cleared; tests read the last entry or search by prefix.
 */
const closed: string[] = [];

Object.assign(window, {
  __dlg: {
    configure(appServer: string, userId: string, token: string, locale: string) {
      configure(appServer, userId, token);
      setLocale(locale);
    },
    // Hands over the same pinia instance the app uses, so that the sign-in code and the components
    // do not work on two separate sets of stores.
    startMain: (userId: string, token: string) => startMain(userId, token, { pinia }),
    status: connectionStatus,
    loaded: () => ({ friends: store.state.contact!.friendList.length, groups: store.state.contact!.groupList.length, conversations: store.state.conversation!.conversationInfoList.length }),
    // A send counts as successful only with code 0; any other code becomes false.
    send: (target: string, text: string) => sendText(new Conversation(0, target, 0), text).then((code) => code === 0),
    scheme: (scheme: string) => appearance.setColorSchema(scheme, store.state.misc!),
    alert: () =>
      services.$alert({
        title: '删除聊天记录',
        content: '确定删除与 Bob Martin 的全部聊天记录吗？此操作无法撤销。',
        confirmText: '删除',
        cancelText: '取消',
        confirmCallback: () => closed.push('confirm'),
        cancelCallback: () => closed.push('cancel'),
      }),
    startChat: () => services.$startChat({ successCB: (users, name) => closed.push(`chat:${users.map((u) => u.uid).join(',')}:${name}`), failCB: () => closed.push('chat-cancel') }),
    pickContact: () => services.$pickContact({ showGroupPick: true, successCB: (users) => closed.push(`picked:${users.map((u) => u.uid).join(',')}`) }),
    callStarter: (gid: string) => {
      // Switched on right before the service is called, so the dialog opens with audio calls
      // enabled.
      Config.ENABLE_AUDIO_CALL = true;
      services.$startVoipCall({ audioOnly: true, conversation: new Conversation(1, gid, 0) });
    },
    forward: (text: string) => {
      const message = new Message(new Conversation(0, '', 0), new TextMessageContent(text));
      // The entry is added when the service's promise resolves, whatever it resolves to, so it
      // does not say whether anything was sent.
      void services.$forwardMessage({ forwardType: 0, messages: [message] }).then(() => closed.push('forward-closed'));
    },
    // Yields true or rejects, never false; a failed save therefore fails the evaluate call in the
    // test.
    saveGroup: (gid: string) => contactBookSync.setFavGroup(gid, true).then(() => true),
    /** Closes whatever a failed step left open, as Esc would. */
    closeAll: () => {
      // Runs over a copy, because settling a modal may take it out of modalStack, and changing an
      // array while looping over it skips entries.
      for (const modal of [...modalStack]) modal.settle(undefined);
    },
    closed: () => [...closed],
    // The conversation is cut down to its target id, which can be compared as plain data in the
    // test.
    calls: () => calls.map((c) => [(c[0] as Conversation).target, c[1], c[2]]),
    picks: () => {
      const p = store.state.pick!;
      return { users: p.users.map((u) => u.uid), groups: p.groups.map((g) => g.target), conversations: p.conversations.map((c) => c.target) };
    },
  },
});
