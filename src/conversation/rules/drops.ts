// What a drop on the pane or on a conversation row sends. A drag that starts on one of the app's own
// bubbles carries a private type; only that one is sent from a row without a question. Everything else
// (files, links, text from other programs) is confirmed first, and folders and programs are refused,
// whichever entry of the drop they are.
import { FILE_BUBBLE_DRAG_TYPE, VIDEO_BUBBLE_DRAG_TYPE } from '../content/dragTypes';

export { FILE_BUBBLE_DRAG_TYPE, VIDEO_BUBBLE_DRAG_TYPE };
const MAX_DROP_FILES = 5;

/** A bubble's payload: a file or video by reference. */
export interface BubbleDragPayload { url: string; name?: string; size?: number }

interface DropEntryLike { isFile?: boolean; isDirectory?: boolean }
interface DropItemLike { kind?: string; webkitGetAsEntry?: () => DropEntryLike | null }
export interface DataTransferLike {
  files?: ArrayLike<{ name: string; size?: number }> | null;
  items?: ArrayLike<DropItemLike> | null;
  types?: readonly string[] | ArrayLike<string>;
  getData(type: string): string;
}

type DropRefusal = 'folder' | 'unsupported' | 'limit';

/** What to confirm and then send: files, a picture address to fetch (pane), or a file by reference (row). */
export interface DropSendPlan<F> { files: F[]; imageUrl: string; remote?: BubbleDragPayload; remoteUrl?: string; warn?: DropRefusal }

type DropDecision<F> =
  | { kind: 'refuse'; reason: DropRefusal }
  | { kind: 'nothing' }
  | { kind: 'bubble'; payload: BubbleDragPayload }
  | { kind: 'bubble-url'; url: string }
  | { kind: 'ask'; plan: DropSendPlan<F> };

function listOf<T>(items: ArrayLike<T> | null | undefined): T[] {
  return items ? Array.from(items) : [];
}

function hasFolder(transfer: DataTransferLike): boolean {
  return listOf(transfer.items).some((item) => {
    if (item.kind && item.kind !== 'file') return false;
    const entry = item.webkitGetAsEntry?.();
    return !!entry && (entry.isDirectory === true || entry.isFile === false);
  });
}

/** A file record {url, name, size} whose address is http(s); the name defaults to the address's last part. */
function fileRecord(text: string): BubbleDragPayload | undefined {
  try {
    const value = JSON.parse(text) as Partial<BubbleDragPayload>;
    if (!value || typeof value.url !== 'string' || !/^https?:\/\//i.test(value.url)) return undefined;
    const name = typeof value.name === 'string' && value.name ? value.name : value.url.split('?')[0]?.split('/').pop() || value.url;
    return { url: value.url, name, size: Number(value.size) || 0 };
  } catch {
    return undefined;
  }
}

function dataOf(transfer: DataTransferLike, type: string): string {
  try {
    return transfer.getData(type) || '';
  } catch {
    return '';
  }
}

function bubblePayload(transfer: DataTransferLike): BubbleDragPayload | undefined {
  const text = dataOf(transfer, FILE_BUBBLE_DRAG_TYPE);
  return text ? fileRecord(text) : undefined;
}

function videoBubbleUrl(transfer: DataTransferLike): string {
  const url = dataOf(transfer, VIDEO_BUBBLE_DRAG_TYPE);
  return /^https?:\/\//i.test(url) ? url : '';
}

function textPayload(transfer: DataTransferLike): BubbleDragPayload | undefined {
  const text = dataOf(transfer, 'text');
  return text.startsWith('{') ? fileRecord(text) : undefined;
}

function droppedUrl(transfer: DataTransferLike): string {
  const url = dataOf(transfer, 'URL');
  return /^https?:\/\//i.test(url) ? url : '';
}

/**
 * The app's own bubble is sent at once (rows only); otherwise folders and programs are refused, whichever
 * entry they are, and what is left is confirmed before anything is sent. The pane sends files and fetches
 * a dropped picture address; a row sends files, else a dropped address or file record by reference.
 */
export function decideDrop<F extends { name: string }>(transfer: DataTransferLike, target: 'pane' | 'row'): DropDecision<F> {
  if (target === 'row') {
    const own = bubblePayload(transfer);
    if (own) return { kind: 'bubble', payload: own };
    const video = videoBubbleUrl(transfer);
    if (video) return { kind: 'bubble-url', url: video };
  }
  if (hasFolder(transfer)) return { kind: 'refuse', reason: 'folder' };
  const files = listOf(transfer.files) as F[];
  if (files.some((f) => /\.exe$/i.test(f.name))) return { kind: 'refuse', reason: 'unsupported' };
  const tooMany = files.length > MAX_DROP_FILES;
  const sent = tooMany ? [] : files;
  if (target === 'pane') {
    const url = droppedUrl(transfer);
    return { kind: 'ask', plan: { files: sent, imageUrl: /(\.png|\.jpg|jpeg)$/i.test(url) ? url : '', warn: tooMany ? 'limit' : undefined } };
  }
  if (sent.length) return { kind: 'ask', plan: { files: sent, imageUrl: '' } };
  const remoteUrl = droppedUrl(transfer);
  const remote = remoteUrl ? undefined : textPayload(transfer);
  if (!remoteUrl && !remote) return tooMany ? { kind: 'refuse', reason: 'limit' } : { kind: 'nothing' };
  return { kind: 'ask', plan: { files: [], imageUrl: '', remoteUrl: remoteUrl || undefined, remote, warn: tooMany ? 'limit' : undefined } };
}

export function planSendsSomething<F>(plan: DropSendPlan<F>): boolean {
  return plan.files.length > 0 || !!plan.imageUrl || !!plan.remote || !!plan.remoteUrl;
}

export const dropRefusalTexts: Record<'folder' | 'unsupported' | 'limit', string> = {
  folder: 'conversation.not_support_send_folder',
  unsupported: 'conversation.unsupported_file',
  limit: 'conversation.drag_to_send_limit_tip',
};
