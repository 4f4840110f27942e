// What a block or an unblock tells its user: that it was done, or that it was not and why. Without it the
// only trace of either is a row that may or may not have changed.
import type { Toast } from '../ui';
import { failureDetail } from './panelFlows';

type Translate = (key: string, args?: unknown[]) => string;

export type BlockTarget = 'user' | 'group';

const DONE: Record<BlockTarget, { block: string; unblock: string }> = {
  user: { block: 'contact.user_blocked', unblock: 'contact.user_unblocked' },
  group: { block: 'contact.group_blocked', unblock: 'contact.group_unblocked' },
};

/** The success toast after `block` (true: blocked, false: unblocked) took effect. */
export function blockDoneToast(target: BlockTarget, block: boolean, t: Translate): Toast {
  return { text: t(DONE[target][block ? 'block' : 'unblock']), type: 'success' };
}

/** The error toast of a refused block or unblock, with the failure's message or its code. */
export function blockFailedToast(block: boolean, failure: unknown, t: Translate, title = t(block ? 'contact.block_failed' : 'contact.unblock_failed')): Toast {
  return { title, text: failureDetail(failure, t), type: 'error' };
}
