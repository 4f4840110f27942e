// Conversation views over the real store and a fake manager, mounted in happy-dom with the kit and the
// window's texts.
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import ElementPlus from 'element-plus';
import * as icons from '@element-plus/icons-vue';
import { i18n } from '../../i18n';
import { makeStore } from '../../store/testing/storeFixture';
import type { StoreFixture } from '../../store/testing/storeFixture';
import { FakeManager } from '../../store/testing/fakeManager';
import type { Message } from '../../model/Message';
import { createEventBus } from '../../ui/eventBus';
import { CONVERSATION_DEPS } from '../conversationDeps';
import type { ConversationDeps, ConversationManager } from '../conversationDeps';
import { PANE_CONTEXT } from '../message/paneContext';
import type { PaneContext } from '../message/paneContext';

/**
 * One recorded send. The progress and success callbacks are not kept, so a test answers a send
 * through prepared or failure.
 */
export type SendCall = { message: Message; prepared?: (id: number, ts: number) => void; failure?: (code: number) => void };

/** The manager calls of the views, recorded; sends are answered by the test. */
export class ViewManager extends FakeManager {
  readonly sends: SendCall[] = [];
  readonly markedUnread: string[] = [];
  readonly cleared: string[] = [];
  /**
   * Filled by the test, by group id; a group without an entry reads as having no members.
   */
  groupMembers = new Map<string, { memberId: string; createDt?: number; type?: number }[]>();
  domains = new Map<string, { name: string }>();

  sendMessage(message: Message, prepared?: (id: number, ts: number) => void, _progress?: unknown, _success?: unknown, failure?: (code: number) => void): void {
    // Returns without calling back, so a test can check the view before and after each answer it
    // chooses to give.
    this.sends.push({ message, prepared, failure });
  }
  markConversationAsUnread(conversation: { target: string }): boolean {
    this.markedUnread.push(conversation.target);
    return true;
  }
  override clearConversationUnreadStatus(conversation: { target: string }): void {
    // Records the target and does not call the base method, so whatever the base class does here
    // does not run.
    this.cleared.push(conversation.target);
  }
  getGroupMembers(groupId: string) { return this.groupMembers.get(groupId) ?? []; }
  getServerDeltaTime(): number { return 0; }
  canSendSecretChat(): boolean { return true; }
  getDomainInfo(id: string) { return this.domains.get(id); }
  isListenedChannel(): boolean { return false; }
  updateMessageStatus(): Promise<void> { return Promise.resolve(); }
  setMediaMessagePlayed(): void {}
}

export interface ViewFixture extends StoreFixture {
  manager: ViewManager;
  deps: ConversationDeps;
  hostSends: { channel: string; payload: unknown }[];
  pane: PaneContext;
}

/**
 * The store and the views' dependencies get the same manager, so a test sees the calls of both in
 * one place. Fields given in pane replace the neutral defaults.
 */
export function makeViewFixture(pane: Partial<PaneContext> = {}): ViewFixture {
  const manager = new ViewManager();
  const fx = makeStore({ manager });
  const hostSends: { channel: string; payload: unknown }[] = [];
  const deps: ConversationDeps = {
    store: fx.store,
    manager: manager as unknown as ConversationManager,
    bus: createEventBus(),
    host: { isDesktop: true, send: (channel, payload?) => void hostSends.push({ channel, payload }) },
    dialogs: { forwardMessage: () => Promise.resolve(), favMessage: () => Promise.resolve() },
    // Each setting reads as unset; null is also what the window's own dependencies give for a
    // missing key.
    setting: () => null,
  };
  // selfId is taken from the manager, so the pane and the manager agree on who the user is. The
  // overrides are spread last and win.
  const paneContext: PaneContext = {
    conversationType: 0,
    groupInfo: null,
    selfMember: null,
    channelInfo: null,
    selfId: manager.userId,
    serverDelta: 0,
    recallLimitSeconds: 2592000,
    reedit: () => undefined,
    favMessages: () => undefined,
    showMessageReceiptDetail: () => undefined,
    openMessageContextMenu: () => undefined,
    openMessageSenderContextMenu: () => undefined,
    ...pane,
  };
  return { ...fx, manager, deps, hostSends, pane: paneContext };
}

/**
 * Deps and pane are read from the fixture at mount time, so replace either one before this call.
 * The view is attached to the document body and stays there until the test unmounts it.
 */
export function mountView(component: Component, fx: ViewFixture, props: Record<string, unknown>) {
  // The locale is shared by the whole module; setting it on each mount keeps text checks
  // independent of what an earlier test chose.
  i18n.global.locale.value = 'en';
  return mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [i18n, ElementPlus],
      components: icons as unknown as Record<string, Component>,
      provide: { [CONVERSATION_DEPS as symbol]: fx.deps, [PANE_CONTEXT as symbol]: fx.pane },
    },
  });
}
