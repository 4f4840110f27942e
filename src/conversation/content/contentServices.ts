// What the content views use of the window: the store's state and operations, the IM facade's few
// lookups they need, the host's channels and the toasts. Views take it by injection, so the
// message history windows, the chat-record page and the tests can hand in their own.
import type { InjectionKey } from 'vue';
import { store } from '../../store/index';
import { orvManager } from '../../client/OrvManager';
import { platform } from '../../client/platform';
import { hostChannel } from '../../base/bridgeGateway';
import { hostChannels } from '../../host/common/channelContract';
import { Config } from '../../base/Config';
import { showToast } from '../../ui/toast';
import type { Toast } from '../../ui/toast';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import type { UserInfo } from '../../model/UserInfo';
import type { DownloadEntry, FinishedDownload, UploadEntry } from '../../store/stateGroups';
import { eq, stringValue } from '../../util/longUtil';
import { translate } from '../../i18n/index';
import { safeLinkHref } from './textHtml';

export type { DownloadEntry, FinishedDownload, UploadEntry };

/** A user record with the display fields the store adds. */
export type DisplayUser = UserInfo & { _displayName?: string };

export interface ContentServices {
  /** Downloads and uploads in progress, as the store lists them. */
  downloads(): readonly DownloadEntry[];
  uploads(): readonly UploadEntry[];
  /** Downloads asked for in this window that have come down. */
  finishedDownloads?(): readonly FinishedDownload[];
  /** The system's file manager shows the folder of a file this client saved. */
  showInFolder?(path: string): void;
  playVoice(message: Message | null): void;
  /** The voice message being played, as the store holds it. */
  currentVoiceMessage(): Message | null;
  getUserInfo(uid: string, groupId?: string): DisplayUser;
  getUserInfos(uids: string[], groupId: string): DisplayUser[];
  getGroupMemberDisplayName(groupId: string, uid: string, ignoreFriendAlias?: boolean): string;
  serverDeltaTime(): number;
  startVoipCall(options: { audioOnly: boolean; conversation: Conversation }): void;
  /** Opens an address in the system browser; only http, https and mailto ever leave the window. */
  openExternal(url: string): void;
  localFileExists(path: string): boolean;
  openLocalFile(message: Message): Promise<boolean>;
  downloadMessageFile(message: Message): void;
  openMultimediaPreview(message: Message, index?: number): void;
  setMediaMessagePlayed(messageId: number): void;
  showCompositeWindow(message: Message): void;
  /** Inside the chat-record page: preview one of the record's pictures or videos. */
  previewCompositeMessage(message: Message): void;
  findSecretChatMessage(conversation: Conversation, uid: unknown): Message | null;
  invalidateSecretQuotes(): void;
  /** Grows whenever message visibility or secret-chat messages change, so loaded quotes are looked up again. */
  visibilityRevision(): number;
  getMessageByUid(uid: unknown): Message | null;
  loadRemoteMessage(uid: unknown, success: (message: Message) => void, failure: (code: number) => void): void;
  conferenceSupported(): boolean;
  queryConferenceInfo(conferenceId: string, password?: string): Promise<unknown>;
  showConferenceInfo(info: unknown): void;
  toast(toast: Toast): void;
}

export const CONTENT_SERVICES: InjectionKey<ContentServices> = Symbol('contentServices');

/** The store's operations by their own names; those a window's store lacks fall back to the host channels below. */
type StoreOps = Partial<{
  playVoice(message: Message | null): void;
  getUserInfos(uids: string[], groupId: string): DisplayUser[];
  openLocalFile(message: Message): Promise<boolean>;
  downloadMessageFile(message: Message): void;
  addDownloadingMessage(uid: unknown): void;
  isDownloadingMessage(uid: unknown): boolean;
  openMultimediaPreview(message: Message, index?: number): void;
  findSecretChatMessage(conversation: Conversation, uid: unknown): Message | null;
  invalidateSecretQuotes(): void;
  startVoipCall(options: { audioOnly: boolean; conversation: Conversation }): void;
}>;

const ops = (): StoreOps => store as unknown as StoreOps;
const conversationState = () => store.state.conversation;

function pageRoute(hash: string): string {
  const href = typeof location !== 'undefined' ? location.href : '';
  const at = href.indexOf('#');
  return at >= 0 ? `${href.slice(0, at)}${hash}` : `${typeof location !== 'undefined' ? location.origin : ''}/${hash.replace(/^#\//, '')}`;
}

