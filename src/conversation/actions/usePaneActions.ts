// The pane's message actions: the two menus, the pinned bar's state, locating a message, entering
// multi-selection and keeping the list on its bottom when the list changes size.
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, onDeactivated, onMounted, ref, shallowRef, watch } from 'vue';
import type { Ref } from 'vue';
import { useI18n } from 'vue-i18n';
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

const FLASH_MS = 1600;
const NAVIGATION_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** What the pane shares with its actions. */
export interface PaneActionsHost {
  deps: ConversationDeps;
  currentInfo: Readonly<Ref<ConversationInfo | null>>;
  groupInfo: Readonly<Ref<GroupInfo | null>>;
  locateFlashMessageId: Ref<number>;
  listHeight: Ref<number>;
  savedMessageListViewHeight: Ref<number>;
  saveMessageListViewFlexGrow: Ref<number>;
  /** The message list element. */
  list: Readonly<Ref<HTMLElement | null | undefined>>;
  pinnedBar: Readonly<Ref<{ toggle?: (m: Message) => void } | null | undefined>>;
  composer: Readonly<Ref<{ mention?: (g: string, u: string) => void } | null | undefined>>;
  /**
   * Draws every loaded row at once, the first page's held ones and an older page's still coming in over
   * frames, for a look-up of a row in the list.
   */
  showAllRows?(): Promise<void>;
}

