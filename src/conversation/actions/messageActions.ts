// The message menu and the sender menu of the pane, and what their entries do.
import { h, render } from 'vue';
import type { AppContext } from 'vue';
import ContextMenu from '@imengyu/vue3-context-menu';
import '@imengyu/vue3-context-menu/lib/vue3-context-menu.css';
import { ElIcon } from 'element-plus';
import * as Icons from '@element-plus/icons-vue';
import type { Message } from '../../model/Message';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { ConversationType } from '../../model/ConversationType';
import { GroupMemberType } from '../../model/GroupMemberType';
import { stringValue } from '../../util/longUtil';
import { confirmDestructive, showToast } from '../../ui';
import type { ConversationDeps } from '../conversationDeps';
import { canManageOrdinaryGroupMember, isRecallable } from './recallRule';
import { deleteDialogPlan, messageMenuEntries } from './messageMenu';
import type { DeleteChoice, DeleteDialogPlan, MessageMenuAction } from './messageMenu';
import { writeClipboardImage, writeClipboardText } from './clipboard';
import DeleteMessageDialog from './DeleteMessageDialog.vue';
import { windowContentServices } from '../content/windowContentServices';

/**
 * Group, recall limit and pins are reached through functions and read when a menu or action needs
 * them, so one `MessageActions` keeps working after the pane's conversation changes.
 */
interface MessageActionsHost {
  deps: ConversationDeps;
  appContext: AppContext;
  t(key: string, args?: unknown[]): string;
  groupInfo(): GroupInfo | null;
  recallLimitSeconds(): number;
  pinnedUids(): readonly string[];
  canManagePins(): boolean;
  togglePin(message: Message): void;
  forward(message: Message): Promise<unknown>;
  mention(groupId: string, userId: string): void;
  /** Enters or leaves multi-selection with this message, keeping the list's dragged size for afterwards. */
  toggleMultiSelection(message: Message): void;
}

/**
 * A loose view of the content fields used here. They are all optional because the cast to it
 * checks nothing.
 */
type Content = { type?: number; localPath?: string; content?: string; remotePath?: string };

/**
 * A name that the icon package does not export falls back to the `More` icon instead of breaking
 * the menu.
 */
const icon = (name: string) => h(ElIcon, { size: 16 }, () => h((Icons as Record<string, object>)[name] ?? Icons.More));
/**
 * Read at each opening, so a menu follows a theme switched since the last one.
 */
const menuTheme = () => (document.documentElement.classList.contains('dark') ? 'flat dark' : 'flat');

export class MessageActions {
  constructor(private readonly host: MessageActionsHost) {}

  /**
   * Binds the lookup to one group. A member the manager does not know gives undefined rather than
   * 0, so the rules do not mistake them for a plain member.
   */
  private memberType(groupId: string) {
    return (uid: string): number | undefined => {
      const m = this.host.deps.manager.getGroupMember(groupId, uid) as GroupMember | undefined;
      return m ? Number(m.type) : undefined;
    };
  }

  /**
   * Gathers what the rule needs from the manager and the host at the moment of asking. The local
   * time and the server's offset are passed separately, and the rule combines them to age the
   * message.
   */
  isRecallable(message: Message): boolean {
    const { manager } = this.host.deps;
    const group = this.host.groupInfo();
    return isRecallable(message, {
      selfId: manager.getUserId(),
      groupOwner: group?.owner,
      memberType: this.memberType(message.conversation.target),
      now: Date.now(),
      serverDelta: manager.getServerDeltaTime(),
      limitSeconds: this.host.recallLimitSeconds(),
    });
  }

