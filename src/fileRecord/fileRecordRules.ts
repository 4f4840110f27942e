// The file records window's rules: which list a load belongs to, whether its answer is still wanted,
// when paging ends, and the name a downloaded file is saved under.
import { stringValue } from '../util/longUtil';
import { safeBaseName } from '../util/safeFileName';

export const FILE_PAGE = 20;

export type FileCategory = 'all' | 'me' | 'conversation' | 'sender';

interface ConversationKey { type: number; target: string; line: number }

/** Names the list a category shows; a change restarts paging. */
export function loadingIdentifier(category: FileCategory, conversation: ConversationKey | null, user: { uid: string } | null): string {
  if (category === 'conversation') return conversation ? `conversation-${conversation.type}-${conversation.target}-${conversation.line}` : 'conversation';
  if (category === 'sender') return user ? `user-${user.uid}` : 'sender';
  return category;
}

/** A load remembers the list and the step it was asked for; only the latest ask may change the list. */
export interface LoadTicket { identifier: string; step: number }

export class FileRecordLoads {
  private step = 0;
  private identifier = '';
  private query = '';

  /** A new first page or next page of `identifier`; earlier tickets go stale. */
  begin(identifier: string): LoadTicket {
    this.identifier = identifier;
    this.step += 1;
    return { identifier, step: this.step };
  }

  /** Whether the answer of `ticket` still belongs to the list on screen. */
  current(ticket: LoadTicket): boolean {
    return ticket.identifier === this.identifier && ticket.step === this.step;
  }

  /** The search box changed: answers for any other text are dropped. */
  search(query: string): string {
    this.query = query;
    return query;
  }

  searchCurrent(query: string): boolean {
    return query !== '' && query === this.query;
  }
}

/**
 * What a page adds to the list and whether paging goes on: a page that brings no record past those
 * shown (empty, or the same cursor again) ends the list, so a server repeating itself is not asked for ever.
 */
export function takePage<T extends { messageUid: unknown }>(shown: readonly T[], page: readonly T[]): { added: T[]; complete: boolean } {
  const seen = new Set(shown.map((r) => stringValue(r.messageUid)));
  const added = page.filter((r) => !seen.has(stringValue(r.messageUid)));
  return { added, complete: added.length === 0 };
}

/** A server-given file name as a plain base name, "download" when nothing is left of it. */
export function safeFileName(name: unknown, fallback = 'download'): string {
  return safeBaseName(typeof name === 'string' ? name : '', fallback);
}

/** The conversation a window address names (type and target needed, line 0 when absent). */
export function conversationFromQuery(query: Record<string, unknown>): ConversationKey | null {
  const one = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  const type = one(query.type);
  const target = one(query.target);
  if (type === undefined || type === null || type === '' || !target) return null;
  const typeNumber = Number(type);
  if (!Number.isInteger(typeNumber)) return null;
  const line = Number(one(query.line) ?? 0);
  return { type: typeNumber, target: String(target), line: Number.isInteger(line) ? line : 0 };
}
