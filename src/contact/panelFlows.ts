// Flows the information panels share: the notes prompt, clipboard copies and error texts.
import type { ContactDeps } from './contactDeps';
import { isBoxDismissal } from './secretChat';

type Translate = (key: string) => string;
type TranslateWith = (key: string, args?: unknown[]) => string;

export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/** A failure as the user reads it: its own message, else its numeric code, else nothing. */
export function failureDetail(failure: unknown, t: TranslateWith): string {
  if (failure && typeof failure === 'object') {
    const { message, errorCode, code } = failure as { message?: unknown; errorCode?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    return failureDetail(errorCode ?? code, t);
  }
  return typeof failure === 'number' && Number.isFinite(failure) ? t('contact.failure_code', [failure]) : '';
}

/** The notes prompt; answers the trimmed new alias, or null when dismissed or unchanged. */
export async function promptAlias(d: ContactDeps, t: Translate, current: string): Promise<string | null> {
  let value: string;
  try {
    value = await d.boxes.prompt(t('conversation.add_notes'), t('common.alias'), {
      value: current,
      placeholder: t('conversation.add_notes'),
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
  } catch (error) {
    if (isBoxDismissal(error)) return null;
    throw error;
  }
  const text = (value ?? '').trim();
  return text === current.trim() ? null : text;
}

/** Writes a new alias into the shared record so list, pane title and panel change at once. */
export function applyAlias(record: { friendAlias?: string; _displayName?: string; displayName?: string; name?: string } | null | undefined, alias: string): void {
  if (!record) return;
  record.friendAlias = alias;
  record._displayName = alias || record.displayName || record.name || '';
}

export function setFriendAlias(d: ContactDeps, uid: string, alias: string): Promise<void> {
  return new Promise((resolve, reject) => {
    void d.manager.setFriendAlias(uid, alias, () => resolve(), (code: unknown) => reject(code));
  });
}

/** "Copied" only once the clipboard took the text; a refused write gets an error toast. */
export async function copyWithToast(d: ContactDeps, t: Translate, text: string): Promise<void> {
  try {
    await d.copyText(text);
  } catch (error) {
    console.error('[ContactViews] copy failed', error);
    d.toast({ title: t('common.copy_failed'), text, type: 'error' });
    return;
  }
  d.toast({ text: t('contact.copied'), type: 'info' });
}

/** The notes flow of a peer: prompt, request, write into the shared record, toast; answers the saved alias or null. */
export async function editPeerAlias(d: ContactDeps, t: Translate, uid: string, record: Parameters<typeof applyAlias>[0]): Promise<string | null> {
  let alias: string | null;
  try {
    alias = await promptAlias(d, t, record?.friendAlias ?? '');
  } catch {
    return null;
  }
  if (alias === null) return null;
  try {
    await setFriendAlias(d, uid, alias);
    applyAlias(record, alias);
    d.toast({ text: t('conversation.modify_success'), type: 'success' });
    return alias;
  } catch {
    d.toast({ text: t('conversation.modify_fail'), type: 'error' });
    return null;
  }
}

/** Asks before blocking or unblocking a user; true when confirmed. */
export async function confirmBlockToggle(d: ContactDeps, t: Translate, blocked: boolean): Promise<boolean> {
  try {
    await d.boxes.confirm(
      t(blocked ? 'conversation.confirm_unblock_user' : 'conversation.confirm_block_user'),
      t(blocked ? 'conversation.unblock_user' : 'conversation.block_user'),
      { confirmText: t('common.confirm'), cancelText: t('common.cancel'), danger: true },
    );
    return true;
  } catch {
    return false;
  }
}
