// What a key press, a paste and a picked file do in the composer. Kept free of the DOM so the tables
// can be tested as they stand.

type SendMode = 'plain' | 'command';

export interface SendKey {
  key?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** The send button. */
  forced?: boolean;
}

/** `send`: send, put a line break in (the composer's own), leave the key alone, or ignore it. */
type KeyDecision = 'send' | 'break-line' | 'default' | 'ignore';

const IME_KEY_CODE = 229;

export function decideSendKey(key: SendKey, mode: SendMode | string | null | undefined, popupOpen: boolean): KeyDecision {
  if (key.keyCode === IME_KEY_CODE || popupOpen) return 'ignore';
  const modifier = !!(key.ctrlKey || key.metaKey);
  if (key.forced) return 'send';
  if (mode === 'command') return modifier ? 'send' : 'default';
  if (!modifier && !key.shiftKey) return 'send';
  return modifier ? 'break-line' : 'default';
}

/** The files the root window warns about when big-file upload is not offered. */
const BIG_FILE_BYTES = 104_857_600;
const SMALL_UNTYPED_BYTES = 1024;

export interface FileLike { name: string; type?: string; size?: number; lastModified?: number; path?: string }

/**
 * One entry of a paste: a picture goes into the input, a file is sent at once; refusals stop the
 * whole paste there (the earlier entries are already handled).
 */
type PasteStep =
  | { kind: 'insert-picture'; file: FileLike }
  | { kind: 'send-file'; file: FileLike }
  | { kind: 'refuse'; text: string };

interface PasteEnv { isDesktop: boolean; isFolder(file: FileLike): boolean }

export function planPastedFiles(files: readonly FileLike[], env: PasteEnv): PasteStep[] {
  const steps: PasteStep[] = [];
  for (const file of files) {
    if (/\.exe$/i.test(file.name)) return [...steps, { kind: 'refuse', text: 'conversation.unsupported_file' }];
    if ((file.type ?? '').includes('image')) {
      steps.push({ kind: 'insert-picture', file });
      continue;
    }
    if (env.isDesktop && env.isFolder(file)) return [...steps, { kind: 'refuse', text: 'conversation.not_support_send_folder' }];
    if (!env.isDesktop && (file.size ?? 0) < SMALL_UNTYPED_BYTES && !file.type) return [...steps, { kind: 'refuse', text: 'conversation.not_support_send_such_file' }];
    steps.push({ kind: 'send-file', file });
  }
  return steps;
}

const RECENT_TEMP_MS = 30_000;

/** A picked file: sent, or the warning to show instead. */
export function decidePickedFile(file: FileLike, isDesktop: boolean, now: number): { kind: 'send' } | { kind: 'refuse'; text: string } {
  if (/\.exe$/i.test(file.name)) return { kind: 'refuse', text: 'conversation.unsupported_file' };
  if (isDesktop && (file.path ?? '').startsWith('/var/folders') && now - Number(file.lastModified ?? 0) < RECENT_TEMP_MS) {
    return { kind: 'refuse', text: 'file_record.unsupported_type' };
  }
  return { kind: 'send' };
}

/** The file needs the big-file warning of the root window before it is sent. */
export function needsBigFileWarning(file: FileLike, bigFileUpload: boolean): boolean {
  return !bigFileUpload && Number(file.size ?? 0) > BIG_FILE_BYTES;
}

const TYPING_INTERVAL_MS = 10_000;

/** One typing notice per composer every 10 s, whatever its kind and conversation; only single and group chats. */
export class TypingThrottle {
  private last = 0;

  offer(conversationType: number, now: number): boolean {
    if (conversationType !== 0 && conversationType !== 1) return false;
    if (now - this.last <= TYPING_INTERVAL_MS) return false;
    this.last = now;
    return true;
  }
}

/** The send shortcut shown on the input. */
export function sendShortcutTip(platform: string, mode: SendMode | string | null | undefined): { key: string; modifier: string } {
  const modifier = /^mac/i.test(platform) ? '⌘' : 'Ctrl';
  return { key: mode === 'command' ? 'conversation.send_with_modifier' : 'conversation.send_with_enter', modifier };
}