  openMessageMenu(event: MouseEvent, message: Message, list?: HTMLElement): void {
    const content = (message.messageContent ?? {}) as Content;
    // A message without a uid gets '0', which `messageMenuEntries` treats as unknown and therefore
    // offers no pin entry for.
    const uid = stringValue(message.messageUid) || '0';
    const isDesktop = this.host.deps.host.isDesktop;
    // The disk is asked only on the desktop and only when the content names a path; elsewhere this
    // is false, which hides the entries that need a local file.
    const hasLocalFile = isDesktop && !!content.localPath && windowContentServices().localFileExists(content.localPath);
    const entries = messageMenuEntries(
      { conversationType: message.conversation.type, contentType: Number(content.type), status: Number(message.status), messageUid: uid, hasLocalFile },
      { recallable: this.isRecallable(message), canManagePins: this.host.canManagePins(), pinned: this.host.pinnedUids().includes(uid), isDesktop },
    );
    // The offset is kept from before the menu opens and put back one frame later if the list has
    // moved by then, so the rows stay where the user clicked.
    const scroll = list?.scrollTop;
    ContextMenu.showContextMenu({
      x: event.clientX,
      y: event.clientY,
      theme: menuTheme(),
      zIndex: 3000,
      customClass: 'message-menu',
      items: entries.map((entry) => ({
        label: this.host.t(entry.label),
        icon: icon(entry.icon),
        customClass: entry.danger ? 'message-menu__danger' : undefined,
        onClick: () => void this.run(entry.action, message),
      })),
      onClose: () => this.host.deps.bus.$emit('contextMenuClosed'),
    });
    if (list && scroll !== undefined) requestAnimationFrame(() => { if (list.scrollTop !== scroll) list.scrollTop = scroll; });
  }

  async run(action: MessageMenuAction, message: Message): Promise<void> {
    const { manager, store } = this.host.deps;
    const t = (k: string) => this.host.t(k);
    switch (action) {
      case 'copy': {
        const content = message.messageContent as Content;
        const fail = (key: string) => showToast({ text: t(key), type: 'error' });
        // Stays false when a file's path is handed to the host: `send` reports no outcome here, so
        // no "copied" toast is shown for it. The two clipboard writers return false after
        // announcing their own failure.
        let copied = false;
        // Selected text is copied in place of the whole message. `||` rather than `??` matters,
        // because an empty selection is '' and has to fall through to the content.
        if (content.type === 1) copied = await writeClipboardText(window.getSelection()?.toString() || content.content || '', fail);
        else if (content.type === 3) copied = await writeClipboardImage(content.remotePath ?? '', fail);
        else if (content.localPath && this.host.deps.host.isDesktop) this.host.deps.host.send('fileCopy', { path: content.localPath });
        if (copied) showToast({ text: t('common.copied'), type: 'success' });
        return;
      }
      case 'save': {
        const services = windowContentServices();
        // A file already on its way is not fetched twice.
        if (!services.downloads().some((d) => stringValue(d.messageUid) === stringValue(message.messageUid))) services.downloadMessageFile(message);
        return;
      }
      case 'open':
        void windowContentServices().openLocalFile(message);
        return;
      case 'openDir':
        windowContentServices().showInFolder?.((message.messageContent as Content | undefined)?.localPath ?? '');
        return;
      case 'forward':
        // A rejected forward is only logged, so the user sees no toast for it.
        this.host.forward(message).catch((error: unknown) => console.warn('[ConversationView] forward', error));
        return;
      case 'quote':
        store.quoteMessage(message);
        return;
      case 'multiSelect':
        this.host.toggleMultiSelection(message);
        return;
      // Both entries lead to the same toggle; the host's pinned bar works out which way it goes.
      case 'pin':
      case 'unpin':
        this.host.togglePin(message);
        return;
      case 'recall':
        void manager.recallMessage(message.messageUid);
        return;
      case 'cancelSend':
        // Cancelling goes by the local `messageId`, unlike recall, which goes by the uid. A false
        // answer means that the sending was not stopped, and the user is told.
        if (!manager.cancelSendingMessage(message.messageId)) showToast({ text: t('common.cancel_failed'), type: 'warn' });
        return;
      case 'delete':
        await this.deleteMessage(message);
    }
  }

  async deleteMessage(message: Message): Promise<void> {
    const { manager, host } = this.host.deps;
    const uid = stringValue(message.messageUid) || '0';
    // Null means the dialog was closed without a choice, and then neither branch below deletes
    // anything.
    const choice = await this.askDelete(deleteDialogPlan(message.conversation.type, host.isDesktop, uid));
    if (choice === 'local') manager.deleteMessage(message.messageId);
    else if (choice === 'remote') {
      manager.deleteRemoteMessageByUid(message.messageUid, undefined, () => showToast({ text: this.host.t('message.delete_failed'), type: 'error' }));
    }
  }

