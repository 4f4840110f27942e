// Files dropped on the pane go to the open conversation; the splitter above the composer sets the list's height.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { ElMessageBox } from 'element-plus';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { sendDrop } from '../list/rowDrop';

/**
 * The least height, in pixels, that dragging the splitter can give the list.
 */
const MIN_LIST_HEIGHT = 150;

/**
 * `drag` writes `listHeight` and `listFills`; the other members are only read here.
 */
export interface PaneDropHost {
  deps: ConversationDeps;
  currentInfo: Readonly<Ref<ConversationInfo | null>>;
  /** Whether the composer is closed (muted, removed or dismissed group): nothing is dropped or resized then. */
  closed: () => boolean;
  container: Readonly<Ref<HTMLElement | undefined>>;
  listHeight: Ref<number>;
  listFills: Ref<boolean>;
}

export function usePaneDrop(pane: PaneDropHost) {
  const { t } = useI18n();
  const dragAndDropEnterCount = ref(0);
  const isHandlerDragging = ref(false);
  const messageInputViewResized = ref(false);

  // Entering a child element fires its dragenter before the parent's dragleave, so a plain flag
  // would flicker. The count goes 1, 2, 1 and stays above zero while the files are over the pane.
  function dragEvent(event: DragEvent, kind: 'dragenter' | 'dragleave' | 'dragover' | 'drop'): void {
    if (pane.closed()) {
      // Keeps the browser from opening the dropped file itself, even though nothing is sent.
      // Zeroing the count forgets the enters from before the composer closed.
      event.preventDefault();
      dragAndDropEnterCount.value = 0;
      return;
    }
    if (kind === 'dragenter') dragAndDropEnterCount.value++;
    else if (kind === 'dragleave') dragAndDropEnterCount.value = Math.max(0, dragAndDropEnterCount.value - 1);
    else if (kind === 'dragover') {
      // Without this the browser does not take the pane as a drop target and fires no drop event.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    } else {
      event.preventDefault();
      // A drop comes without a dragleave, so it takes back the last enter itself.
      dragAndDropEnterCount.value = Math.max(0, dragAndDropEnterCount.value - 1);
      const info = pane.currentInfo.value;
      if (!info || !event.dataTransfer) return;
      void sendDrop(pane.deps, info.conversation, event.dataTransfer, {
        warn: (key) => showToast({ text: t(key), type: 'warn' }),
        confirm: () => confirmSend(),
      }, 'pane');
    }
  }
  function confirmSend(): Promise<boolean> {
    // Starting from a resolved promise turns an exception thrown while opening the box into a
    // rejection. Cancelling or closing the box resolves to false.
    return Promise.resolve().then(() =>
      ElMessageBox.confirm(t('conversation.send_file_confirm'), '', {
        confirmButtonText: t('common.confirm'),
        cancelButtonText: t('common.cancel'),
      }).then(() => true, () => false),
    );
  }
  function dragStart(): void {
    if (pane.closed()) return;
    isHandlerDragging.value = true;
  }
  function drag(event: MouseEvent): void {
    if (!isHandlerDragging.value) return;
    const container = pane.container.value;
    if (!container) return;
    // With the container's top at 100, a pointer at 520 gives 420 px, while one at 130 would give
    // 30 and is raised to 150. There is no upper limit here.
    pane.listHeight.value = Math.max(MIN_LIST_HEIGHT, event.clientY - container.getBoundingClientRect().top);
    pane.listFills.value = false;
    messageInputViewResized.value = true;
  }
  function dragEnd(): void {
    isHandlerDragging.value = false;
  }

  onMounted(() => {
    // Listening on the document keeps the resize going when the pointer leaves the splitter, and
    // ends it wherever the button is released.
    document.addEventListener('mousemove', drag);
    document.addEventListener('mouseup', dragEnd);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('mousemove', drag);
    document.removeEventListener('mouseup', dragEnd);
  });
  return { dragAndDropEnterCount, isHandlerDragging, messageInputViewResized, dragEvent, confirmSend, dragStart, drag, dragEnd };
}
