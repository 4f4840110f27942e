import { t } from '../../util/translate';
import type { DialogStore } from './dialogStore';

export type Toaster = (toast: { title?: string; text?: string; type: 'info' | 'success' | 'warn' | 'error' }) => void;

/** The one toast of a pick the store refused: the shared target limit is reached. */
export function pickRefused(store: DialogStore, toast: Toaster): void {
  toast({ text: t('conversation.forward_max_targets', [store.MAX_FORWARD_TARGETS]), type: 'info' });
}
