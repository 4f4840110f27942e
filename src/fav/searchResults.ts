// What the favourites page's search results show of the store's search state: the sections in their
// order with their labels, the rows a long section folds away, and the contact-book rules of a row.
import { matchDisplayGid } from '../store/publicGroupSearch';
import { userName } from '../util/userName';

export type ResultKind = 'user' | 'channel' | 'contact' | 'group';

type Row = Record<string, unknown>;

interface SearchStateView {
  query?: string | null;
  userSearchResult?: readonly Row[];
  channelSearchResult?: readonly Row[];
  contactSearchResult?: readonly Row[];
  groupSearchResult?: readonly Row[];
  searchDomainInfo?: { name?: unknown } | null;
}

export interface ResultSection {
  kind: ResultKind;
  /** The i18n key of the heading and its one argument (the domain's name). */
  label: string;
  labelArg?: string;
  rows: readonly Row[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A section that lists more than this many shows one row fewer and the "view all" line. */
export const FOLD_ABOVE = 5;

/** The rows a section shows: all when opened or short enough, else the first four and the total. */
export function foldRows<T>(rows: readonly T[], showAll: boolean): { shown: readonly T[]; viewAll: number } {
  if (showAll || rows.length <= FOLD_ABOVE) return { shown: rows, viewAll: 0 };
  return { shown: rows.slice(0, FOLD_ABOVE - 1), viewAll: rows.length };
}

/** The non-empty sections: users (or the domain's results), channels, contacts, groups. */
export function resultSections(search: SearchStateView): ResultSection[] {
  if (!search.query) return [];
  const domain = text(search.searchDomainInfo?.name);
  const sections: ResultSection[] = [
    domain
      ? { kind: 'user', label: 'search.domain_results', labelArg: domain, rows: search.userSearchResult ?? [] }
      : { kind: 'user', label: 'search.new_user', rows: search.userSearchResult ?? [] },
    { kind: 'channel', label: 'common.channel', rows: search.channelSearchResult ?? [] },
    { kind: 'contact', label: 'common.contact', rows: search.contactSearchResult ?? [] },
    { kind: 'group', label: 'contact.group', rows: search.groupSearchResult ?? [] },
  ];
  return sections.filter((section) => section.rows.length > 0);
}

/** A user one may still add: a user id that is neither the signed-in user nor in the contact book. */
export function canAddContact(uid: unknown, selfUid: unknown, contactIds: readonly string[]): boolean {
  const id = text(uid);
  return id !== '' && id !== text(selfUid) && !contactIds.includes(id);
}

/** The contact's e-mail when it holds the query, letter case aside; else the empty text. */
export function matchedEmail(contact: Row, query: string | null | undefined): string {
  const email = text(contact.email);
  const q = text(query).trim().toLowerCase();
  return q && email.toLowerCase().includes(q) ? email : '';
}

/** A row's name and second line, by section. */
export function rowText(kind: ResultKind, row: Row, query: string | null | undefined): { name: string; detail: string; groupId: string } {
  switch (kind) {
    case 'user':
      return { name: text(row.displayName) || userName(row), detail: '', groupId: '' };
    case 'channel':
      return { name: text(row.name), detail: '', groupId: '' };
    case 'contact':
      return { name: userName(row), detail: matchedEmail(row, query), groupId: '' };
    case 'group':
      return { name: text(row.remark) || text(row.name), detail: '', groupId: matchDisplayGid(row, query) };
  }
}

/** The row's id: the user's uid, the channel's id or the group's target. */
export function rowId(kind: ResultKind, row: Row): string {
  return text(kind === 'channel' ? row.channelId : kind === 'group' ? row.target : row.uid);
}
