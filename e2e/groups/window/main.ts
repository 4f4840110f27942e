// The group views in a real window over the real store and IM manager, against the development
// deployment: the panel beside the open group conversation and the preview page on its route, with the
// dialog services, the kit and the toasts.
import { defineComponent, h } from 'vue';
import { RouterView, createRouter, createWebHashHistory } from 'vue-router';
import { createPinia } from 'pinia';
import orvManager from '../../../src/client/OrvManager';
import { appServerApi } from '../../../src/client/AppServerApi';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { setLocale } from '../../../src/i18n';
import { ToastArea } from '../../../src/ui';
import { installDialogServices } from '../../../src/shell/dialogs/dialogServices';
import ModalHost from '../../../src/shell/dialogs/modal/ModalHost.vue';
import { appearance } from '../../../src/store/windowSyncServices';
import { installWindowGroupViews } from '../../../src/contact/group/windowGroupDeps';
import GroupConversationInfoView from '../../../src/contact/group/GroupConversationInfoView.vue';
import GroupPreviewPage from '../../../src/contact/group/GroupPreviewPage.vue';
import { kitApp } from '../../lib/windowHarness';
import { configure, connectionStatus, sendText } from '../../lib/windowSignIn';

/**
 * Takes its content from the store alone: setting a group as current shows the panel, and the
 * panel's close event clears the current conversation, which removes it again.
 */
const PanelHost = defineComponent({
  name: 'PanelHost',
  computed: {
    // Only a conversation of type 1 passes. Any other type, or no current conversation, gives
    // null, so the side panel is left out and data-target becomes an empty string.
    info() {
      const info = store.state.conversation?.currentConversationInfo;
      return info && info.conversation.type === 1 ? info : null;
    },
  },
  render() {
    const info = this.info;
    // The key is the conversation's target, so switching from one group to another builds a new
    // panel instead of reusing the old one with its local state.
    return h('div', { class: 'fixture-pane' }, [
      h('div', { class: 'fixture-chat', 'data-testid': 'current', 'data-target': info?.conversation.target ?? '' }),
      info ? h('div', { class: 'fixture-side' }, [h(GroupConversationInfoView, { key: info.conversation.target, conversationInfo: info, onClose: () => store.setCurrentConversation(null) })]) : null,
    ]);
  },
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/home', component: PanelHost },
    { path: '/home/group/:groupId', name: 'group-preview', component: GroupPreviewPage },
  ],
});

const Root = defineComponent({ name: 'GroupsFixtureRoot', render: () => h('div', { class: 'fixture-root' }, [h(RouterView), h(ModalHost), h(ToastArea)]) });
const app = kitApp(Root);
const pinia = createPinia();
app.use(pinia).use(router);
/**
 * Starting a call does nothing in this fixture.
 */
const services = installDialogServices(app, store, { startCall: () => undefined });
Object.assign(app.config.globalProperties, services);
installWindowGroupViews(app, store);
// Store code that navigates ends up in this router; the promise of the push is dropped, so callers
// cannot wait for the route change.
store.services.navigate = (route) => void router.push(route);

const style = document.createElement('style');
style.textContent = `html, body, #app, .fixture-root { height: 100%; margin: 0; }
.fixture-pane { display: flex; height: 100%; background: var(--vd-bg-app); }
.fixture-chat { flex: 1; }
.fixture-side { width: 340px; height: 100%; border-left: 1px solid var(--vd-divider); }`;
document.head.appendChild(style);

/**
 * Counts per event name, filled by the wrapped emit in startMain and read through events().
 */
const emitted: Record<string, number> = {};

Object.assign(window, {
  __grp: {
    configure(appServer: string, userId: string, token: string, locale: string) {
      configure(appServer, userId, token);
      setLocale(locale);
    },
    // Hands out a copy, so a caller's snapshot does not change as later events arrive.
    events: () => ({ ...emitted }),
    // The order matters: the manager is initialised before its emitter is wrapped, and the wrapper
    // is in place before the store starts and the connection opens, so events from both are
    // counted. Call it once per page, since wrapping the same emitter again would count each event
    // twice.
    startMain(userId: string, token: string) {
      orvManager.init();
      const emitter = orvManager.eventEmitter as unknown as { emit(n: string, ...a: unknown[]): unknown };
      // Bound to the emitter because the wrapper calls it as a plain function, which would
      // otherwise lose its receiver.
      const emit = emitter.emit.bind(emitter);
      emitter.emit = (n: string, ...a: unknown[]) => {
        // A name's first event finds no entry and stores 0 + 1 = 1; the second stores 2. Names
        // that never fired stay absent rather than 0.
        emitted[n] = (emitted[n] ?? 0) + 1;
        return emit(n, ...a);
      };
      store.init(true, undefined, pinia);
      // The views read the store's state groups, which exist from here on.
      app.mount('#app');
      return orvManager.connect(userId, token);
    },
    status: connectionStatus,
    scheme: (scheme: string) => appearance.setColorSchema(scheme, store.state.misc!),
    // Type 1 is what the panel host accepts, so opening a group this way makes its panel appear.
    open: (gid: string) => store.setCurrentConversation(new Conversation(1, gid, 0)),
    // Unlike the panel host, this does not check the type, so it also reports the target of a
    // conversation that shows no panel.
    current: () => store.state.conversation?.currentConversationInfo?.conversation.target ?? '',
    route: (path: string) => router.push(path),
    path: () => router.currentRoute.value.fullPath,
    group: (gid: string) => {
      const g = orvManager.getGroupInfo(gid, false);
      return { name: g.name, owner: g.owner, mute: g.mute, privateChat: g.privateChat, searchable: g.searchable, joinType: g.joinType };
    },
    // -1 stands for no member record or one without a type, keeping the result a number.
    memberType: (gid: string, uid: string) => orvManager.getGroupMember(gid, uid)?.type ?? -1,
    refresh: (gid: string) => {
      orvManager.getGroupInfo(gid, true);
      orvManager.getGroupMembers(gid, true);
    },
    left: (gid: string) => orvManager.hasLeftGroup(gid),
    listed: () => store.state.conversation!.conversationInfoList.map((e) => e.conversation.target),
    /** A send that no composer offers: the server decides. */
    send: (gid: string, text: string) => sendText(new Conversation(1, gid, 0), text),
    qrToken: (gid: string) => appServerApi.getGroupQrCodeToken(gid).then((a) => a.qrToken),
    settings: (gid: string) => appServerApi.getGroupSettingsInfo(gid),
  },
});
