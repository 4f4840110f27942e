// The open conversation: opening, closing and switching with everything that belongs to one open
// conversation, the secret-chat availability checks and sweep, group and channel actions, and the
// main window's record of conversations open in floating windows.
import { ConversationType } from '../model/ConversationType';
import { SecretChatState } from '../model/SecretChatState';
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import { EnterChannelChatMessageContent, LeaveChannelChatMessageContent } from '../messages/ChannelMessageContents';
import { t } from '../util/translate';
import type { ConversationList, ReceivedMessages } from './conversationList';
import type { MessagePaging } from './messagePaging';
import { StorePart, sameConversation } from './storeCore';
import type { StoreContext, TrayBadge } from './storeCore';

interface SecretChatChangeOptions {
  source?: string;
  conversation?: Conversation | null;
}

const SECRET_CHAT_TOAST_MS = 3000;

export function secretChatDestructionKey(userId: string, target: string): string {
  return JSON.stringify([userId, target]);
}

interface CurrentConversationNeighbours {
  list: Pick<ConversationList, '_reloadConversation' | '_checkGroupDismissed' | '_loadDefaultConversationList'>;
  paging: Pick<MessagePaging, '_messageLoadGeneration' | 'readFirstPageAhead'>;
  received: ReceivedMessages;
  /** The contacts tab's channel list, shown again after a subscription changes. */
  channels: { _loadChannelList(): void };
  tray: TrayBadge;
}

/** Owns `currentConversationInfo` and what belongs to one open conversation (menus, multi-select, scrolling), and the floating-window record. */
export class CurrentConversation extends StorePart {
  /** JSON texts of [user id, secret-chat target] whose destruction this user started. */
  readonly localSecretChatDestructions = new Set<string>();

  constructor(ctx: StoreContext, private readonly n: CurrentConversationNeighbours) {
    super(ctx);
  }

  setCurrentConversation(conversation: Conversation | null): void {
    if (!conversation) return this.setCurrentConversationInfo(null);
    if (this.isOpen(conversation)) return;
    let info = this.cs.conversationInfoList.find((entry) => sameConversation(entry.conversation, conversation));
    if (!info) {
      // A new conversation sorts as newest; a window without the list finds every one missing, and
      // opening one there must not move it to the top of the main window's list.
      if (this.listLoaded()) this.manager.setConversationTimestamp(conversation, Date.now());
      info = this.n.list._reloadConversation(conversation, true);
    }
    this.setCurrentConversationInfo(info ?? null);
  }

  private listLoaded(): boolean {
    return !!this.ms.isMainWindow || !!this.ms.subWindowLoadDataOptions?.loadDefaultConversationList;
  }

  /** The open conversation came from a link: no watch was started and no channel notice sent for it. */
  private openedQuietly = false;

  setCurrentConversationInfo(info: ConversationInfo | null): void {
    this.openEntry(info, false);
  }

  /** Opens a listed entry without anything that reaches other users or the server (for outside input). */
  openQuietly(info: ConversationInfo): void {
    this.openEntry(info, true);
  }

