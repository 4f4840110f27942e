// Starting and ending secret chats, apart from their views: the start flow of the button, the burn-time
// choices of the panel and the destroy flow shared by the panel and the conversation list.
import { Config } from '../base/Config';
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { secretChatDestructionKey } from '../store/currentConversation';
import type { ContactDeps } from './contactDeps';

export const BURN_TIMES = [0, 3000, 10000, 30000, 60000, 600000] as const;
export const BURN_TIME_KEYS = ['conversation.never_destroy', 'time.three_seconds', 'time.ten_seconds', 'time.thirty_seconds', 'time.one_minute', 'time.ten_minutes'];

/** The label of a burn time: one of the six choices, or the seconds with "s" for any other value. */
export function burnTimeLabel(burnTime: number, labels: string[]): string {
  const index = BURN_TIMES.indexOf(burnTime as (typeof BURN_TIMES)[number]);
  return labels[index] ?? `${burnTime / 1000}s`;
}

/** Thrown by a box the user cancelled or closed: such a flow ends without a word. */
export function isBoxDismissal(error: unknown): boolean {
  return error === 'cancel' || error === 'close';
}

export interface SecretChatManager {
  getUserId(): string;
  getUserInfo(uid: string, refresh?: boolean): { type?: number } | null | undefined;
  getConnectionStatus(): number;
  isEnableSecretChat(): boolean;
  isUserEnableSecretChat(): boolean;
  setUserEnableSecretChat(enable: boolean, success?: () => void, failure?: (code: number) => void): unknown;
  createSecretChat(peer: string, success?: (target: string, line: number) => void, failure?: (code: number) => void): unknown;
  destroySecretChat(target: string, success?: () => void, failure?: (code: number) => void): unknown;
}

/** Who a secret chat can be started with: not oneself, not the built-in users, not a bot; an unknown user can. */
export function secretChatEligible(manager: Pick<SecretChatManager, 'getUserId' | 'getUserInfo'>, userId: string): boolean {
  if (!userId || userId === manager.getUserId() || userId === Config.FILE_HELPER_ID || userId === Config.ADMIN_ID) return false;
  return Number(manager.getUserInfo(userId, false)?.type ?? 0) !== 1;
}

class FlowFailure extends Error {
  constructor(readonly shown: string) {
    super(shown);
  }
}

function asPromise<T extends unknown[]>(run: (ok: (...args: T) => void, fail: (code: number) => void) => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      run(
        (...args) => resolve(args),
        (code) => reject(new FlowFailure(String(code))),
      );
    } catch (error) {
      reject(error);
    }
  });
}

interface StartSecretChatSteps {
  manager: SecretChatManager;
  /** Still true while the button exists and is given the same user. */
  isCurrent(userId: string): boolean;
  confirmEnable(): Promise<void>;
  open(conversation: Conversation): void;
  failed(text: string): void;
  translate(key: string): string;
}

/** The start flow after a press; answers the conversation it opened, or null. */
export async function startSecretChat(peer: string, steps: StartSecretChatSteps): Promise<Conversation | null> {
  const { manager, translate } = steps;
  const user = manager.getUserId();
  const stillCurrent = () => steps.isCurrent(peer) && manager.getUserId() === user;
  try {
    if (manager.getConnectionStatus() !== ConnectionStatus.ConnectionStatusConnected) throw new FlowFailure(translate('secret_chat.offline'));
    if (!manager.isEnableSecretChat()) throw new FlowFailure(translate('secret_chat.unsupported'));
    if (!manager.isUserEnableSecretChat()) {
      await steps.confirmEnable();
      if (!stillCurrent()) return null;
      await asPromise<[]>((ok, fail) => manager.setUserEnableSecretChat(true, ok, fail));
    }
    if (!stillCurrent() || !secretChatEligible(manager, peer)) return null;
    const [target, line] = await asPromise<[string, number]>((ok, fail) => manager.createSecretChat(peer, ok, fail));
    if (!target || !Number.isInteger(line) || line < 0) throw new FlowFailure('-1');
    if (!stillCurrent()) return null;
    const conversation = new Conversation(ConversationType.SecretChat, target, line);
    steps.open(conversation);
    return conversation;
  } catch (error) {
    if (stillCurrent() && !isBoxDismissal(error)) {
      const detail = error instanceof FlowFailure ? error.shown : error instanceof Error ? error.message : String(error);
      steps.failed(`${translate('secret_chat.failed')} ${detail}`);
    }
    return null;
  }
}

/** Chats whose destruction is being confirmed or carried out in this window, by [user, target]. */
export const destroyingSecretChats = new Set<string>();

interface DestroySteps {
  manager: Pick<SecretChatManager, 'getUserId' | 'destroySecretChat'>;
  localSecretChatDestructions: Set<string>;
  confirm(): Promise<void>;
  isCurrentConversation(conversation: Conversation): boolean;
  clearCurrent(): void;
  reloadList(): void;
  failed(text: string): void;
  translate(key: string): string;
}

/** Ends a secret chat after a confirmation; settles in every case and never rejects. */
export async function confirmDestroySecretChat(conversation: Conversation | null | undefined, steps: DestroySteps): Promise<void> {
  const user = steps.manager.getUserId();
  if (!user || !conversation || conversation.type !== ConversationType.SecretChat || !conversation.target) return;
  const key = secretChatDestructionKey(user, conversation.target);
  if (destroyingSecretChats.has(key)) return;
  destroyingSecretChats.add(key);
  try {
    await steps.confirm();
    if (steps.manager.getUserId() !== user) return;
    // Marked before the request: the module's state change may arrive before the answer.
    steps.localSecretChatDestructions.add(key);
    try {
      await asPromise<[]>((ok, fail) => steps.manager.destroySecretChat(conversation.target, ok, fail));
    } catch (error) {
      steps.localSecretChatDestructions.delete(key);
      throw error;
    }
    if (steps.manager.getUserId() !== user) return;
    if (steps.isCurrentConversation(conversation)) steps.clearCurrent();
    steps.reloadList();
  } catch (error) {
    if (steps.manager.getUserId() === user && !isBoxDismissal(error)) steps.failed(steps.translate('secret_chat.failed'));
  } finally {
    destroyingSecretChats.delete(key);
  }
}

/** The destroy flow's steps over a window's store and boxes; the conversation list's menu uses the same. */
export function destroySteps(d: ContactDeps, t: (key: string) => string): DestroySteps {
  return {
    manager: d.manager,
    localSecretChatDestructions: d.store.localSecretChatDestructions,
    confirm: () => d.boxes.confirm(t('secret_chat.destroy_confirm'), t('secret_chat.destroy_title'), { confirmText: t('common.ok'), cancelText: t('common.cancel'), danger: true }),
    isCurrentConversation: (c: { type: number; target: string; line: number }) => {
      const open = d.store.state.conversation?.currentConversationInfo?.conversation;
      return !!open && open.type === c.type && open.target === c.target && open.line === c.line;
    },
    clearCurrent: () => d.store.setCurrentConversation(null),
    reloadList: () => d.store.loadDefaultConversationList(),
    failed: (text: string) => d.toast({ text, type: 'error' as const }),
    translate: t,
  };
}
