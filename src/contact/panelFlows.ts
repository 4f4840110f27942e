// Flows the information panels share: the notes prompt, clipboard copies and error texts.
import type { ContactDeps } from './contactDeps';
import { isBoxDismissal } from './secretChat';

type Translate = (key: string) => string;

export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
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

export async function copyWithToast(d: ContactDeps, t: Translate, text: string): Promise<void> {
  await d.copyText(text);
  d.toast({ text: t('contact.copied'), type: 'info' });
}
