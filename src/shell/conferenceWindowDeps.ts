// The conference views' dependencies in a real window: its conference manager, the app bus, the dialog
// services, the chat room through the window's store, the main window through the coordinator and the
// cross-window bus, and the host's window size.
import { sabrelImpl } from '../av/internal/OrvSabrelImpl';
import { sabrelProxy } from '../av/internal/SabrelProxy';
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { buildConferenceLink } from '../contact/group/QrCodeLinks';
import ConversationView from '../conversation/pane/ConversationView.vue';
import { hostChannels } from '../host/common/channelContract';
import { TextMessageContent } from '../messages/TextMessageContent';
import { ChatroomInfo } from '../model/ChatroomInfo';
import type { Conversation } from '../model/Conversation';
import { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import { ForwardType } from '../store/forwardOperations';
import { copyText } from '../ui/clipboard';
import { crossWindowBus } from '../ui/bus/crossWindowBus';
import { CrossWindowEvent } from '../ui/bus/CrossWindowEvent';
import type { AlertOptions } from '../ui/dialogs/alertOptions';
import type { AppEventBus } from '../ui/eventBus';
import { showToast } from '../ui/toast';
import ScreenOrWindowPicker from '../voip/ScreenOrWindowPicker.vue';
import type { CaptureSource } from '../voip/voipDeps';
import type { EncodableContent } from '../av/internal/callKit';
import type { ConferenceDeps, ConferenceManagerPort } from '../voip/conference/conferenceDeps';
import type { ConferenceIm, ConferenceManager } from '../voip/conference/conferenceManager';
import type { ForwardOptions } from './dialogs/forwardService';
import { showModal } from './dialogs/modal/modalStack';
import { relayedSend } from './callWindowSending';
import { sendFailureReason } from '../store/sendFailureReasons';
import { t } from '../util/translate';

interface ConferenceStore {
  state: { conversation?: { currentConversationMessageList?: Message[] } | null };
  setCurrentConversationInfo(info: ConversationInfo | null): void;
  setCurrentConversation(conversation: Conversation | null): void;
}

interface ConferenceImManager {
  getUserInfos(userIds: string[], groupId?: string): UserInfo[];
  getUserDisplayName(userId: string): string;
}

/** Where a call page finds the record of a message the main window sent for it, and shows it. */
export interface SentMessageSink {
  getMessageByUid(uid: never): Message | undefined;
  _emitIsolated(name: 'sendMsg', args: [Message]): void;
}

/** A call page's sends: through the main window, then shown in this window like any own message. */
export function sendThroughMain(im: SentMessageSink): (conversation: Conversation, content: EncodableContent) => void {
  return relayedSend({
    relay: (conversation, content, done) => sabrelImpl.sendSignalMessageEx(conversation, content, null, false, false, done),
    stored: (uid) => im.getMessageByUid(uid as never),
    shown: (message) => im._emitIsolated('sendMsg', [message]),
    failed: (code) => {
      const reason = sendFailureReason(code);
      if (reason) showToast({ text: t(reason), type: 'error' });
      else console.warn('[conference] a chat message was not sent', code);
    },
  });
}

/** The window's IM manager for the conversation views of a call page: the same one, sending through the main window. */
export function sendingThroughMain<M extends SentMessageSink & { sendConversationMessage: unknown }>(im: M): M {
  const send = sendThroughMain(im);
  return new Proxy(im, { get: (target, key) => (key === 'sendConversationMessage' ? send : Reflect.get(target, key)) });
}

interface ConferenceDialogs {
  $alert(options?: AlertOptions): void;
  $forwardMessage(options: ForwardOptions): Promise<void>;
}

/**
 * In a call window the conference manager's commands go out through the main window, as every message of
 * the call does: a call page has no sending channel of its own.
 */
export function relayConferenceCommands(manager: Pick<ConferenceManager, 'connect'>, im: ConferenceIm): void {
  manager.connect({
    getUserId: () => im.getUserId(),
    getUserDisplayName: (userId) => im.getUserDisplayName(userId),
    quitChatroom: (id) => im.quitChatroom(id),
    sendConversationMessage: (conversation, content) => sabrelImpl.sendSignalMessageEx(conversation, content, null, false, false),
  }, sabrelProxy);
}

const PICKER = { name: 'screen-window-picker-modal', width: 800, height: 600, clickToClose: false, escToClose: true };

export function conferenceWindowDeps(manager: ConferenceManagerPort, store: ConferenceStore, im: ConferenceImManager & SentMessageSink, bus: AppEventBus, dialogs: ConferenceDialogs): ConferenceDeps {
  const send = sendThroughMain(im);
  return {
    manager,
    bus: bus as unknown as ConferenceDeps['bus'],
    alert: (options) => dialogs.$alert(options),
    toast: (toast) => showToast(toast),
    copyText,
    forwardMessages: (messages) => void dialogs.$forwardMessage({ forwardType: ForwardType.NORMAL, messages }),
    chat: {
      open(conversation, title) {
        const room = Object.assign(new ChatroomInfo(), { chatRoomId: conversation.target, title, displayName: title });
        const info = new ConversationInfo();
        info.conversation = Object.assign(conversation, { _target: room });
        store.setCurrentConversationInfo(info);
      },
      close: () => store.setCurrentConversation(null),
      messages: () => store.state.conversation?.currentConversationMessageList ?? [],
      send: (conversation, text) => send(conversation, new TextMessageContent(text)),
      senderName: (message) => im.getUserDisplayName(message.from),
      digest: (message) => String(message.messageContent?.digest?.(message) ?? ''),
    },
    chatPanel: ConversationView,
    conferenceLink: (conferenceId, pin) => buildConferenceLink(conferenceId, pin),
    getUserInfos: (userIds, groupId) => im.getUserInfos(userIds, groupId) as unknown as ReturnType<ConferenceDeps['getUserInfos']>,
    joinConferenceFailed: (reason, session) => crossWindowBus.send(CrossWindowEvent.joinConferenceFailed, { reason, session }),
    startScreenShare: () => sabrelProxy.emitToMain(hostChannels.startScreenShare, {}),
    stopScreenShare: (type) => sabrelProxy.emitToMain(hostChannels.stopScreenShare, { type }),
    pickScreenSource: async () => (await showModal<{ source: CaptureSource }>(ScreenOrWindowPicker, {}, PICKER))?.source ?? null,
    rejoin: (options) => sabrelImpl.joinConference(options),
    resizeWindowBy(width) {
      if (!isDesktopHost()) return;
      const [w, h] = hostChannel.sendSync(hostChannels.windowGetSize);
      hostChannel.send(hostChannels.windowSetSize, { width: w + width, height: h });
    },
    setTitle: (text) => {
      document.title = text;
    },
    desktop: isDesktopHost(),
  };
}
