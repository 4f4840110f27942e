// What the main window does with the cross-window events: open a chat, start a call, or answer a
// conference that could not be joined.
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { CrossWindowEvent } from '../../ui/bus/CrossWindowEvent';
import type { LocalStorageEmitter } from '../../ui/bus/localStorageEmitter';
import { t } from '../../util/translate';

/** Call-end reasons the bridge answers (the call engine's numbering). */
const ROOM_NOT_EXIST = 14;
const ROOM_PARTICIPANTS_FULL = 15;
const CONFERENCE_RESTART_DELAY_MS = 1000;

interface ConferenceSession {
  callId?: string;
  audioOnly?: boolean;
  pin?: string;
  host?: string;
  title?: string;
  desc?: string;
  audience?: boolean;
  advance?: boolean;
}

export interface BridgeDeps {
  setCurrentConversation(conversation: Conversation): void;
  /** Brings the main window in front of the other windows, hidden or minimised as it may be. */
  focusWindow(): void;
  /** Leaves another page of the frame (favourites, contacts, settings) for the conversations. */
  showConversations(): void;
  startCall(conversation: Conversation, audioOnly: boolean, participants: string[], extra: string): void;
  startConference(callId: string, audioOnly: boolean, pin: string, host: string, title: string, desc: string, audience: boolean, advance: boolean): void;
  startGroupVoip(conversation: Conversation, audioOnly: boolean): void;
  userId(): string;
  alert(options: { showIcon: boolean; content: string; cancelCallback(): void; confirmCallback(): void }): void;
  toast(title: string, text: string, type: 'warn'): void;
}

function conversationOf(payload: unknown): Conversation {
  return Conversation.from(((payload ?? {}) as { conversation?: Record<string, unknown> }).conversation ?? {});
}

/** Subscribes the main window's handlers; they stay for the life of the page. */
export function subscribeMainWindowBridge(bus: LocalStorageEmitter, deps: BridgeDeps): void {
  bus.on(CrossWindowEvent.startConversation, (_e, payload) => deps.setCurrentConversation(conversationOf(payload)));
  bus.on(CrossWindowEvent.openConversation, (_e, payload) => {
    deps.showConversations();
    deps.setCurrentConversation(conversationOf(payload));
    deps.focusWindow();
  });
  bus.on(CrossWindowEvent.startVoipCall, (_e, payload) => {
    const conversation = conversationOf(payload);
    const audioOnly = (payload as { audioOnly?: unknown } | null)?.audioOnly === true;
    if (conversation.type === ConversationType.Single) deps.startCall(conversation, audioOnly, [conversation.target], '');
    else deps.startGroupVoip(conversation, audioOnly);
  });
  bus.on(CrossWindowEvent.joinConferenceFailed, (_e, payload) => {
    const { reason, session } = (payload ?? {}) as { reason?: unknown; session?: ConferenceSession };
    const s = session ?? {};
    if (reason === ROOM_NOT_EXIST && s.host && s.host === deps.userId()) {
      deps.alert({
        showIcon: false,
        content: t('conference.restart_ended'),
        cancelCallback: () => undefined,
        confirmCallback: () => {
          setTimeout(() => deps.startConference(s.callId ?? '', s.audioOnly === true, s.pin ?? '', s.host ?? '', s.title ?? '', s.desc ?? '', s.audience === true, s.advance === true), CONFERENCE_RESTART_DELAY_MS);
        },
      });
    } else if (reason === ROOM_NOT_EXIST) {
      deps.toast(t('conference.ended'), t('conference.ask_host_to_start'), 'warn');
    } else if (reason === ROOM_PARTICIPANTS_FULL) {
      deps.toast(t('conference.join_failed'), t('conference.meeting_full'), 'warn');
    }
  });
}
