// What the content views use of the window: the store's state and operations, the IM facade's few
// lookups they need, the host's channels and the toasts. Views take it by injection, so the
// message history windows, the chat-record page and the tests can hand in their own.
import type { InjectionKey } from 'vue';
import type { Toast } from '../../ui/toast';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import type { UserInfo } from '../../model/UserInfo';
import type { DownloadEntry, FinishedDownload, UploadEntry } from '../../store/stateGroups';
import type { QuoteSource } from '../../store/quotedMessageLoader';

export type { DownloadEntry, FinishedDownload, UploadEntry };

/** A user record with the display fields the store adds. */
export type DisplayUser = UserInfo & { _displayName?: string };

/** With the quote lookups of the rows' quote loader (`QuoteSource`). */
export interface ContentServices extends QuoteSource {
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
  invalidateSecretQuotes(): void;
  /** Grows whenever message visibility or secret-chat messages change, so loaded quotes are looked up again. */
  visibilityRevision(): number;
  /**
   * Looks up, without holding the window, the messages these rows quote that the list does not hold, so
   * that drawing the rows finds them at hand.
   */
  prefetchQuotes?(messages: readonly Message[]): Promise<void>;
  conferenceSupported(): boolean;
  queryConferenceInfo(conferenceId: string, password?: string): Promise<unknown>;
  showConferenceInfo(info: unknown): void;
  toast(toast: Toast): void;
}

export const CONTENT_SERVICES: InjectionKey<ContentServices> = Symbol('contentServices');