  /**
   * Shows the dialog outside the pane's template and waits for it. `onChoose` only remembers the
   * button; the promise settles in `onClosed`, so the caller goes on after the dialog is gone,
   * with null if no button was pressed.
   */
  askDelete(plan: DeleteDialogPlan): Promise<DeleteChoice | null> {
    return new Promise((resolve) => {
      const holder = document.createElement('div');
      let chosen: DeleteChoice | null = null;
      const vnode = h(DeleteMessageDialog, {
        plan,
        onChoose: (choice: DeleteChoice) => (chosen = choice),
        onClosed: () => {
          // Rendering null unmounts the dialog; otherwise each deletion would leave a mounted
          // component behind.
          render(null, holder);
          resolve(chosen);
        },
      });
      // A vnode rendered by hand has no parent app, so the context must be set before `render` for
      // the dialog to reach the app's plugins and global components.
      vnode.appContext = this.host.appContext;
      render(vnode, holder);
    });
  }

  openSenderMenu(event: MouseEvent, message: Message): void {
    const group = this.host.groupInfo();
    if (message.conversation.type !== ConversationType.Group || !group) return;
    const { manager } = this.host.deps;
    // The function is called without its host, so a host has to supply a `t` that does not rely on
    // `this`.
    const t = this.host.t;
    const sender = message.from;
    const name = manager.getGroupMemberDisplayName(group.target, sender);
    const memberType = this.memberType(group.target);
    const manageable = canManageOrdinaryGroupMember(true, sender, { selfId: manager.getUserId(), memberType });
    // The mention waits one frame, letting the click on the entry finish first.
    const items: { label: string; icon: ReturnType<typeof icon>; onClick: () => void }[] = [
      { label: `@${name}`, icon: icon('ChatRound'), onClick: () => void requestAnimationFrame(() => this.host.mention(group.target, sender)) },
    ];
    // While the group's `mute` is 1 the entry for a single member is left out, though removal
    // stays available.
    if (manageable && Number(group.mute) !== 1) {
      // Fixed when the menu opens, so the label, the request and the result toast all speak of the
      // same direction. For a muted sender, `!mutedNow` is false and the request lifts the mute.
      const mutedNow = memberType(sender) === GroupMemberType.Muted;
      items.push({
        label: t(mutedNow ? 'conversation.unmute_member' : 'conversation.mute_member'),
        icon: icon('Mute'),
        onClick: () =>
          void manager.muteGroupMembers(group.target, !mutedNow, [sender], [0], undefined,
            () => showToast({ text: t(mutedNow ? 'conversation.unmute_success' : 'conversation.mute_success', [name]), type: 'success' }),
            (error: unknown) => showToast({ text: t(mutedNow ? 'conversation.unmute_failed' : 'conversation.mute_failed', [String((error as Error)?.message ?? error)]), type: 'error' })),
      });
    }
    if (manageable) {
      items.push({
        label: t('conversation.remove_from_group'),
        icon: icon('Remove'),
        onClick: () => void this.removeSender(group.target, sender, name),
      });
    }
    ContextMenu.showContextMenu({ x: event.clientX, y: event.clientY, theme: menuTheme(), zIndex: 3000, items });
  }

  private async removeSender(groupId: string, sender: string, name: string): Promise<void> {
    const t = this.host.t;
    // The confirmation rejects when it is dismissed; turning both outcomes into a boolean makes
    // cancelling a quiet return instead of an unhandled rejection.
    const ok = await confirmDestructive(t('conversation.remove_member_confirm', [name]), t('conversation.remove_from_group'), {
      confirmButtonText: t('common.ok'),
      cancelButtonText: t('common.cancel'),
    }).then(() => true, () => false);
    if (!ok) return;
    this.host.deps.manager.kickoffGroupMembers(groupId, [sender], [0], undefined,
      () => showToast({ text: t('conversation.member_removed', [name]), type: 'success' }),
      (error: unknown) => showToast({ title: t('common.failure'), text: t('conversation.remove_member_failed', [String((error as Error)?.message ?? error)]), type: 'error' }));
  }
}
