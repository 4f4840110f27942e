// The window's own content services, over its store, IM manager and host: what a content view uses
// when the view around it hands in none. A composition root, like the window's other dependencies.
import { conversationStore as store } from '../../store/index';
import { orvManager } from '../../client/OrvManager';
import { platform } from '../../client/platform';
import { hostChannel } from '../../base/bridgeGateway';
import { hostChannels } from '../../host/common/channelContract';
import { Config } from '../../base/Config';
import { showToast } from '../../ui/toast';
import type { AppEventBus } from '../../ui/eventBus';
import type { Message } from '../../model/Message';
import { stringValue, toLong } from '../../util/longUtil';
import { translate } from '../../i18n/index';
import { safeLinkHref } from './textHtml';
import type { ContentServices, DisplayUser } from './contentServices';

const conversationState = () => store.state.conversation;

function pageRoute(hash: string): string {
  const href = typeof location !== 'undefined' ? location.href : '';
  const at = href.indexOf('#');
  return at >= 0 ? `${href.slice(0, at)}${hash}` : `${typeof location !== 'undefined' ? location.origin : ''}/${hash.replace(/^#\//, '')}`;
}

const LOOKUP_RESETS = ['userInfosUpdate', 'groupMembersUpdate', 'groupInfosUpdate', 'friendListUpdate', 'connectionStatusChanged'] as const;

/**
 * Member names and the server clock offset as the client core gives them, each read once until a
 * profile, a group or the connection changes: a list of bubbles asks for them row after row, and each
 * first read is a call to the host.
 */
function coreLookups() {
  const names = new Map<string, string>();
  let delta: number | undefined;
  const clear = () => {
    names.clear();
    delta = undefined;
  };
  for (const event of LOOKUP_RESETS) orvManager.eventEmitter.on(event, clear);
  return {
    memberName(groupId: string, uid: string, ignore: boolean): string {
      const key = JSON.stringify([groupId, uid, ignore]);
      let name = names.get(key);
      if (name === undefined) names.set(key, (name = orvManager.getGroupMemberDisplayName(groupId, uid, ignore)));
      return name;
    },
    serverDelta(): number {
      delta ??= orvManager.getServerDeltaTime();
      return delta;
    },
  };
}

/**
 * The open conversation's listed message with a uid, by an index made once per list (the store puts a
 * new list in place of one that changes): the message a row quotes is mostly listed already, and asking
 * the client core is a call to the host for every quoting row.
 */
function uidText(uid: unknown): string {
  if (uid === undefined || uid === null || uid === '') return '';
  // The two halves of the 64-bit value: its decimal text would cost more than the lookup saves.
  const value = toLong(uid);
  return !value || value.isZero() ? '' : `${value.high}:${value.low}`;
}

function listedMessages() {
  const indexes = new WeakMap<readonly Message[], Map<string, Message>>();
  return (uid: unknown): Message | undefined => {
    const list = conversationState()?.currentConversationMessageList;
    const key = uidText(uid);
    if (!list?.length || !key) return undefined;
    let index = indexes.get(list);
    if (!index) {
      index = new Map();
      for (const message of list) {
        const own = uidText(message.messageUid);
        if (own) index.set(own, message);
      }
      indexes.set(list, index);
    }
    return index.get(key);
  };
}

export function defaultContentServices(): ContentServices {
  const lookups = coreLookups();
  const listed = listedMessages();
  return {
    downloads: () => conversationState()?.downloadingMessages ?? [],
    uploads: () => conversationState()?.sendingMessages ?? [],
    finishedDownloads: () => conversationState()?.finishedDownloads ?? [],
    showInFolder(path) {
      if (platform.isDesktopHost() && path) platform.shell.showItemInFolder(path);
    },
    currentVoiceMessage: () => conversationState()?.currentVoiceMessage ?? null,
    playVoice: (message) => store.playVoice(message),
    getUserInfo: (uid, groupId = '') => orvManager.getUserInfo(uid, false, groupId) as DisplayUser,
    getUserInfos: (uids, groupId) => store.getUserInfos(uids, groupId),
    getGroupMemberDisplayName: (groupId, uid, ignore = false) => lookups.memberName(groupId, uid, ignore),
    serverDeltaTime: () => lookups.serverDelta(),
    // The window's call starter listens on its app bus (the window global), as for the header's call buttons.
    startVoipCall(options) {
      const bus = (globalThis as { eventBus?: AppEventBus }).eventBus;
      if (bus) bus.$emit('start-voip-call', options);
      else showToast({ text: translate('voip.not_configured'), type: 'warn' });
    },
    openExternal(url) {
      const href = safeLinkHref(url);
      if (href === null) {
        console.warn('[MessageContent] not opened, scheme not allowed');
        return;
      }
      void platform.shell.openExternal(href);
    },
    localFileExists: (path) => !!path && platform.isDesktopHost() && platform.fs.existsSync(path),
    openLocalFile: (message) => store.openLocalFile(message),
    downloadMessageFile(message) {
      if (store.isDownloadingMessage(message.messageUid)) return;
      store.downloadMessageFile(message);
      store.addDownloadingMessage(message.messageUid);
    },
    openMultimediaPreview: (message, index = 0) => store.openMultimediaPreview(message, index),
    setMediaMessagePlayed: (id) => orvManager.setMediaMessagePlayed(id),
    showCompositeWindow(message) {
      const theme = Config.isDarkTheme() ? 'dark' : 'light';
      hostChannel.send(hostChannels.showCompositeMessageWindow, { theme, messageUid: stringValue(message.messageUid), url: pageRoute('#/composite') });
    },
    previewCompositeMessage: () => undefined,
    findSecretChatMessage: (conversation, uid) => store.findSecretChatMessage(conversation, uid),
    invalidateSecretQuotes: () => store.invalidateSecretQuotes(),
    visibilityRevision: () => conversationState()?.messageVisibilityRevision ?? 0,
    getMessageByUid: (uid) => listed(uid) ?? store.takeQuotedAhead(uid) ?? (orvManager.getMessageByUid(uid as never) as Message | null) ?? null,
    prefetchQuotes: (messages) => store.prefetchQuotes(messages, (uid) => !!listed(uid)),
    loadRemoteMessage: (uid, success, failure) => orvManager.loadRemoteMessage(uid as never, success, failure),
    patchMessage: (message) => store.patchMessage(message),
    updateMessageContent: (messageId, content) => void orvManager.updateMessageContent(messageId, content),
    conferenceSupported: () => conferenceInvite?.conferenceSupported() ?? false,
    queryConferenceInfo: (id, password) => conferenceInvite?.queryConferenceInfo(id, password) ?? Promise.reject(new Error(translate('conference.engine_required'))),
    showConferenceInfo: (info) => conferenceInvite?.showConferenceInfo(info),
    toast: showToast,
  };
}

type ConferenceInvitePath = Pick<ContentServices, 'conferenceSupported' | 'queryConferenceInfo' | 'showConferenceInfo'>;
let conferenceInvite: ConferenceInvitePath | undefined;

/** The window's conference views take over an invitation's click: look the conference up and show it. */
export function installConferenceInvitePath(path: ConferenceInvitePath): void {
  conferenceInvite = path;
}

let shared: ContentServices | undefined;

/** The window's services, made at first use so that importing a view touches nothing. */
export function windowContentServices(): ContentServices {
  shared ??= defaultContentServices();
  return shared;
}
