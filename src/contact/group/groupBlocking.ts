// Blocking a group (ask, then block and leave through the blocked-groups service) and inviting members
// (asking what to do when some invitees blocked the group). Both answer a bool; the box and the notices
// are passed in so the flows run the same in a window and in a test.

export type BoxAction = 'confirm' | 'cancel' | 'close';

/** The UI kit's message box with a tick box, a before-close hook and a busy confirm button. */
export interface BlockBox {
  open(options: {
    title: string;
    body: string;
    tickLabel: string;
    confirmText: string;
    cancelText: string;
    beforeClose(action: BoxAction, ticked: boolean, done: () => void, setBusy: (busy: boolean) => void): void;
  }): Promise<unknown>;
}

export interface GroupFlowUi {
  t(key: string, args?: unknown[]): string;
  /** An alert with one Confirm button that a click beside it does not close; never fails. */
  notice(text: string): Promise<void>;
  /** A confirm box; true on confirm, false on cancel or close. */
  confirm(options: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  errorMessage(text: string): void;
}

interface BlockFlowDeps extends GroupFlowUi {
  selfId(): string;
  groupOwner(groupId: string): string | undefined;
  blockGroup(groupId: string, deleteHistory: boolean): Promise<void>;
  box: BlockBox;
}

interface CodedError {
  errorCode?: unknown;
  message?: unknown;
}

const codeOf = (e: unknown) => (e && typeof e === 'object' ? Number((e as CodedError).errorCode) : NaN);
const messageOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as CodedError).message === 'string' ? ((e as CodedError).message as string) : '');

export const groupBlockText = (ui: Pick<GroupFlowUi, 't'>, key: string) => ui.t(`group_block.${key}`);

export async function blockGroupWithConfirm(groupId: string, deps: BlockFlowDeps): Promise<boolean> {
  try {
    const self = deps.selfId();
    if (self && deps.groupOwner(groupId) === self) {
      await deps.notice(groupBlockText(deps, 'owner'));
      return false;
    }
    let running = false;
    let blocked = false;
    let ownerRefused = false;
    await deps.box.open({
      title: groupBlockText(deps, 'title'),
      body: groupBlockText(deps, 'body'),
      tickLabel: groupBlockText(deps, 'delete_history'),
      confirmText: groupBlockText(deps, 'confirm'),
      cancelText: deps.t('common.cancel'),
      beforeClose(action, ticked, done, setBusy) {
        if (running) return;
        if (action !== 'confirm') {
          done();
          return;
        }
        running = true;
        setBusy(true);
        deps.blockGroup(groupId, ticked).then(
          () => {
            blocked = true;
            done();
          },
          (error: unknown) => {
            if (codeOf(error) === 58) {
              ownerRefused = true;
              done();
            } else {
              console.warn('[GroupBlock] block failed', codeOf(error));
              deps.errorMessage(messageOf(error) || groupBlockText(deps, 'failed'));
            }
          },
        ).finally(() => {
          running = false;
          setBusy(false);
        });
      },
    });
    if (ownerRefused) {
      await deps.notice(groupBlockText(deps, 'owner'));
      return false;
    }
    return blocked;
  } catch {
    return false;
  }
}

interface InviteAnswer {
  confirmationRequired?: boolean;
  remainingCount?: number;
  blockedCount?: number;
  invitedIds?: string[];
}

interface InviteFlowDeps extends GroupFlowUi {
  inviteGroupMembers(groupId: string, memberIds: string[], skipBlocked: boolean): Promise<InviteAnswer>;
}

export function mapInviteError(error: unknown, ui: Pick<GroupFlowUi, 't'>): never {
  if (codeOf(error) === 14) throw new Error(ui.t('conversation.member_invite_forbidden'));
  throw error;
}

export async function inviteGroupMembersWithConfirm(groupId: string, userIds: string[], deps: InviteFlowDeps): Promise<boolean> {
  let answer: InviteAnswer;
  try {
    answer = (await deps.inviteGroupMembers(groupId, userIds, false)) ?? {};
  } catch (error) {
    mapInviteError(error, deps);
  }
  if (answer.confirmationRequired) {
    if (!answer.remainingCount) {
      await deps.notice(groupBlockText(deps, 'all_blocked'));
      return false;
    }
    const go = await deps.confirm({ title: deps.t('common.notice'), message: groupBlockText(deps, 'invite_body'), confirmText: groupBlockText(deps, 'invite_confirm'), cancelText: deps.t('common.cancel') });
    if (!go) return false;
    try {
      answer = (await deps.inviteGroupMembers(groupId, userIds, true)) ?? {};
    } catch (error) {
      mapInviteError(error, deps);
    }
  }
  if (Number(answer.blockedCount) > 0 && !answer.invitedIds?.length) {
    await deps.notice(groupBlockText(deps, 'all_blocked'));
    return false;
  }
  return true;
}
