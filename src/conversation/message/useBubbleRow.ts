// What every bubble-like row shares: the highlight from its right-click until the message menu closes,
// the menu request to the pane, and the sender's record.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { Message } from '../../model/Message';
import { Config } from '../../base/Config';
import type { ConversationDeps } from '../conversationDeps';
import type { PaneContext } from './paneContext';
import { useConversationDeps, usePaneContext } from './paneContext';

/**
 * Both fields are optional because the cast in useBubbleRow checks nothing: a message may carry no
 * sender record, or one without a portrait or display name.
 */
type Sender = { portrait?: string; _displayName?: string };

export interface BubbleRow {
  d: ConversationDeps;
  p: PaneContext;
  highLight: Ref<boolean>;
  from: ComputedRef<Sender | undefined>;
  senderName: ComputedRef<string>;
  fallbackPortrait: string;
  clearHighlight(): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Must run synchronously in a component's setup, since it injects and registers lifecycle hooks.
 * Either inject helper throws when its provider is absent, so a row cannot be drawn outside a
 * conversation pane.
 */
export function useBubbleRow(
  props: Readonly<{ message: Message }>,
  emit: (event: 'openMessageContextMenu', mouse: MouseEvent, message: Message) => void,
): BubbleRow {
  const d = useConversationDeps();
  const p = usePaneContext();
  const highLight = ref(false);
  // Read through props on every evaluation, so a row patched with another message shows that
  // message's sender.
  const from = computed(() => props.message._from as Sender | undefined);
  const senderName = computed(() => from.value?._displayName ?? '');

  function clearHighlight(): void {
    highLight.value = false;
  }

  function onContextMenu(event: MouseEvent): void {
    const message = props.message;
    highLight.value = true;
    emit('openMessageContextMenu', event, message);
    p.openMessageContextMenu(event, message);
  }

  // The bus gets the same function reference in both hooks, so unmounting takes off exactly this
  // row's listener. The event names no row: every mounted row clears its highlight on it.
  onMounted(() => d.bus.$on('contextMenuClosed', clearHighlight));
  onBeforeUnmount(() => d.bus.$off('contextMenuClosed', clearHighlight));

  return { d, p, highLight, from, senderName, fallbackPortrait: Config.DEFAULT_PORTRAIT_URL, clearHighlight, onContextMenu };
}