function mediaPath(message: Message): { remotePath?: string; name?: string } {
  return (message.messageContent ?? {}) as { remotePath?: string; name?: string };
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

export function defaultContentServices(): ContentServices {
  const lookups = coreLookups();
  return {
    downloads: () => conversationState()?.downloadingMessages ?? [],
    uploads: () => conversationState()?.sendingMessages ?? [],
    finishedDownloads: () => conversationState()?.finishedDownloads ?? [],
    showInFolder(path) {
      if (platform.isDesktopHost() && path) platform.shell.showItemInFolder(path);
    },
    currentVoiceMessage: () => conversationState()?.currentVoiceMessage ?? null,
    playVoice(message) {
      const own = ops().playVoice;
      if (own) return own.call(store, message);
      const state = conversationState();
      if (!state) return;
      if (state.currentVoiceMessage) state.currentVoiceMessage._isPlaying = false;
      state.currentVoiceMessage = message;
    },
    getUserInfo: (uid, groupId = '') => orvManager.getUserInfo(uid, false, groupId) as DisplayUser,
    getUserInfos(uids, groupId) {
      const own = ops().getUserInfos;
      return own ? own.call(store, uids, groupId) : (orvManager.getUserInfos(uids, groupId) as DisplayUser[]);
    },
    getGroupMemberDisplayName: (groupId, uid, ignore = false) => lookups.memberName(groupId, uid, ignore),
    serverDeltaTime: () => lookups.serverDelta(),
    startVoipCall(options) {
      // The call service checks the server's call switches itself; without one no call can start here.
      const own = ops().startVoipCall;
      if (own) return own.call(store, options);
      showToast({ text: translate('voip.not_configured'), type: 'warn' });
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
    async openLocalFile(message) {
      const own = ops().openLocalFile;
      if (own) return own.call(store, message);
      const path = (message.messageContent as { localPath?: string } | undefined)?.localPath ?? '';
      return !!path && (await platform.shell.openPath(path)) === '';
    },
    downloadMessageFile(message) {
      const { downloadMessageFile, addDownloadingMessage, isDownloadingMessage } = ops();
      if (isDownloadingMessage?.call(store, message.messageUid)) return;
      if (downloadMessageFile) {
        downloadMessageFile.call(store, message);
        addDownloadingMessage?.call(store, message.messageUid);
        return;
      }
      // Keyed by the message, so two forwarded copies of one address download apart.
      const { remotePath = '', name = '' } = mediaPath(message);
      void platform.currentWindow.getMediaSourceId().then((windowId) =>
        hostChannel.send(hostChannels.fileDownload, { messageUid: stringValue(message.messageUid), remotePath, fileName: name, windowId: String(windowId ?? '') }),
      );
      const list = conversationState()?.downloadingMessages;
      if (list && !list.some((d) => eq(d.messageUid, message.messageUid))) {
        conversationState()!.downloadingMessages = [...list, { messageUid: message.messageUid, progress: 0, total: Number.MAX_SAFE_INTEGER }];
      }
    },
    openMultimediaPreview(message, index = 0) {
      const own = ops().openMultimediaPreview;
      if (own) return own.call(store, message, index);
      const uid = stringValue(message.messageUid);
      hostChannel.send(hostChannels.showMultimediaPreviewWindow, { url: pageRoute(`#/mmpreview?messageUid=${uid}&mmmIndex=${index}`), messageUid: uid });
    },
    setMediaMessagePlayed: (id) => orvManager.setMediaMessagePlayed(id),
    showCompositeWindow(message) {
      const theme = Config.isDarkTheme() ? 'dark' : 'light';
      hostChannel.send(hostChannels.showCompositeMessageWindow, { theme, messageUid: stringValue(message.messageUid), url: pageRoute('#/composite') });
    },
    previewCompositeMessage: () => undefined,
    findSecretChatMessage(conversation, uid) {
      const own = ops().findSecretChatMessage;
      if (own) return own.call(store, conversation, uid);
      const found = orvManager.getMessageByUid(uid as never) as Message | null;
      const c = found?.conversation;
      return c && c.type === conversation.type && c.target === conversation.target && c.line === conversation.line ? found : null;
    },
    invalidateSecretQuotes() {
      const own = ops().invalidateSecretQuotes;
      if (own) return own.call(store);
      const state = conversationState();
      if (state) state.messageVisibilityRevision += 1;
    },
    visibilityRevision: () => conversationState()?.messageVisibilityRevision ?? 0,
    getMessageByUid: (uid) => (orvManager.getMessageByUid(uid as never) as Message | null) ?? null,
    loadRemoteMessage: (uid, success, failure) => orvManager.loadRemoteMessage(uid as never, success, failure),
    conferenceSupported: () => false,
    queryConferenceInfo: () => Promise.reject(new Error(translate('conference.engine_required'))),
    showConferenceInfo: () => undefined,
    toast: showToast,
  };
}

let shared: ContentServices | undefined;

/** The window's services, made at first use so that importing a view touches nothing. */
export function windowContentServices(): ContentServices {
  shared ??= defaultContentServices();
  return shared;
}
