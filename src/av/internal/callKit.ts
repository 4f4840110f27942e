// What a call session needs of the engine kit: the way out to the main window and the kit's own steps.
import type { CallConversation } from '../engine/callSession';

export type SendResult = (error: number, messageUid?: unknown, timestamp?: number) => void;
export type RequestResult = (error: number, response: string | null) => void;

export interface EncodableContent {
  encode(): unknown;
}

export interface CallKit {
  currentSession: unknown;
  sendSignalMessage(content: EncodableContent, toUsers: string[] | null, flag: boolean, addSelf: boolean, callback?: SendResult): void;
  sendSignalMessageEx(conversation: CallConversation, content: EncodableContent, toUsers: string[] | null, flag: boolean, addSelf: boolean, callback?: SendResult): void;
  sendConferenceRequest(sessionId: number, roomId: string, request: string, data: string, callback?: RequestResult): void;
  sendConferenceRequestEx(sessionId: number, roomId: string, request: string, data: string, advance: boolean, callback?: RequestResult): void;
  updateCallStartMessageContent(messageUid: unknown, update: Record<string, unknown>): void;
  answerCurrentCall(): void;
  downgrade2VoiceCall(): void;
  inviteNewParticipants(userIds: string[], pin: string, clientId: string | undefined, autoAnswer: boolean): void;
  /** Tells the main page that the embedded call view closed (where there is no call window). */
  closeEmbeddedView(): void;
}