  private openEntry(info: ConversationInfo | null, quiet: boolean): void {
    this.n.received.flushReceivedMessages();
    // What cannot be opened closes what was open: the pane never goes on showing another conversation.
    if (info && (this.services.blockedGroups.isBlockedGroupConversation(info.conversation) || !this.ensureSecretChatAvailable(info.conversation, 'current-check'))) {
      this.openEntry(null, quiet);
      return;
    }
    const cs = this.cs;
    if (!info) {
      const open = cs.currentConversationInfo?.conversation;
      if (open && !this.openedQuietly) {
        if (this.manager.isUserOnlineStateEnabled()) this.manager.unwatchOnlineState(open.type, [open.target]);
        if (open.type === ConversationType.Channel) this.manager.sendConversationMessage(open, new LeaveChannelChatMessageContent());
      }
      this.n.paging._messageLoadGeneration++;
      cs.currentConversationInfo = null;
      cs.shouldAutoScrollToBottom = false;
      cs.currentConversationMessageList = [];
      cs.currentConversationOldestMessageId = 0;
      cs.currentConversationOldestMessageUid = 0;
      cs.currentConversationRead = null;
      this.readPositionsRead++;
      cs.enableMessageMultiSelection = false;
      cs.showChannelMenu = false;
      this.openedQuietly = false;
      return;
    }
    if (this.isOpen(info.conversation)) return;

    const conversation = info.conversation;
    this.n.paging._messageLoadGeneration++;
    this.openedQuietly = quiet;
    const watchable = () => conversation.type === ConversationType.Group || (conversation.type === ConversationType.Single && !this.manager.isMyFriend(conversation.target));
    if (!quiet && this.manager.isUserOnlineStateEnabled() && watchable()) {
      this.manager.watchOnlineState(conversation.type, [conversation.target], 1000, (states) => {
        for (const state of states) this.ms.userOnlineStateMap.set(state.userId, state);
      }, (code) => console.error('[store] watchOnlineState error', code));
    }
    if (!quiet && conversation.type === ConversationType.Channel) this.manager.sendConversationMessage(conversation, new EnterChannelChatMessageContent());

    cs.currentConversationInfo = info;
    cs.currentConversationClearTimestamp = this.manager.getConversationClearTimestamp(conversation);
    cs.shouldAutoScrollToBottom = true;
    cs.currentConversationMessageList = [];
    cs.currentConversationOldestMessageId = 0;
    cs.currentConversationOldestMessageUid = 0;
    this.n.paging.readFirstPageAhead(conversation);
    // Unknown until the answer comes: the rows show no receipt mark rather than a wrong one meanwhile.
    cs.currentConversationRead = null;
    this.readPositionsAgain();
    cs.enableMessageMultiSelection = false;
    cs.showChannelMenu = false;

    if (conversation.type === ConversationType.Channel) {
      const channel = this.manager.getChannelInfo(conversation.target, true);
      cs.showChannelMenu = (channel?.menus?.length ?? 0) > 0;
    } else if (conversation.type === ConversationType.Group) {
      this.refreshAfterOpen(() => this.manager.getGroupInfo(conversation.target, true));
      this.n.list._checkGroupDismissed(conversation.target);
    } else if (conversation.type === ConversationType.Single) {
      // Asked without holding the window: the first page of the conversation may be waiting behind it.
      this.refreshAfterOpen(() => this.manager.getUserInfoEx(conversation.target, true));
    }

    cs.quotedMessage = null;
    cs.currentVoiceMessage = null;
    this.clearTyping();
    this.ps.messages = [];
  }

  /** Bumped by every read of the positions and every close: only the newest read's answer is kept. */
  private readPositionsRead = 0;

  /**
   * Reads the open conversation's read positions without holding the window. An answer is kept only if no
   * later read began and the conversation is still the one open.
   */
  readPositionsAgain(): void {
    const open = this.openConversation();
    if (!open) return;
    const read = ++this.readPositionsRead;
    this.manager.getConversationReadLater(open).then(
      (positions) => {
        if (read === this.readPositionsRead && sameConversation(this.openConversation(), open)) this.cs.currentConversationRead = positions;
      },
      (error: unknown) => console.error('[store] the read positions could not be read', error),
    );
  }

  /**
   * A refresh only asks the module to fetch the record again (its update event brings the result), so it
   * runs on the next turn, while the first page is on its way, and only if the conversation is still open.
   */
  private refreshAfterOpen(refresh: () => void): void {
    const generation = this.n.paging._messageLoadGeneration;
    setTimeout(() => {
      if (this.n.paging._messageLoadGeneration === generation) refresh();
    }, 0);
  }

  clearTyping(): void {
    const cs = this.cs;
    if (cs.inputClearHandler) clearTimeout(cs.inputClearHandler);
    cs.inputClearHandler = null;
    cs.inputtingUser = null;
  }

  ensureSecretChatAvailable(conversation: Conversation | null | undefined, source = 'current-check'): boolean {
    if (!conversation || conversation.type !== ConversationType.SecretChat) return true;
    let state: number | null;
    try {
      const record = this.manager.getSecretChatInfo(conversation.target);
      state = record ? record.state : null;
    } catch {
      console.warn('[store] Cannot read local secret-chat state');
      return true;
    }
    if (SecretChatState.isActive(state)) return true;
    this.manager.sendSecretChatDiagnostic('state.unavailable', { target: conversation.target, state, source });
    this._onSecretChatStateChanged(conversation.target, SecretChatState.Canceled, { source, conversation });
    return false;
  }

  reconcileSecretChats(): void {
    if (!this.manager.getUserId() || !this.state.conversation) return;
    const seen = new Set<string>();
    const candidates = [this.cs.currentConversationInfo?.conversation, ...this.cs.conversationInfoList.map((info) => info.conversation)];
    for (const conversation of candidates) {
      if (!conversation || conversation.type !== ConversationType.SecretChat || seen.has(conversation.target)) continue;
      seen.add(conversation.target);
      this.ensureSecretChatAvailable(conversation, 'account-sweep');
    }
  }

