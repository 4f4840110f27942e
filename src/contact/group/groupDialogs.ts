// The UI kit's boxes for the group flows: the notice, the confirm box, the error message and the block
// box with its tick box, before-close hook and busy confirm button.
import { h, ref } from 'vue';
import { ElCheckbox, ElMessage, ElMessageBox, type Action, type MessageBoxState } from 'element-plus';
import { blockGroupWithConfirm, type BlockBox, type BoxAction, type GroupFlowUi } from './groupBlocking';
import type { GroupViewDeps } from './groupViewDeps';
import { destructiveBox, showToast } from '../../ui';
import { blockDoneToast } from '../blockOutcome';

/**
 * Turns the kit's promises into the plain answers the flows await. Element Plus rejects when a box
 * is cancelled or closed, so each box gets a second handler that maps the rejection to a value
 * instead of letting it throw into the flow.
 */
export function groupFlowUi(t: (key: string, args?: unknown[]) => string): GroupFlowUi {
  return {
    t,
    notice: (text) =>
      ElMessageBox.alert(text, t('common.notice'), { confirmButtonText: t('common.confirm'), closeOnClickModal: false }).then(
        () => undefined,
        () => undefined,
      ),
    // Cancel and close land in the same rejection handler, so both read as false and the caller
    // can't tell them apart.
    confirm: ({ title, message, confirmText, cancelText }) =>
      ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: cancelText, type: 'warning' }).then(
        () => true,
        () => false,
      ),
    errorMessage: (text) => void ElMessage({ type: 'error', message: text }),
  };
}

function kitBlockBox(): BlockBox {
  return {
    open({ title, body, tickLabel, confirmText, cancelText, beforeClose }) {
      // Created inside open, so each box starts unticked and a tick from an earlier box can't
      // carry over into a deletion of history.
      const ticked = ref(false);
      // Passed as a function so the box renders it again when the ref changes; a vnode built once
      // would keep showing the first tick state.
      const message = () =>
        h('div', { class: 'group-block-box' }, [
          h('p', { style: 'margin:0 0 12px' }, body),
          h(ElCheckbox, { modelValue: ticked.value, 'onUpdate:modelValue': (v: unknown) => (ticked.value = !!v), 'data-testid': 'block-delete-history' }, () => tickLabel),
        ]);
      return ElMessageBox(destructiveBox({
        type: '',
        title,
        message,
        showCancelButton: true,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        // The box stays open until done is called, which lets the flow hold it while the block
        // request runs and keep it open after a failure. The tick is read at this moment, so the
        // last state before the click counts.
        beforeClose: (action: Action, instance: MessageBoxState, done: () => void) => {
          beforeClose(action as BoxAction, ticked.value, done, (busy) => (instance.confirmButtonLoading = busy));
        },
      })).catch(() => undefined);
    },
  };
}

/** The block-group flow with the kit's boxes: the owner's notice, the block box, then block and leave, and a toast once done. */
export async function blockGroupInWindow(groupId: string, d: Pick<GroupViewDeps, 'manager' | 'blockGroup'>, t: (key: string, args?: unknown[]) => string): Promise<boolean> {
  const blocked = await blockGroupWithConfirm(groupId, {
    ...groupFlowUi(t),
    selfId: () => d.manager.getUserId(),
    // A group without a record gives undefined here, so the owner check doesn't match and the
    // block box opens.
    groupOwner: (gid) => (d.manager.getGroupInfo(gid, false) as { owner?: string } | undefined)?.owner,
    blockGroup: (gid, deleteHistory) => d.blockGroup(gid, deleteHistory),
    box: kitBlockBox(),
  });
  // Cancelling, an owner's refusal and a failure all come back as false, so the toast appears
  // after a completed block and not otherwise.
  if (blocked) showToast(blockDoneToast('group', true, t));
  return blocked;
}
