// What the call views use of their window: its one engine kit, the media-access question, the IM
// manager's user lookup and send, the shell's contact picker and the host's capture sources. The window
// provides its own at start-up; component tests provide fakes.
import { inject, type App, type InjectionKey } from 'vue';
import type { CallConversation, CallSession, CallSessionCallback, CallUserInfo } from '../av/engine/callSession';
import type { ChannelPayload, ChannelReply } from '../host/common/channelContract';
import type { MultiCallOngoingMessageContent } from '../messages/GroupCallMessageContents';
import type { PickContactOptions } from '../ui/dialogs/contactPickerModel';

/** What a call view asks of the window's engine kit. */
export interface VoipEngine {
  setup(sessionCallback?: CallSessionCallback | null): void;
  sessionCallback: CallSessionCallback | null;
}

/** The live session as the kit hands it to a view: the operations of the base and the session's own lists. */
export interface VoipSession extends CallSession {
  getParticipantIds(): string[];
  selfUserInfo: CallUserInfo;
  participantUserInfos: CallUserInfo[];
  groupMemberUserInfos: CallUserInfo[];
}

export function isVoipSession(session: CallSession): session is VoipSession {
  return typeof (session as Partial<VoipSession>).getParticipantIds === 'function';
}

export interface VoipManager {
  getUserInfo(userId: string): CallUserInfo;
  sendConversationMessage(conversation: CallConversation, content: MultiCallOngoingMessageContent): void;
}

export type CaptureSourceRequest = ChannelPayload<'getSource'>;
export type CaptureSource = ChannelReply<'getSource'>[number];

export interface VoipDeps {
  engine: VoipEngine;
  manager: VoipManager;
  /** True when the host lets the page use the named devices; a refusal shows its own notice. */
  requestMediaAccess(audio: boolean, video: boolean): Promise<boolean>;
  pickContact(options: PickContactOptions): void;
  getSource(request: CaptureSourceRequest): Promise<CaptureSource[]>;
  /** The look of the window's own title bar, or none where the window has the system's. */
  titleBar: 'win' | 'mac' | null;
  /** The title bar offers minimising (the user's "minimizable" setting); without it, not. */
  minimizable?: boolean;
}

export const VOIP_DEPS: InjectionKey<VoipDeps> = Symbol('voip-deps');

export function installVoipViews(app: App, deps: VoipDeps): void {
  app.provide(VOIP_DEPS, deps);
}

export function useVoipDeps(): VoipDeps {
  const deps = inject(VOIP_DEPS);
  if (!deps) throw new Error('the call views need installVoipViews at start-up');
  return deps;
}