export function usePaneActions(pane: PaneActionsHost) {
  const { t } = useI18n();
  const appContext = getCurrentInstance()!.appContext;
  const d = pane.deps;
  const pinState = ref<PinnedState>({ messages: [], canManage: false });
  const locateRequest = shallowRef<symbol | null>(null);
  let locateFlashTimer: ReturnType<typeof setTimeout> | 0 = 0;
  /** A located row is on its way to the centre: the scroll it makes must not turn auto-scroll back on. */
  const locateScrolling = ref(false);
  /** The list grows into free room despite a dragged height (during multi-selection). */
  const listFills = ref(false);
  const multiSelectionOn = computed(() => !!d.store.state.conversation?.enableMessageMultiSelection);
  let actions: MessageActions | null = null;
  let anchor: { list: HTMLElement; observer: ResizeObserver } | null = null;

  function messageActions(): MessageActions {
    actions ??= new MessageActions({
      deps: d,
      appContext,
      t: (key, args) => t(key, (args ?? []) as unknown[]),
      groupInfo: () => pane.groupInfo.value,
      recallLimitSeconds: () => recallTimeLimitSeconds(d.setting('messageRecallTimeLimit')),
      pinnedUids: () => pinState.value.messages.map((p) => p.messageUid),
      canManagePins: () => pinState.value.canManage,
      togglePin: (message) => pane.pinnedBar.value?.toggle?.(message),
      forward: (message) => forward(message),
      mention: (groupId, userId) => pane.composer.value?.mention?.(groupId, userId),
      toggleMultiSelection: (message) => toggleMessageMultiSelectionActionView(message),
    });
    return actions;
  }
  function openMessageContextMenu(event: MouseEvent, message: Message): void {
    messageActions().openMessageMenu(event, message, pane.list.value ?? undefined);
  }
  function openMessageSenderContextMenu(event: MouseEvent, message: Message): void {
    messageActions().openSenderMenu(event, message);
  }
  function forward(message: Message): Promise<unknown> {
    return d.dialogs.forwardMessage({ forwardType: 0, messages: [message] });
  }
  function onPinState(state: PinnedState): void {
    pinState.value = state;
  }
  /**
   * Follows the list's size: when the window or the composer changes it while the list is at its bottom,
   * the list stays at its bottom (a smaller list would otherwise show older rows and leave it).
   */
  function anchorListBottom(): void {
    const list = pane.list.value ?? undefined;
    if (anchor?.list === list) return;
    anchor?.observer.disconnect();
    anchor = null;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (d.store.state.conversation?.shouldAutoScrollToBottom && !locateScrolling.value) list.scrollTop = list.scrollHeight;
    });
    observer.observe(list);
    anchor = { list, observer };
  }
  /** Whether a scroll of the list may count as reaching the bottom (not while a located row is scrolled to). */
  function scrollMayFollowBottom(): boolean {
    return !locateScrolling.value;
  }
  /**
   * Enters or leaves multi-selection from the message menu. Entering keeps the list's dragged size and lets
   * the list take the composer's room; leaving through the same entry gives the dragged size back.
   */
  function toggleMessageMultiSelectionActionView(message: Message): void {
    if (!multiSelectionOn.value) {
      pane.savedMessageListViewHeight.value = pane.listHeight.value;
      pane.saveMessageListViewFlexGrow.value = listFills.value ? 1 : 0;
      listFills.value = true;
    } else if (pane.savedMessageListViewHeight.value >= 0 && pane.saveMessageListViewFlexGrow.value >= 0) {
      pane.listHeight.value = pane.savedMessageListViewHeight.value;
      listFills.value = pane.saveMessageListViewFlexGrow.value === 1;
      pane.savedMessageListViewHeight.value = -1;
      pane.saveMessageListViewFlexGrow.value = -1;
    }
    d.store.toggleMessageMultiSelection(message);
  }
  function cancelMessageLocation(): void {
    locateRequest.value = null;
    locateScrolling.value = false;
    if (locateFlashTimer) clearTimeout(locateFlashTimer);
    locateFlashTimer = 0;
    pane.locateFlashMessageId.value = 0;
  }
  function onListKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (target?.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '')) return;
    if (NAVIGATION_KEYS.has(event.key)) cancelMessageLocation();
  }
  function onListPointer(event: PointerEvent): void {
    if (!(event.target as HTMLElement | null)?.closest('.conversation-message-item')) cancelMessageLocation();
  }
  function findAndScroll(target: LocateTarget): boolean {
    const list = pane.list.value;
    const selector = target.messageId ? `[data-message-id="${Number(target.messageId)}"]` : `[data-message-uid="${CSS.escape(stringValue(target.messageUid))}"]`;
    const row = list?.querySelector<HTMLElement>(selector);
    if (!row) return false;
    d.store.setShouldAutoScrollToBottom(false);
    if (list) {
      // The smooth scroll starts at the bottom: its scroll events would turn auto-scroll back on (a row a
      // few lines up ends within half a height of the bottom) and the next render would take the list
      // back down. Only the user's own next scroll decides again.
      locateScrolling.value = true;
      list.addEventListener('scrollend', () => (locateScrolling.value = false), { once: true });
    }
    row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    if (target.messageId) {
      if (locateFlashTimer) clearTimeout(locateFlashTimer);
      pane.locateFlashMessageId.value = Number(target.messageId);
      locateFlashTimer = setTimeout(() => {
        pane.locateFlashMessageId.value = 0;
        locateFlashTimer = 0;
      }, FLASH_MS);
    }
    return true;
  }
  async function locateConversationMessage(target: LocateTarget | null): Promise<void> {
    const open = pane.currentInfo.value?.conversation;
    if (!target || !open) return;
    cancelMessageLocation();
    const token = Symbol('locate');
    locateRequest.value = token;
    const user = d.manager.getUserId();
    const place = { ...open };
    const targetConversation = target.conversation ?? place;
    const samePlace = () => locateRequest.value === token && d.manager.getUserId() === user && sameConversation(pane.currentInfo.value?.conversation, place);
    const locatable = () => samePlace() && sameConversation(targetConversation, place) && !d.manager.isMessageCleared({ ...target, conversation: targetConversation });
    await pane.showAllRows?.();
    const end = await locateByPaging({
      locatable,
      findAndScroll: () => findAndScroll(target),
      loadOlder: () => new Promise<boolean>((resolve) => d.store.loadConversationHistoryMessages(() => resolve(true), () => resolve(false), true)),
      nextTick: () => nextTick(),
      stopAutoScroll: () => d.store.setShouldAutoScrollToBottom(false),
    });
    if (end === 'hidden' && samePlace()) showToast({ text: t('message.deleted'), type: 'info' });
    if (locateRequest.value === token) locateRequest.value = null;
  }

  // The list element comes and goes with the open conversation: the observer follows it.
  watch(pane.list, anchorListBottom, { flush: 'post' });
  // The user's own wheel or touch ends a location in progress. Listened to only then: a wheel listener,
  // passive or not, sends every wheel event of the list to the page, which hit-tests it.
  const locating = computed(() => locateRequest.value !== null || locateScrolling.value || pane.locateFlashMessageId.value !== 0);
  watch([locating, pane.list], ([on, list], _old, onCleanup) => {
    if (!on || !list) return;
    for (const type of ['wheel', 'touchmove'] as const) list.addEventListener(type, cancelMessageLocation, { passive: true });
    onCleanup(() => {
      for (const type of ['wheel', 'touchmove'] as const) list.removeEventListener(type, cancelMessageLocation);
    });
  }, { flush: 'sync' });
  onMounted(() => {
    d.bus.$on('locate-conversation-message', locateConversationMessage);
    anchorListBottom();
  });
  onBeforeUnmount(() => {
    d.bus.$off('locate-conversation-message', locateConversationMessage);
    cancelMessageLocation();
    anchor?.observer.disconnect();
    anchor = null;
  });
  onDeactivated(cancelMessageLocation);

  return {
    pinState,
    listFills,
    multiSelectionOn,
    messageActions,
    openMessageContextMenu,
    openMessageSenderContextMenu,
    forward,
    onPinState,
    anchorListBottom,
    scrollMayFollowBottom,
    toggleMessageMultiSelectionActionView,
    cancelMessageLocation,
    onListKey,
    onListPointer,
    findAndScroll,
    locateConversationMessage,
  };
}
