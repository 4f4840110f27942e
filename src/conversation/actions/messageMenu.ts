// The entries of a message's menu, in their order, each with the rule that shows it.
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import { MessageContentType as T } from '../../messages/MessageContentType';

export type MessageMenuAction = 'copy' | 'save' | 'open' | 'openDir' | 'forward' | 'quote' | 'multiSelect' | 'pin' | 'unpin' | 'recall' | 'cancelSend' | 'delete';

/**
 * `label` is a translation key and `icon` a component name; `MessageActions` resolves both when it
 * builds the menu.
 */
interface MessageMenuEntry { action: MessageMenuAction; label: string; icon: string; danger?: boolean }

interface MenuSubject {
  conversationType: number;
  contentType: number;
  status: number;
  messageUid: string;
  /** A video or file whose local file exists. */
  hasLocalFile: boolean;
}

/**
 * Leaving out `isDesktop` counts as not being on the desktop.
 */
interface MenuState { recallable: boolean; canManagePins: boolean; pinned: boolean; isDesktop?: boolean }

const NOT_QUOTED = new Set<number>([T.VOIP_CONTENT_TYPE_START, T.Voice, T.Video, T.Composite_Message, T.Articles, T.CONFERENCE_CONTENT_TYPE_INVITE]);
/**
 * A content type outside this list gets no pin entry, even for someone who may manage pins.
 */
const PINNABLE = new Set<number>([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15]);
/**
 * The types whose sending can be cancelled from the menu while it is still under way.
 */
const MEDIA = new Set<number>([T.Voice, T.Image, T.File, T.Video, T.Sticker]);

/**
 * The order of the pushes is the order on screen, so moving a line moves its entry. Deletion has
 * no condition and stays last.
 */
export function messageMenuEntries(m: MenuSubject, state: MenuState): MessageMenuEntry[] {
  const out: MessageMenuEntry[] = [];
  const secret = m.conversationType === ConversationType.SecretChat;
  const voiceOrCall = m.contentType === T.Voice || m.contentType === T.VOIP_CONTENT_TYPE_START;
  // Files and videos are copied by handing their local path to the host, so they need a local
  // file; text and pictures do not.
  const copyable = m.contentType === T.Text || m.contentType === T.Image || ((m.contentType === T.File || m.contentType === T.Video) && m.hasLocalFile);
  if (copyable) out.push({ action: 'copy', label: 'common.copy', icon: 'CopyDocument' });
  if (m.contentType === T.Image || m.contentType === T.File || m.contentType === T.Video) out.push({ action: 'save', label: 'common.save', icon: 'Download' });
  if (!secret && !voiceOrCall) out.push({ action: 'forward', label: 'common.forward', icon: 'Promotion' });
  if (!NOT_QUOTED.has(m.contentType)) out.push({ action: 'quote', label: 'common.quote', icon: 'ChatLineSquare' });
  // Shares its condition with forwarding, but stays a separate step so that quoting keeps its
  // place between the two.
  if (!secret && !voiceOrCall) out.push({ action: 'multiSelect', label: 'common.multi_select', icon: 'Finished' });
  // '0', an empty string and '-1' all stand for a message without a usable uid, which cannot be
  // pinned.
  const uidKnown = m.messageUid !== '0' && m.messageUid !== '' && m.messageUid !== '-1';
  if (m.conversationType === ConversationType.Group && state.canManagePins && uidKnown && m.status !== MessageStatus.Sending && m.status !== MessageStatus.SendFailure && PINNABLE.has(m.contentType)) {
    out.push(state.pinned ? { action: 'unpin', label: 'conversation.unpin_message', icon: 'Paperclip' } : { action: 'pin', label: 'conversation.pin_message', icon: 'Paperclip' });
  }
  if (state.recallable) out.push({ action: 'recall', label: 'common.recall', icon: 'RefreshLeft' });
  if (MEDIA.has(m.contentType) && m.status === MessageStatus.Sending) out.push({ action: 'cancelSend', label: 'common.cancel_send', icon: 'CircleClose' });
  if (state.isDesktop && m.hasLocalFile) {
    out.push({ action: 'open', label: 'common.open', icon: 'TopRight' });
    out.push({ action: 'openDir', label: 'common.open_dir', icon: 'FolderOpened' });
  }
  out.push({ action: 'delete', label: 'common.delete', icon: 'Delete', danger: true });
  return out;
}

/** The delete dialog's buttons. A single chat on the desktop offers both deletions as their own buttons. */
export type DeleteChoice = 'local' | 'remote';

export interface DeleteDialogPlan { buttons: { text: string; choice: DeleteChoice }[] }

/**
 * Outside groups the uid plays no part and only the platform decides. In a group there is a single
 * button, and the uid decides what it does.
 */
export function deleteDialogPlan(conversationType: number, isDesktop: boolean, messageUid: string): DeleteDialogPlan {
  if (conversationType !== ConversationType.Group) {
    return isDesktop
      ? { buttons: [{ text: 'message.delete_local', choice: 'local' }, { text: 'message.delete_remote', choice: 'remote' }] }
      : { buttons: [{ text: 'common.delete', choice: 'remote' }] };
  }
  // Uids can exceed what a Number holds exactly, hence BigInt. The digit test comes first because
  // BigInt throws on text that is no number. '9223372036854775807' gives 'remote', while '-1'
  // fails the test, becomes 0 and gives 'local'.
  const uid = BigInt(/^\d+$/.test(messageUid) ? messageUid : '0');
  return { buttons: [{ text: 'common.delete', choice: uid > 0n ? 'remote' : 'local' }] };
}
