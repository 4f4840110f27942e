// What the conference portal, its dialogs and the information view use of the window: the conference
// service, the own id and history, names, the call coordinator, the clipboard, toasts and the window's
// named modals. The window provides its own at start-up; component tests provide fakes.
import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { Toast } from '../../ui/toast';
import type { ConferenceRecord } from './portalRules';

export interface PortalConferenceApi {
  /** Resolves with the new conference id. */
  createConference(record: ConferenceRecord): Promise<string>;
  queryConferenceInfo(conferenceId: string, password?: string): Promise<ConferenceRecord>;
  favConference(conferenceId: string): Promise<unknown>;
  getFavConferences(): Promise<ConferenceRecord[]>;
  destroyConference(conferenceId: string): Promise<unknown>;
}

/** The call coordinator's conference starts; each may refuse and tells the user itself. */
export interface PortalCoordinator {
  /** Resolves whether the conference window opened. */
  startConference(callId: string, audioOnly: boolean, pin: string, host: string, title: string, desc: string, audience: boolean, advance: boolean): Promise<boolean>;
  joinConference(callId: string, audioOnly: boolean, pin: string, host: string, title: string, desc: string, audience: boolean, advance: boolean, muteAudio: boolean, muteVideo: boolean): unknown;
}

/** The portal's three dialogs, one component told apart by the modal name. */
export type ConferenceDialogName = 'create-conference-modal' | 'join-conference-modal' | 'order-conference-modal';

/** What the create and schedule dialogs close with: the request they sent, settled once it is answered. */
export interface DialogClosed {
  settled: Promise<unknown>;
}

export interface PortalModalOptions {
  name: string;
  width: number;
  height: number;
  clickToClose: boolean;
}

export interface PortalDeps {
  api: PortalConferenceApi;
  coordinator: PortalCoordinator;
  selfUserId(): string;
  /** The conferences this client took part in, oldest first. */
  historyConferences(): ConferenceRecord[];
  /** Calls `listener` whenever another window (a conference window as it is left) writes the history; returns the stop. */
  onHistoryChanged(listener: () => void): () => void;
  userDisplayName(userId: string): string;
  /** Rejects when the clipboard refuses the write. */
  copyText(text: string): Promise<void>;
  toast(toast: Toast): void;
  /** Shows a component in a named modal; resolves when it closes (the component emits "close"). */
  openModal(component: Component, props: Record<string, unknown>, options: PortalModalOptions): Promise<unknown>;
  /** A confirm box for a destructive step: true when confirmed. */
  confirmDestructive(message: string, title: string): Promise<boolean>;
  now(): number;
}

export const PORTAL_DEPS: InjectionKey<PortalDeps> = Symbol('portal-deps');

export function installPortalViews(app: App, deps: PortalDeps): void {
  app.provide(PORTAL_DEPS, deps);
}

export function usePortalDeps(): PortalDeps {
  const deps = inject(PORTAL_DEPS);
  if (!deps) throw new Error('the conference portal needs installPortalViews at start-up');
  return deps;
}

/** The information view's modal, sized for its opener. */
export function conferenceInfoModal(height: 580 | 600): PortalModalOptions {
  return { name: 'conference-info-modal', width: 320, height, clickToClose: true };
}
