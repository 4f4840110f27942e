// The pane's message actions: the two menus, the pinned bar's state, locating a message, entering
// multi-selection and keeping the list on its bottom when the list changes size. Mixed into the
// conversation pane, whose fields (`d`, `currentInfo`, `groupInfo`, `locateFlashMessageId`, `listHeight`)
// it reads.
import { defineComponent } from 'vue';
import type { ComponentInternalInstance } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { Message } from '../../model/Message';
import type { GroupInfo } from '../../model/GroupInfo';
import { sameConversation } from '../../store/storeCore';
import { stringValue } from '../../util/longUtil';
import { showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { recallTimeLimitSeconds } from '../rules/recallReedit';
import { MessageActions } from './messageActions';
import { locateByPaging } from './locate';
import type { PinnedState } from '../pinned/pinState';

export interface LocateTarget { messageUid?: unknown; messageId?: number; timestamp?: number; conversation?: ConversationInfo['conversation'] }

/** One actions object a pane, outside Vue's proxies. */
const actionsOf = new WeakMap<ComponentInternalInstance, MessageActions>();

const FLASH_MS = 1600;
const NAVIGATION_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

type PaneFields = {
  d: ConversationDeps;
  currentInfo: ConversationInfo | null;
  groupInfo: GroupInfo | null;
  locateFlashMessageId: number;
  listHeight: number;
  savedMessageListViewHeight: number;
  saveMessageListViewFlexGrow: number;
  $refs: Record<string, unknown>;
};

/** The list element of each pane and the observer that follows its size, outside Vue's proxies. */
const anchors = new WeakMap<ComponentInternalInstance, { list: HTMLElement; observer: ResizeObserver }>();

export default defineComponent({
  data() {
    return {
      pinState: { messages: [], canManage: false } as PinnedState,
      locateRequest: null as symbol | null,
      locateFlashTimer: 0 as ReturnType<typeof setTimeout> | 0,
      /** A located row is on its way to the centre: the scroll it makes must not turn auto-scroll back on. */
      locateScrolling: false,
      /** The list grows into free room despite a dragged height (during multi-selection). */
      listFills: false,
    };
  },
  computed: {
    multiSelectionOn(): boolean {
      return !!(this as unknown as PaneFields).d.store.state.conversation?.enableMessageMultiSelection;
    },
  },
  updated() {
    this.anchorListBottom();
  },
  mounted() {
    const pane = this as unknown as PaneFields;
    pane.d.bus.$on('locate-conversation-message', this.locateConversationMessage as never);
    this.anchorListBottom();
  },
  beforeUnmount() {
    const pane = this as unknown as PaneFields;
    pane.d.bus.$off('locate-conversation-message', this.locateConversationMessage as never);
    this.cancelMessageLocation();
    anchors.get(this.$)?.observer.disconnect();
    anchors.delete(this.$);
  },
  deactivated() {
    this.cancelMessageLocation();
  },
  methods: {
    messageActions(): MessageActions {
      const pane = this as unknown as PaneFields;
      const known = actionsOf.get(this.$);
      if (known) return known;
      const actions = new MessageActions({
        deps: pane.d,
        appContext: this.$.appContext,
        t: (key, args) => this.$t(key, (args ?? []) as unknown[]),
        groupInfo: () => pane.groupInfo,
        recallLimitSeconds: () => recallTimeLimitSeconds(pane.d.setting('messageRecallTimeLimit')),
        pinnedUids: () => this.pinState.messages.map((p) => p.messageUid),
        canManagePins: () => this.pinState.canManage,
        togglePin: (message) => (pane.$refs.pinnedBar as { toggle?: (m: Message) => void } | undefined)?.toggle?.(message),
        forward: (message) => this.forward(message),
        mention: (groupId, userId) => (pane.$refs.messageInputView as { mention?: (g: string, u: string) => void } | undefined)?.mention?.(groupId, userId),
        toggleMultiSelection: (message) => this.toggleMessageMultiSelectionActionView(message),
      });
      actionsOf.set(this.$, actions);
      return actions;
    },
    openMessageContextMenu(event: MouseEvent, message: Message): void {
      this.messageActions().openMessageMenu(event, message, (this as unknown as PaneFields).$refs.conversationMessageList as HTMLElement | undefined);
    },
    openMessageSenderContextMenu(event: MouseEvent, message: Message): void {
      this.messageActions().openSenderMenu(event, message);
    },
    forward(message: Message): Promise<unknown> {
      return (this as unknown as PaneFields).d.dialogs.forwardMessage({ forwardType: 0, messages: [message] });
    },
    onPinState(state: PinnedState): void {
      this.pinState = state;
    },
    /**
     * Follows the list's size: when the window or the composer changes it while the list is at its bottom,
     * the list stays at its bottom (a smaller list would otherwise show older rows and leave it).
     */
    anchorListBottom(): void {
      const pane = this as unknown as PaneFields;
      const list = pane.$refs.conversationMessageList as HTMLElement | undefined;
      const known = anchors.get(this.$);
      if (known?.list === list) return;
      known?.observer.disconnect();
      anchors.delete(this.$);
      if (!list || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        if (pane.d.store.state.conversation?.shouldAutoScrollToBottom && !this.locateScrolling) list.scrollTop = list.scrollHeight;
      });
      observer.observe(list);
      anchors.set(this.$, { list, observer });
    },
    /** Whether a scroll of the list may count as reaching the bottom (not while a located row is scrolled to). */
    scrollMayFollowBottom(): boolean {
      return !this.locateScrolling;
    },
    /**
     * Enters or leaves multi-selection from the message menu. Entering keeps the list's dragged size and lets
     * the list take the composer's room; leaving through the same entry gives the dragged size back.
     */
    toggleMessageMultiSelectionActionView(message: Message): void {
      const pane = this as unknown as PaneFields;
      if (!this.multiSelectionOn) {
        pane.savedMessageListViewHeight = pane.listHeight;
        pane.saveMessageListViewFlexGrow = this.listFills ? 1 : 0;
        this.listFills = true;
      } else if (pane.savedMessageListViewHeight >= 0 && pane.saveMessageListViewFlexGrow >= 0) {
        pane.listHeight = pane.savedMessageListViewHeight;
        this.listFills = pane.saveMessageListViewFlexGrow === 1;
        pane.savedMessageListViewHeight = -1;
        pane.saveMessageListViewFlexGrow = -1;
      }
      pane.d.store.toggleMessageMultiSelection(message);
    },
    cancelMessageLocation(): void {
      const pane = this as unknown as PaneFields;
      this.locateRequest = null;
      this.locateScrolling = false;
      if (this.locateFlashTimer) clearTimeout(this.locateFlashTimer);
      this.locateFlashTimer = 0;
      pane.locateFlashMessageId = 0;
    },
    onListKey(event: KeyboardEvent): void {
      const target = event.target as HTMLElement | null;
      if (target?.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '')) return;
      if (NAVIGATION_KEYS.has(event.key)) this.cancelMessageLocation();
    },
    onListPointer(event: PointerEvent): void {
      if (!(event.target as HTMLElement | null)?.closest('.conversation-message-item')) this.cancelMessageLocation();
    },
    findAndScroll(target: LocateTarget): boolean {
      const pane = this as unknown as PaneFields;
      const list = pane.$refs.conversationMessageList as HTMLElement | undefined;
      const selector = target.messageId ? `[data-message-id="${Number(target.messageId)}"]` : `[data-message-uid="${CSS.escape(stringValue(target.messageUid as never))}"]`;
      const row = list?.querySelector<HTMLElement>(selector);
      if (!row) return false;
      pane.d.store.setShouldAutoScrollToBottom(false);
      if (list) {
        // The smooth scroll starts at the bottom: its scroll events would turn auto-scroll back on (a row a
        // few lines up ends within half a height of the bottom) and the next render would take the list
        // back down. Only the user's own next scroll decides again.
        this.locateScrolling = true;
        list.addEventListener('scrollend', () => (this.locateScrolling = false), { once: true });
      }
      row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      if (target.messageId) {
        if (this.locateFlashTimer) clearTimeout(this.locateFlashTimer);
        pane.locateFlashMessageId = Number(target.messageId);
        this.locateFlashTimer = setTimeout(() => {
          pane.locateFlashMessageId = 0;
          this.locateFlashTimer = 0;
        }, FLASH_MS);
      }
      return true;
    },
    async locateConversationMessage(target: LocateTarget | null): Promise<void> {
      const pane = this as unknown as PaneFields;
      const open = pane.currentInfo?.conversation;
      if (!target || !open) return;
      this.cancelMessageLocation();
      const token = Symbol('locate');
      this.locateRequest = token;
      const user = pane.d.manager.getUserId();
      const place = { ...open };
      const targetConversation = target.conversation ?? place;
      const samePlace = () => this.locateRequest === token && pane.d.manager.getUserId() === user && sameConversation(pane.currentInfo?.conversation, place);
      const locatable = () => samePlace() && sameConversation(targetConversation, place) && !pane.d.manager.isMessageCleared({ ...target, conversation: targetConversation } as never);
      const end = await locateByPaging({
        locatable,
        findAndScroll: () => this.findAndScroll(target),
        loadOlder: () => new Promise<boolean>((resolve) => pane.d.store.loadConversationHistoryMessages(() => resolve(true), () => resolve(false), true)),
        nextTick: () => this.$nextTick(),
        stopAutoScroll: () => pane.d.store.setShouldAutoScrollToBottom(false),
      });
      if (end === 'hidden' && samePlace()) showToast({ text: this.$t('message.deleted'), type: 'info' });
      if (this.locateRequest === token) this.locateRequest = null;
    },
  },
});
