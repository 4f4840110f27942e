import type { Message } from '../../model/Message';

type Digestible = { digest?: (message?: unknown) => string };

/** The content's one-line summary; a content that cannot be summarised gives the empty text. */
export function contentDigest(message: Message | null | undefined): string {
  const content = message?.messageContent as Digestible | undefined;
  try {
    return typeof content?.digest === 'function' ? String(content.digest(message) ?? '') : '';
  } catch {
    return '';
  }
}
