// `$forwardMessage`: refreshes the single-target setting, empties the picks, shows the forward dialog
// and, once it has closed with a choice, hands the targets to the store's forwarding.
import type { Message } from '../../model/Message';
import { ConversationType } from '../../model/ConversationType';
import { t } from '../../util/translate';
import { pickState, type DialogStore, type ForwardTarget } from '../../ui/dialogs/dialogStore';
import type { Toaster } from '../../ui/dialogs/pickRefusal';
import type { Conversation } from '../../model/Conversation';
import type { GroupInfo } from '../../model/GroupInfo';
import type { UserInfo } from '../../model/UserInfo';

export const ForwardType = { NORMAL: 0, ONE_BY_ONE: 1, COMPOSITE: 2 } as const;

const SINGLE_TARGET_KEY = 'forbiddenUserBroadcast';

export interface ForwardOptions {
  forwardType: number;
  messages: Message[];
}

export type ForwardResult =
  | { confirm: true; conversations: Conversation[]; users: UserInfo[]; groups: GroupInfo[]; forwardType: number; messages: Message[]; extraMessageText: string }
  | { confirm: false };

export interface ForwardDeps {
  store: DialogStore;
  getOperateConfig(): Promise<{ disableBroadcast?: unknown } | null | undefined>;
  storage: { get(key: string): string | undefined; set(key: string, value: unknown): void };
  /** Shows the dialog; resolves with its record, or undefined when Esc closed it. */
  openDialog(props: { forwardType: number; messages: Message[]; single: boolean }): Promise<ForwardResult | undefined>;
  toast: Toaster;
  nextTurn?(run: () => void): void;
}

/** Picked conversations, then users as single chats, then groups as group chats; repeats dropped. */
export function forwardTargets(conversations: Conversation[], users: UserInfo[], groups: GroupInfo[]): ForwardTarget[] {
  const all: ForwardTarget[] = [
    ...conversations.map((c) => ({ type: Number(c.type), target: c.target, line: Number(c.line ?? 0) })),
    ...users.map((u) => ({ type: ConversationType.Single, target: u.uid, line: 0 })),
    ...groups.map((g) => ({ type: ConversationType.Group, target: g.target, line: 0 })),
  ];
  const seen = new Set<string>();
  return all.filter((c) => {
    const key = `${c.type}:${c.target}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * One forward dialog at a time: "Forward" chosen again while one is open (an Enter that a closing menu
 * still took) opens no second dialog and leaves the picks of the first alone.
 */
let dialogOpen = false;

export async function forwardMessage(deps: ForwardDeps, options: ForwardOptions): Promise<void> {
  if (dialogOpen) return;
  dialogOpen = true;
  try {
    await forwardOnce(deps, options);
  } finally {
    dialogOpen = false;
  }
}

async function forwardOnce(deps: ForwardDeps, options: ForwardOptions): Promise<void> {
  const { store } = deps;
  const later = deps.nextTurn ?? ((run) => void setTimeout(run, 0));
  try {
    const config = await deps.getOperateConfig();
    const disable = config?.disableBroadcast;
    if (disable !== undefined && disable !== null) deps.storage.set(SINGLE_TARGET_KEY, disable === 1 ? 1 : 0);
  } catch {
    console.warn('[ForwardDialog] Failed to refresh forward configuration');
  }
  const pick = pickState(store);
  const empty = () => {
    pick.conversations = [];
    pick.users = [];
    pick.groups = [];
  };
  empty();
  const single = deps.storage.get(SINGLE_TARGET_KEY) === '1';
  const record = await deps.openDialog({ forwardType: options.forwardType, messages: options.messages, single });
  if (!record || !record.confirm) {
    later(empty);
    return;
  }
  const targets = forwardTargets(record.conversations, record.users, record.groups);
  const blocked = store.getForwardBlockReason();
  if (blocked) {
    deps.toast({ text: t(blocked === 'receiving' ? 'conversation.forward_syncing' : 'conversation.forward_not_connected'), type: 'info' });
    later(empty);
    return;
  }
  later(() => {
    empty();
    store.forwardMessage(record.forwardType, targets, record.messages, record.extraMessageText);
  });
}
