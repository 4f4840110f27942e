// The favourites list's data rules: reading a page with exact 64-bit uids, category filters, month
// groups, and a loader that pages past pages without an item of the asked category.
import { MessageContentType } from '../messages/MessageContentType';

export const CATEGORY_ALL = 'all';
export const CATEGORY_MEDIA = 'media';
export const CATEGORY_FILE = 'file';
export const CATEGORY_COMPOSITE = 'composite';
export type FavCategory = typeof CATEGORY_ALL | typeof CATEGORY_MEDIA | typeof CATEGORY_FILE | typeof CATEGORY_COMPOSITE;

export interface FavRecord {
  id: number;
  messageUid: string;
  type: number;
  timestamp: number;
  convType: number;
  convTarget: string;
  convLine: number;
  origin: string;
  sender: string;
  title: string;
  url: string;
  thumbUrl: string;
  data: unknown;
  [display: string]: unknown;
}

export interface FavPage {
  items: FavRecord[];
  hasMore: boolean;
}

/** Wraps every bare `messageUid` number in quotes, so that JSON.parse keeps all 64 bits of it. */
export function quoteMessageUids(text: string): string {
  return text.replace(/("messageUid"\s*:\s*)(-?\d+)/g, '$1"$2"');
}

/** The page of a /fav/list answer, or null when it carries no result. */
export function parseFavPage(text: string): FavPage | null {
  const parsed = JSON.parse(quoteMessageUids(text)) as { result?: { items?: unknown; hasMore?: unknown } } | null;
  const result = parsed?.result;
  if (!result || typeof result !== 'object') return null;
  const items = Array.isArray(result.items) ? (result.items as FavRecord[]) : [];
  return { items, hasMore: result.hasMore === true };
}

/** The viewer's data parameter: the item's JSON as UTF-8, URL-safe base64 without padding. */
export function encodeFavData(item: object): string {
  const bytes = new TextEncoder().encode(JSON.stringify(item));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What a click on a favourite asks the host for: a viewer window and its payload, or nothing. */
export type FavWindowRequest =
  | { channel: 'showCompositeMessageWindow'; payload: { theme: string; url: string; messageUid?: string } }
  | { channel: 'showMultimediaPreviewWindow'; payload: { url: string; messageUid?: string } };

/**
 * The viewer of a text, chat-record, picture or video favourite, on the route `routeOf` gives for a
 * hash; the favourite travels in the address. Its message uid, when it has one, keys the window.
 */
export function favWindowRequest(item: FavRecord, routeOf: (hash: string) => string, theme: string): FavWindowRequest | undefined {
  const uid = String(item.messageUid ?? '');
  const keyed = /^\d+$/.test(uid) && uid !== '0' ? { messageUid: uid } : {};
  const address = (hash: string) => `${routeOf(hash)}?data=${encodeFavData(item)}`;
  switch (item.type) {
    case MessageContentType.Text:
      return { channel: 'showCompositeMessageWindow', payload: { theme, url: address('#/message'), ...keyed } };
    case MessageContentType.Composite_Message:
      return { channel: 'showCompositeMessageWindow', payload: { theme, url: address('#/composite'), ...keyed } };
    case MessageContentType.Image:
    case MessageContentType.Video:
      return item.url ? { channel: 'showMultimediaPreviewWindow', payload: { url: address('#/mmpreview'), ...keyed } } : undefined;
    default:
      return undefined;
  }
}

export function inCategory(category: string, type: number): boolean {
  switch (category) {
    case CATEGORY_FILE:
      return type === MessageContentType.File;
    case CATEGORY_MEDIA:
      return type === MessageContentType.Image || type === MessageContentType.Video;
    case CATEGORY_COMPOSITE:
      return type === MessageContentType.Composite_Message;
    default:
      return true;
  }
}

export interface MonthGroup<T> {
  label: string;
  items: T[];
}

/** Items grouped by their local calendar month, groups in the order their first item stands. */
export function groupByMonth<T extends { timestamp: number }>(items: T[], monthName: (month: number) => string): MonthGroup<T>[] {
  const groups = new Map<string, MonthGroup<T>>();
  for (const item of items) {
    const date = new Date(Number(item.timestamp));
    const label = `${monthName(date.getMonth() + 1)} ${String(date.getFullYear()).padStart(4, '0')}`;
    let group = groups.get(label);
    if (!group) groups.set(label, (group = { label, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()];
}

export type LoadState = 'more' | 'loading' | 'complete' | 'error';

/** Whether an answer still belongs to what the list shows: asked in the same generation, for the same category. */
export function answerIsCurrent(asked: { generation: number; category: string }, now: { generation: number; category: string }): boolean {
  return asked.generation === now.generation && asked.category === now.category;
}

/**
 * What follows a page: keep paging while more pages exist and none held an item of the category,
 * but only while the cursor moves, since a server repeating the same cursor would be asked for ever.
 */
export function nextStep(page: FavPage, category: string, cursorBefore: number, cursorAfter: number): 'next' | 'more' | 'complete' {
  if (!page.hasMore || cursorAfter === cursorBefore) return 'complete';
  if (page.items.some((item) => inCategory(category, Number(item.type)))) return 'more';
  return 'next';
}

export interface FavLoaderDeps {
  fetchPage(cursor: number): Promise<string>;
  decorate(item: FavRecord): FavRecord;
  log(message: string, error?: unknown): void;
}

/**
 * Loads pages into `items`. A reset (the page shown again) or a category change makes answers already
 * on their way stale: they are dropped, so the list shows only what was asked last.
 */
export class FavLoader {
  items: FavRecord[] = [];
  state: LoadState = 'more';
  private generation = 0;
  private category = CATEGORY_ALL as string;

  constructor(private readonly deps: FavLoaderDeps, private readonly onChange: () => void = () => undefined) {}

  reset(): void {
    this.generation++;
    this.items = [];
    this.state = 'more';
    this.onChange();
  }

  /** A new category filters what is loaded; a page still being asked for the old one is asked again. */
  setCategory(category: string): void {
    if (category === this.category) return;
    this.category = category;
    if (this.state === 'loading') {
      this.generation++;
      this.state = 'more';
      this.onChange();
    }
  }

  private cursor(): number {
    return Number(this.items[this.items.length - 1]?.id) || 0;
  }

  async load(): Promise<void> {
    if (this.state === 'loading' || this.state === 'complete') return;
    const asked = { generation: this.generation, category: this.category };
    this.state = 'loading';
    this.onChange();
    try {
      for (;;) {
        const before = this.cursor();
        const text = await this.deps.fetchPage(before);
        if (!answerIsCurrent(asked, { generation: this.generation, category: this.category })) return;
        const page = parseFavPage(text);
        if (!page) {
          this.deps.log('[FavListView] favourites list failed: ' + text.slice(0, 200));
          this.state = 'error';
          return;
        }
        this.items = [...this.items, ...page.items.map((item) => this.deps.decorate(item))];
        const step = nextStep(page, this.category, before, this.cursor());
        if (step === 'next') continue;
        this.state = step;
        return;
      }
    } catch (error) {
      if (!answerIsCurrent(asked, { generation: this.generation, category: this.category })) return;
      this.deps.log('[FavListView] favourites list failed', error);
      this.state = 'error';
    } finally {
      this.onChange();
    }
  }

  /** Drops every loaded item with the id. */
  remove(id: number): void {
    this.items = this.items.filter((item) => item.id !== id);
    this.onChange();
  }
}
