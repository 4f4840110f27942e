// Which clicks close the conversation's information panel. The panel opens things of its own (dialogs,
// boxes, poppers, the member menu, the user card) outside its own box: a click in them is not outside.
import { ConversationType } from '../../model/ConversationType';

/** Marks the pane's title, subtitle and info button: they toggle the panel themselves. */
const PANEL_TOGGLE_ATTRIBUTE = 'data-panel-toggle';

const KEEP_OPEN_CLASSES = [
  'conversation-pane__side',
  // The kit's tooltips, poppers, dialogs with their parts, boxes and overlays (the modal manager's too).
  'el-tooltip',
  'el-popper',
  'el-overlay',
  'el-dialog',
  'el-dialog__header',
  'el-dialog__body',
  'el-dialog__footer',
  'el-message-box',
  'vd-modal',
  // The group panel's member menu, its mask and the user card it opens.
  'group-members__menu',
  'group-members__mask',
  'user-card',
];

/** Single, group and secret panels close on an outside click; the channel panel only by its own close. */
export function closesOnOutsideClick(type: number | undefined): boolean {
  return type === ConversationType.Single || type === ConversationType.Group || type === ConversationType.SecretChat;
}

export function isOutsidePanelClick(target: EventTarget | null): boolean {
  for (let node = target as Element | null; node && node.nodeType === 1; node = node.parentElement) {
    if (node.hasAttribute(PANEL_TOGGLE_ATTRIBUTE)) return false;
    if (KEEP_OPEN_CLASSES.some((name) => node!.classList.contains(name))) return false;
  }
  return !!target;
}