  _onSecretChatStateChanged(target: string, state: number | null, options: SecretChatChangeOptions = {}): void {
    const source = options.source ?? 'state-callback';
    let effective = state;
    if (effective === null || effective === undefined) {
      try {
        effective = this.manager.getSecretChatInfo(target)?.state ?? null;
      } catch {
        effective = SecretChatState.Starting;
      }
    }
    const ended = !SecretChatState.isActive(effective);
    const cs = this.cs;
    const open = cs.currentConversationInfo?.conversation;
    const wasOpen = !!open && open.type === ConversationType.SecretChat && open.target === target;
    let toast = false;
    if (ended && wasOpen) {
      cs.previewMediaItems = [];
      // An empty viewer list closes the viewer.
      cs.previewMediaIndex = null;
      this.setCurrentConversationInfo(null);
      if (!this.localSecretChatDestructions.has(secretChatDestructionKey(this.manager.getUserId(), target))) {
        this.services.toast(t('secret_chat.destroyed_by_peer'), 'info', SECRET_CHAT_TOAST_MS);
        toast = true;
      }
    }
    if (ended) {
      const gathered = new Map<number, Conversation>();
      const isThisChat = (c: Conversation | null | undefined): c is Conversation => !!c && c.type === ConversationType.SecretChat && c.target === target;
      for (const c of [options.conversation, wasOpen ? open : undefined, ...cs.conversationInfoList.map((info) => info.conversation)]) {
        if (isThisChat(c) && !gathered.has(c.line)) gathered.set(c.line, c);
      }
      const list = cs.conversationInfoList;
      const kept = list.filter((info) => !isThisChat(info.conversation));
      if (kept.length !== list.length) cs.conversationInfoList = kept;
      for (const c of gathered.values()) void this.manager.removeConversation(c, true);
      this.manager.sendSecretChatDiagnostic('ui.cleanup', { target, source, state: state ?? null, wasOpen, removed: gathered.size, toast });
    }
    cs.messageVisibilityRevision++;
    if (!ended) this.n.list._loadDefaultConversationList();
  }

  private closeIfGroupOpen(groupId: string): void {
    const open = this.openConversation();
    if (open && open.type === ConversationType.Group && open.target === groupId) this.setCurrentConversationInfo(null);
  }

  /** Closes the open conversation only when it is that group's: leaving one group never closes another chat. */
  groupLeft(groupId: string): void {
    this.closeIfGroupOpen(groupId);
    if (this.ct.currentGroup?.target === groupId) this.ct.currentGroup = null;
    // The client core has removed the conversation; its entry goes with it.
    const list = this.cs.conversationInfoList;
    const kept = list.filter((info) => info.conversation.type !== ConversationType.Group || info.conversation.target !== groupId);
    if (kept.length !== list.length) {
      this.cs.conversationInfoList = kept;
      this.n.tray.updateTray();
    }
  }

  // The panel closes before the answer, so a refusal is shown here or the group would look left.
  quitGroup(groupId: string): void {
    this.manager.quitGroup(groupId, [0], undefined, () => this.groupLeft(groupId), (code) => {
      console.error('[store] quit group error', code);
      this.services.toast(t('conversation.quit_group_failed', [code]), 'error', 4500);
    });
  }

  dismissGroup(groupId: string): void {
    this.manager.dismissGroup(groupId, [0], undefined, () => this.groupLeft(groupId), (code) => {
      console.error('[store] dismiss group error', code);
      this.services.toast(t('conversation.dismiss_group_failed', [code]), 'error', 4500);
    });
  }

  subscribeChannel(channelId: string, listen: boolean): void {
    void this.manager.listenChannel(channelId, listen, () => {
      if (this.ct.expandChannel) this.n.channels._loadChannelList();
    }, (code) => console.error('[store] unsubscribe channel error', code));
  }

  addFloatingConversation(conversation: Conversation): void {
    this.cs.floatingConversations = [...this.cs.floatingConversations, conversation];
  }

  removeFloatingConversation(conversation: Conversation): void {
    this.cs.floatingConversations = this.cs.floatingConversations.filter((c) => !sameConversation(c, conversation));
  }

  isConversationInCurrentWindow(conversation: Conversation): boolean {
    if (this.ms.isMainWindow) return !this.cs.floatingConversations.some((c) => sameConversation(c, conversation));
    return this.isOpen(conversation);
  }

  toggleMessageMultiSelection(message?: Message): void {
    this.cs.enableMessageMultiSelection = !this.cs.enableMessageMultiSelection;
    this.ps.messages = this.cs.enableMessageMultiSelection && message ? [message] : [];
  }

  selectOrDeselectMessage(message: Message): void {
    const picked = this.ps.messages;
    this.ps.messages = picked.some((m) => m.messageId === message.messageId) ? picked.filter((m) => m.messageId !== message.messageId) : [...picked, message];
  }

  toggleChannelMenu(show: boolean): void { this.cs.showChannelMenu = show; }
  setShouldAutoScrollToBottom(flag: boolean): void { this.cs.shouldAutoScrollToBottom = flag; }
}
