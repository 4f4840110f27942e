// Every content view in a real window: the demo messages of every kind, or the hostile corpus in every
// text field, in a conversation-pane column. The test reads what was called and what ran.
import { defineComponent, h } from 'vue';
import { setLocale } from '../../../src/i18n';
import { installLocalizedDigests, setContentServices } from '../../../src/messages';
import MessageContentView from '../../../src/conversation/content/MessageContentView.vue';
import { CONTENT_SERVICES } from '../../../src/conversation/content/contentServices';
import { defaultContentServices } from '../../../src/conversation/content/windowContentServices';
import type { ContentServices } from '../../../src/conversation/content/contentServices';
import { safeLinkHref } from '../../../src/conversation/content/textHtml';
import { PEER, SELF, sampleMessages } from '../../../src/conversation/content/testing/sampleMessages';
import { UserAvatar } from '../../../src/ui';
import { Config } from '../../../src/base/Config';
import { kitApp } from '../../lib/windowHarness';
import './gallery.css';

const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
const hostileTexts = params.get('corpus') === 'hostile';
if (params.get('theme') === 'dark') document.documentElement.classList.add('dark');
setLocale(params.get('lang') ?? 'zh-CN');
installLocalizedDigests();

const calls: unknown[][] = [];
const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args.map((a) => (typeof a === 'object' ? '[object]' : a))]);
const base = defaultContentServices();
const nameOf = (uid: string) => (uid === PEER ? 'Alice' : uid === SELF ? '我' : uid);
// The notices' sentences name people as a signed-in window would.
setContentServices({ getUserId: () => SELF, getUserDisplayName: nameOf, getGroupMemberDisplayName: (_g, uid) => nameOf(uid) });
// Everything that would reach the host is recorded instead; what is opened is what the opener would open.
const services: ContentServices = {
  ...base,
  currentVoiceMessage: () => null,
  playVoice: record('playVoice'),
  getUserInfo: (uid) => ({ uid: '', name: uid, displayName: nameOf(uid) }) as never,
  getUserInfos: (uids) => uids.map((uid) => ({ uid, name: uid, displayName: nameOf(uid), portrait: '' }) as never),
  getGroupMemberDisplayName: (_g, uid) => nameOf(uid),
  serverDeltaTime: () => 0,
  startVoipCall: record('startVoipCall'),
  openExternal: (url) => void calls.push(['openExternal', url, safeLinkHref(url)]),
  localFileExists: () => false,
  openLocalFile: async () => false,
  downloadMessageFile: record('downloadMessageFile'),
  openMultimediaPreview: record('openMultimediaPreview'),
  setMediaMessagePlayed: record('setMediaMessagePlayed'),
  showCompositeWindow: record('showCompositeWindow'),
  findSecretChatMessage: () => null,
  invalidateSecretQuotes: record('invalidateSecretQuotes'),
  visibilityRevision: () => 0,
  getMessageByUid: () => null,
  loadRemoteMessage: (_uid, _ok, fail) => fail(-1),
  toast: record('toast'),
};

// The fixture server stands for the deployment: its media load as the deployment's own do.
Config.APP_SERVER = location.origin;
const samples = sampleMessages({ mediaBase: new URL('media', location.href).href.replace(/\/$/, ''), hostileTexts });

const Gallery = defineComponent({
  render() {
    return h('div', { class: 'gallery' }, samples.map(({ name, message }) => {
      const out = message.direction === 0;
      return h('div', { class: ['gallery__row', out ? 'gallery__row--out' : ''], 'data-sample': name }, [
        h(UserAvatar, { name: out ? '我' : 'Alice', size: 36 }),
        h('div', { class: 'gallery__content' }, [h(MessageContentView, { message })]),
      ]);
    }));
  },
});

const app = kitApp(Gallery);
app.provide(CONTENT_SERVICES, services);
app.mount('#app');
Object.assign(window, { __gallery: { calls, names: samples.map((s) => s.name) } });
