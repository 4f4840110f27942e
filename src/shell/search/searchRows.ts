// What the global search dropdown shows for the store's search state: four sections in a fixed order,
// one row per entry with the field that matched, and one line when there is nothing to list.
import { userName } from '../../util/userName';

type RowKind = 'contact' | 'group' | 'channel' | 'remote';

export interface SearchRow {
  kind: RowKind;
  /** Kind and id, so one user may stand among the contacts and the remote users alike. */
  key: string;
  id: string;
  name: string;
  portrait: string;
  /** Second line: the matched field, or the group id line. */
  detail: string;
  /** The group id the query named, shown highlighted. */
  groupId?: string;
  record: Record<string, unknown>;
}

interface SearchSection {
  kind: RowKind;
  title: string;
  rows: SearchRow[];
}

interface SearchStateView {
  query?: string | null;
  contactSearchResult?: readonly Record<string, unknown>[];
  groupSearchResult?: readonly Record<string, unknown>[];
  channelSearchResult?: readonly Record<string, unknown>[];
  userSearchResult?: readonly Record<string, unknown>[];
  searchDomainInfo?: { name?: unknown } | null;
  userSearchLoading?: boolean;
  groupSearchLoading?: boolean;
  groupSearchFailed?: boolean;
}

export interface DropdownContent {
  sections: SearchSection[];
  /** The "Searching…" footer under the sections. */
  searching: boolean;
  /** The one line shown instead of sections. */
  line: 'search.searching' | 'search.public_group_search_failed' | 'search.no_results' | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function matches(value: unknown, q: string): boolean {
  const t = text(value);
  return t !== '' && t.toLowerCase().includes(q);
}

/** The first field that contains the query: e-mail, mobile, then name, uid and display name unless already shown. */
export function matchedField(user: Record<string, unknown>, query: string | null | undefined): string {
  const q = text(query).trim().toLowerCase();
  if (!q) return '';
  const shown = userName(user);
  if (matches(user.email, q)) return text(user.email);
  if (matches(user.mobile, q)) return text(user.mobile);
  for (const field of ['name', 'uid', 'displayName']) {
    const value = text(user[field]);
    if (value !== shown && matches(value, q)) return value;
  }
  return '';
}

function displayGid(group: Record<string, unknown>): string {
  if (text(group.displayGid)) return text(group.displayGid);
  try {
    const extra = JSON.parse(text(group.extra)) as { displayGid?: unknown } | null;
    return extra && typeof extra === 'object' ? text(extra.displayGid) : '';
  } catch {
    return '';
  }
}

export function groupRow(group: Record<string, unknown>, query: string | null | undefined): Pick<SearchRow, 'name' | 'detail' | 'groupId'> {
  const name = text(group.remark) || text(group.name);
  const trimmed = text(query).trim();
  const gid = displayGid(group);
  if (gid && gid.toLowerCase() === trimmed.toLowerCase()) return { name, detail: '', groupId: gid };
  const q = trimmed.toLowerCase();
  if (q && matches(group.target, q)) return { name, detail: text(group.target) };
  if (q && text(group.name) !== name && matches(group.name, q)) return { name, detail: text(group.name) };
  return { name, detail: '' };
}

export function dropdownContent(search: SearchStateView, t: (key: string) => string): DropdownContent {
  const query = search.query;
  const loading = !!search.userSearchLoading || !!search.groupSearchLoading;
  const user = (kind: RowKind) => (record: Record<string, unknown>): SearchRow => ({
    kind,
    key: `${kind}:${text(record.uid)}`,
    id: text(record.uid),
    name: userName(record),
    portrait: text(record.portrait),
    detail: matchedField(record, query),
    record,
  });
  const domain = text(search.searchDomainInfo?.name);
  const sections: SearchSection[] = [
    { kind: 'contact' as const, title: t('search.section_contacts'), rows: (search.contactSearchResult ?? []).map(user('contact')) },
    {
      kind: 'group' as const,
      title: t('search.section_groups'),
      rows: (search.groupSearchResult ?? []).map((record) => ({ kind: 'group' as const, key: `group:${text(record.target)}`, id: text(record.target), portrait: text(record.portrait), record, ...groupRow(record, query) })),
    },
    {
      kind: 'channel' as const,
      title: t('search.section_channels'),
      rows: (search.channelSearchResult ?? []).map((record) => ({ kind: 'channel' as const, key: `channel:${text(record.channelId)}`, id: text(record.channelId), name: text(record.name), portrait: text(record.portrait), detail: '', record })),
    },
    { kind: 'remote' as const, title: domain ? `${t('search.remote_result')} · ${domain}` : t('search.remote_result'), rows: (search.userSearchResult ?? []).map(user('remote')) },
  ].filter((section) => section.rows.length > 0);
  if (sections.length) return { sections, searching: loading, line: null };
  const line = loading ? 'search.searching' : search.groupSearchFailed ? 'search.public_group_search_failed' : 'search.no_results';
  return { sections, searching: false, line };
}
