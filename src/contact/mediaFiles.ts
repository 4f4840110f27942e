// What the search and media panels make of messages: one entry per message, thumbnails, file entries
// from local file messages, the local collection loop, and the media grid's month sections.
import type { Message } from '../model/Message';
import { MessageContentType } from '../messages/MessageContentType';
import helper from '../client/helper';

type Uidish = { isZero?: () => boolean; toString(): string } | number | string | null | undefined;

interface ContentFields {
  type?: number;
  name?: string;
  size?: number;
  remotePath?: string;
  thumbnail?: string;
}

export const MEDIA_PAGE = 20;
export const SERVER_FILE_PAGE = 50;
const LOCAL_FILE_TARGET = 100;

function contentOf(message: Message | null | undefined): ContentFields {
  return (message?.messageContent ?? {}) as ContentFields;
}

function uidText(uid: Uidish): string {
  if (uid === null || uid === undefined) return '';
  if (typeof uid === 'object' && typeof uid.isZero === 'function' && uid.isZero()) return '';
  const text = String(uid);
  return text === '0' || text === '-1' ? '' : text;
}

/** A message's key: its server uid as decimal text when it has one, else its local id. */
export function messageKey(message: Message): string {
  return uidText(message.messageUid as Uidish) || String(message.messageId ?? '');
}

/** Keeps the first of each key, in order. */
export function dedupeMessages(messages: Message[]): Message[] {
  const seen = new Set<string>();
  return messages.filter((message) => {
    const key = messageKey(message);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function isVideo(message: Message): boolean {
  return contentOf(message).type === MessageContentType.Video;
}

export function mediaThumb(message: Message, defaultPortrait: string): string {
  const content = contentOf(message);
  if (content.thumbnail) return content.thumbnail.startsWith('data:') ? content.thumbnail : `data:image/png;base64,${content.thumbnail}`;
  return content.remotePath || defaultPortrait;
}

export interface FileEntry {
  message?: Message;
  messageUid?: unknown;
  messageId?: number;
  name: string;
  size: number;
  url: string;
  timestamp: unknown;
  userId?: string;
  conversation?: unknown;
  _userDisplayName?: string;
  _timeStr?: string;
  _sizeStr?: string;
  _fileIconName?: string;
}

export function fileRecordFromMessage(message: Message, unnamed: string, displayName: (uid: string) => string = () => ''): FileEntry {
  const content = contentOf(message);
  const name = content.name || unnamed;
  const from = (message as { _from?: { _displayName?: string; displayName?: string } })._from;
  const dot = name.lastIndexOf('.');
  const timestamp = Number(message.timestamp ?? 0);
  return {
    message,
    messageUid: message.messageUid,
    messageId: message.messageId,
    name,
    size: Number(content.size ?? 0) || 0,
    url: content.remotePath ?? '',
    timestamp,
    userId: String(message.from ?? ''),
    conversation: message.conversation,
    _userDisplayName: from?._displayName || from?.displayName || displayName(String(message.from ?? '')) || '',
    _timeStr: (message as { _timeStr?: string })._timeStr || helper.dateFormat(timestamp),
    _sizeStr: helper.humanSize(Number(content.size ?? 0) || 0),
    _fileIconName: helper.getFiletypeIcon(dot >= 0 ? name.slice(dot) : ''),
  };
}

export function fileKey(entry: FileEntry): string {
  return uidText(entry.messageUid as Uidish) || (entry.messageId ? String(entry.messageId) : `${entry.name}-${String(entry.timestamp)}`);
}

/**
 * Collects local file messages page by page (each page oldest first) until at least 100 are held, a page
 * is empty, or a page adds nothing new; newest first.
 */
export async function collectLocalFiles(page: (cursor: number) => Promise<Message[]>, toEntry: (message: Message) => FileEntry): Promise<FileEntry[]> {
  const entries: FileEntry[] = [];
  const seen = new Set<string>();
  let cursor = 0;
  for (;;) {
    let messages: Message[];
    try {
      messages = await page(cursor);
    } catch {
      break;
    }
    if (!messages.length) break;
    let added = 0;
    for (const message of [...messages].reverse()) {
      const key = messageKey(message);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push(toEntry(message));
      added++;
    }
    if (!added || entries.length >= LOCAL_FILE_TARGET) break;
    cursor = Number(messages[0]?.timestamp ?? 0);
  }
  return entries;
}

export interface MonthSection {
  key: string;
  year: number;
  month: number;
  messages: Message[];
}

/** The media grid's sections: one per local calendar month, in the order the messages come (newest first). */
export function groupByMonth(messages: Message[]): MonthSection[] {
  const sections: MonthSection[] = [];
  for (const message of messages) {
    const date = new Date(Number(message.timestamp ?? 0));
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
    const last = sections[sections.length - 1];
    if (last && last.key === key) last.messages.push(message);
    else sections.push({ key, year: date.getFullYear(), month: date.getMonth() + 1, messages: [message] });
  }
  return sections;
}
