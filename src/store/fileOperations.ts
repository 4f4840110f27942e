// Files of the store: sending local, pasted or dropped files and web addresses as image, video or file
// messages with thumbnails; upload and download entries; the host's download and preview windows;
// opening downloaded and remote files; the in-page lightbox; the voice message playing; file records.
import { Config } from '../base/Config';
import { isDesktopHost } from '../base/bridgeGateway';
import { helper } from '../client/helper';
import type { FileRecord } from '../client/FileRecord';
import { ConversationType } from '../model/ConversationType';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { MessageStatus } from '../model/MessageStatus';
import type { MessageContent } from '../messages/MessageContent';
import { MessageContentType } from '../messages/MessageContentType';
import { FileMessageContent } from '../messages/FileMessageContent';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { VideoMessageContent } from '../messages/VideoMessageContent';
import type { MediaFile } from '../messages/MediaMessageContent';
import type { CompositeMessageContent } from '../messages/CompositeMessageContent';
import { eq, stringValue } from '../util/longUtil';
import { t } from '../util/translate';
import type { MessageDisplay } from './messageDisplay';
import { StorePart } from './storeCore';
import type { StoreContext } from './storeCore';
import { desktopFileHost } from './fileHost';
import type { FileHost } from './fileHost';
import type { PreviewMediaItem } from './stateGroups';
import { durationSeconds, makeImageThumbnail, makeVideoThumbnail, THUMBNAIL_MAX_CHARS, videoDuration } from './thumbnails';
import { scaleToFit } from '../util/scaleToFit';
import { safeBaseName } from '../util/safeFileName';
import type { Thumbnail, ThumbnailSource } from './thumbnails';

/** Files above this need the server's big-file upload, and never go into a secret chat. */
export const MAX_FILE_BYTES = 104_857_600;
/**
 * Stands in for a size the host has not reported yet. Received bytes divided by it stay close to
 * zero, and there is no division by zero.
 */
const UNKNOWN_TOTAL = Number.MAX_SAFE_INTEGER;
/** Names the system browser shows instead of downloading them. */
const BROWSER_PREVIEW_EXTENSIONS = new Set([
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'pdf', 'txt', 'md', 'json', 'xml', 'csv', 'log',
  'html', 'htm', 'mp3', 'wav', 'ogg', 'm4a', 'aac', 'mp4', 'webm', 'mov',
]);

/**
 * A string is either a web address or a local path; sendFile tells them apart by how it begins.
 */
type SendableFile = MediaFile | string;

/**
 * One loose view over the media contents, so the helpers can read a field without first testing
 * the class. Nothing is checked at run time, so a field may be absent.
 */
type FileContent = MessageContent & { remotePath?: string; localPath?: string; name?: string; size?: number; thumbnail?: string; file?: unknown; imageWidth?: number; imageHeight?: number };

/**
 * An undefined thumbnail means that no picture could be made, and sendFile then sends a plain file
 * instead.
 */
interface Thumbnailer {
  image(file: ThumbnailSource): Promise<Thumbnail | undefined>;
  video(file: ThumbnailSource): Promise<Thumbnail | undefined>;
  duration(file: ThumbnailSource): Promise<number>;
}

const pageThumbnailer: Thumbnailer = { image: makeImageThumbnail, video: makeVideoThumbnail, duration: videoDuration };

/**
 * Gives the part after the last dot with its case kept: archive.tar.gz gives gz, and a name
 * without a dot gives an empty string. Callers that compare against lower-case names must lower it
 * themselves.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * Without a comma the index is -1, so the slice starts at 0 and the text comes back whole.
 */
function base64Part(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

function contentOf(message: Message | null | undefined): FileContent | undefined {
  return message?.messageContent as FileContent | undefined;
}

export function isImageOrVideo(message: Message | null | undefined): boolean {
  const type = contentOf(message)?.type;
  return type === MessageContentType.Image || type === MessageContentType.Video;
}

export function isFileAttachment(message: Message | null | undefined): boolean {
  return contentOf(message)?.type === MessageContentType.File;
}

/** Owns the upload and download entries, the lightbox and the playing voice message. */
export class FileOperations extends StorePart {
  /** The host's file services; tests replace them. */
  fileHost: FileHost = desktopFileHost;
  thumbnailer: Thumbnailer = pageThumbnailer;

  /**
   * Only two of the display part's methods are needed here, and the narrow type keeps the
   * dependency that small.
   */
  constructor(ctx: StoreContext, private readonly display: Pick<MessageDisplay, '_patchConversationInfo' | 'getMessageByUid'>) {
    super(ctx);
  }

  /**
   * Returns true when the file is refused for its size, and undefined once the message is with the
   * manager. That is not the end of the upload: later news comes through the callbacks, which keep
   * the entry in sendingMessages.
   */
  async sendFile(conversation: Conversation, file: SendableFile): Promise<true | undefined> {
    // A string carries no size, so it counts as 0 and the limit below does not apply to it.
    const size = typeof file === 'string' ? 0 : Number((file as { size?: number }).size ?? 0);
    const secret = conversation.type === ConversationType.SecretChat;
    // In a secret chat 104,857,601 bytes are refused even when the server takes big files;
    // elsewhere that support lifts the limit.
    if (size > MAX_FILE_BYTES && !(this.manager.isSupportBigFilesUpload() && !secret)) {
      console.warn('[store] file too big, and not support upload big file');
      return true;
    }
    const remote = typeof file === 'string' && file.startsWith('http') ? file : undefined;
    // For a string the name is what follows the last slash; with no slash the slice starts at 0
    // and takes it all.
    const name = typeof file === 'string' ? file.slice(file.lastIndexOf('/') + 1) : String((file as { name?: string }).name ?? '');
    // Exactly one of the two sources is set, so a web address is never also given as a local file.
    const local: MediaFile | string | null = remote ? null : file;
    const kind = helper.getMediaType(extensionOf(name));
    let content: MessageContent;
    // The shared fallback for other kinds and for media without a thumbnail. It is a function so
    // that the content is built only when needed.
    const asFile = () => new FileMessageContent(local, remote, name, size);
    if (kind === 'pic') {
      const thumb = await this.thumbnailer.image(file as ThumbnailSource);
      if (thumb) {
        const image = new ImageMessageContent(local, remote, base64Part(thumb.thumbnail));
        image.imageWidth = thumb.width;
        image.imageHeight = thumb.height;
        content = image;
      } else content = asFile();
    } else if (kind === 'video') {
      const thumb = await this.thumbnailer.video(file as ThumbnailSource);
      if (thumb) {
        // The duration is asked for only once a frame was found, as a file sent without one has no
        // use for it.
        const seconds = await this.thumbnailer.duration(file as ThumbnailSource);
        let data = thumb.thumbnail;
        // The length is measured with the data URL prefix still on; the prefix is cut only when
        // the content is built.
        if (data.length > THUMBNAIL_MAX_CHARS) {
          console.warn('[store] generated thumbnail is too large, use default thumbnail');
          data = Config.DEFAULT_THUMBNAIL_URL;
        }
        content = new VideoMessageContent(local, remote, base64Part(data), durationSeconds(seconds));
      } else content = asFile();
    } else content = asFile();

    const message = new Message(conversation, content);
    // Filled in by the first callback. The progress and end callbacks read the variable when they
    // run, so they see the id the message was given.
    let localId = 0;
    const drop = () => {
      // The conversation state may be gone by the time an upload ends, and then there is no list
      // left to clean.
      if (this.state.conversation) this.cs.sendingMessages = this.cs.sendingMessages.filter((e) => e.messageId !== localId);
    };
    this.manager.sendMessage(
      message,
      (messageId) => {
        localId = messageId;
        message.messageId = messageId;
      },
      (sent, total) => {
        const cs = this.cs;
        const entry = { messageId: localId, progress: sent, total };
        // The first report adds the entry and later ones replace it in place, so rows keep their
        // order. The list is rebuilt rather than changed, and so is the entry.
        cs.sendingMessages = cs.sendingMessages.some((e) => e.messageId === localId)
          ? cs.sendingMessages.map((e) => (e.messageId === localId ? entry : e))
          : [...cs.sendingMessages, entry];
      },
      drop,
      drop,
    );
    return undefined;
  }

  getSendingStatus(messageId: number) {
    return this.cs.sendingMessages.find((e) => e.messageId === messageId);
  }

  /**
   * Appends without looking for an entry with the same uid; downloadFileRecord makes that check
   * before it calls.
   */
  addDownloadingMessage(messageUid: unknown): void {
    this.cs.downloadingMessages = [...this.cs.downloadingMessages, { messageUid, progress: 0, total: UNKNOWN_TOTAL }];
  }

  isDownloadingMessage(messageUid: unknown): boolean {
    return isDesktopHost() && this.cs.downloadingMessages.some((e) => eq(e.messageUid, messageUid));
  }

  getDownloadingMessageStatus(messageUid: unknown) {
    return this.cs.downloadingMessages.find((e) => eq(e.messageUid, messageUid));
  }

  /** The host's progress report of a download; the bubble draws it. */
  onDownloadProgress(payload: { messageUid: unknown; receivedBytes: number; totalBytes: number }): void {
    // A missing or unreadable number becomes 0 here, so no NaN gets into the entry.
    const received = Number(payload?.receivedBytes) || 0;
    const total = Number(payload?.totalBytes) || 0;
    this.cs.downloadingMessages = this.cs.downloadingMessages.map((d) =>
      eq(d.messageUid, payload?.messageUid) ? { ...d, progress: received, total: total > 0 ? total : UNKNOWN_TOTAL } : d,
    );
  }

  /**
   * Drops the entry and nothing more, which is why onFileDownloaded uses it for a finished
   * download as well.
   */
  onDownloadFailed(messageUid: unknown): void {
    this.cs.downloadingMessages = this.cs.downloadingMessages.filter((d) => !eq(d.messageUid, messageUid));
  }

  /**
   * A download came down: the stored message and the shown row learn the file's place (so the menu offers
   * to open it and its folder), and the window says so with a way to its folder.
   */
  onFileDownloaded(payload: { messageUid: unknown; filePath: string }): void {
    const uid = payload?.messageUid;
    const filePath = typeof payload?.filePath === 'string' ? payload.filePath : '';
    // Must be read before the next line removes the entry; afterwards it would be false and the
    // notice would never appear.
    const asked = this.cs.downloadingMessages.some((d) => eq(d.messageUid, uid));
    this.onDownloadFailed(uid);
    // Without a path the entry is gone, but no message is changed and nothing is announced.
    if (!filePath) return;
    const stored = this.manager.getMessageByUid(uid as string);
    const content = stored?.messageContent as { localPath?: string; encode(): unknown } | undefined;
    if (stored && content) {
      // The path is set on the content first, because that same object is then handed over to be
      // saved.
      content.localPath = filePath;
      void this.manager.updateMessageContent(stored.messageId, content);
    }
    const list = this.cs.currentConversationMessageList;
    const index = list.findIndex((m) => eq(m.messageUid, uid));
    // When the message is not in the open list the index is -1, the row is undefined and the copy
    // is skipped.
    const shown = list[index];
    if (shown) {
      const next = [...list];
      // The row and its content are replaced by copies instead of being changed. The copies keep
      // their prototypes, so class checks and methods go on working, and the other fields are
      // carried over shallowly.
      next[index] = Object.assign(Object.create(Object.getPrototypeOf(shown)) as Message, shown, {
        messageContent: Object.assign(Object.create(Object.getPrototypeOf(shown.messageContent)) as MessageContent, shown.messageContent, { localPath: filePath }),
      });
      this.cs.currentConversationMessageList = next;
    }
    // A file for which this window held no download entry still updates the message above, but
    // brings no notice.
    if (!asked) return;
    // An earlier finish of the same message is taken out first, so downloading it again leaves one
    // row with the newest path.
    this.cs.finishedDownloads = [...this.cs.finishedDownloads.filter((d) => !eq(d.messageUid, uid)), { messageUid: uid, filePath }];
    // Splitting on both kinds of slash finds the file name in Windows paths too.
    this.services.toast(t('file_record.download_done', [filePath.split(/[\\/]/).pop() ?? '']), 'success', 3000);
  }

  /**
   * Sends the request but adds no entry; openFileRecord does that itself after calling this. The
   * uid goes as text because it can be larger than a number holds exactly.
   */
  downloadMessageFile(message: Message): void {
    const content = contentOf(message);
    void this.fileHost.mediaSourceId().then((windowId) =>
      this.services.host.send('fileDownload', { messageUid: stringValue(message.messageUid), remotePath: content?.remotePath as string, fileName: proposedFileName(content), windowId }),
    );
  }

  /** Downloads a file record's file into the downloads folder, under a plain name the server cannot steer. */
  downloadFileRecord(record: Pick<FileRecord, 'messageUid' | 'url' | 'name'>): void {
    const messageUid = stringValue(record.messageUid);
    // A record without an address, or one already on its way, is left alone, so a second click
    // does not start a second download.
    if (!record.url || this.isDownloadingMessage(messageUid)) return;
    // Added before the window id is awaited, so a call that follows at once already finds the
    // entry.
    this.addDownloadingMessage(messageUid);
    void this.fileHost.mediaSourceId().then((windowId) =>
      this.services.host.send('fileDownload', { messageUid, remotePath: record.url, fileName: safeBaseName(record.name), source: 'file', windowId }),
    );
  }

  openMultimediaPreview(message: Message, index = 0): void {
    // Without the desktop shell there is no preview window: the page's own lightbox shows it.
    if (!isDesktopHost()) return this.previewMessage(message, true);
    const here = typeof location !== 'undefined' ? location : undefined;
    const hash = here?.href.indexOf('#') ?? -1;
    // With a hash in the page's address, the part before it is kept: index.html#/home leads to
    // index.html#/mmpreview. Without one the route hangs directly on the origin, and without a
    // page location a bare hash route is used.
    const base = here ? (hash >= 0 ? `${here.href.slice(0, hash)}#/mmpreview` : `${here.origin}/mmpreview`) : '#/mmpreview';
    const url = `${base}?messageUid=${stringValue(message.messageUid)}&mmmIndex=${index}`;
    const content = contentOf(message);
    let size: { width: number; height: number } | undefined;
    // The size is sent only for an image with both sides known and not zero; other media leave the
    // key out of the request altogether.
    if (content?.type === MessageContentType.Image && content.imageWidth && content.imageHeight) {
      const area = this.fileHost.workArea();
      size = scaleToFit(content.imageWidth, content.imageHeight, area.width, area.height);
    }
    this.services.host.send('showMultimediaPreviewWindow', size ? { url, messageUid: stringValue(message.messageUid), size } : { url, messageUid: stringValue(message.messageUid) });
  }

  previewAttachment(message?: Message | null): void {
    if (message) this.openMultimediaPreview(message);
  }

  /**
   * True means that the system took the file. Outside the desktop shell, without a stored path,
   * with the file gone or after any error the answer is false, and nothing is thrown.
   */
  async openLocalFile(message: Message): Promise<boolean> {
    try {
      const path = contentOf(message)?.localPath;
      if (!isDesktopHost() || !path || !this.fileHost.exists(path)) return false;
      // Remembered before the wait, so that markSecretFileRead can tell whether the account
      // changed while the file was opening.
      const user = this.manager.getUserId();
      // The answer is an error text, so a non-empty one means failure and the message is not
      // marked read.
      if (await this.fileHost.openPath(path)) return false;
      this.markSecretFileRead(message, user);
      return true;
    } catch {
      return false;
    }
  }

  private isDownloaded(message: Message | undefined): boolean {
    const path = contentOf(message)?.localPath;
    return !!message && isDesktopHost() && !!path && this.fileHost.exists(path);
  }

  /**
   * Tries the local copy first, then a preview, and last a download after a question. A secret
   * message is read from a temporary copy where other files go to the browser. Labels come through
   * the translate argument, so a caller can supply its own.
   */
  async openFileRecord(record: { name?: string; url?: string; message?: Message }, translate: (key: string, params?: unknown[]) => string = (k, p) => t(k, p)): Promise<void> {
    let { name, url } = record;
    let message = record.message;
    if (message && this.isDownloaded(message)) {
      await this.openLocalFile(message);
      return;
    }
    const user = this.manager.getUserId();
    const secret = message?.conversation?.type === ConversationType.SecretChat;
    if (message && secret) {
      // A secret message may have vanished since the record was drawn. It is looked up again, and
      // its stored address replaces the one in the record.
      const current = this.display.getMessageByUid(message.messageUid);
      if (!current) return;
      message = current;
      url = contentOf(current)?.remotePath;
    }
    const content = contentOf(message);
    // An empty string counts as missing too, so a record with a blank address or name takes the
    // message's own.
    url ||= content?.remotePath;
    name ||= content?.name;
    if (!url) return;
    // Name and address both come from the sender: only a web address may go to the system browser.
    if (BROWSER_PREVIEW_EXTENSIONS.has(extensionOf(name ?? '').toLowerCase()) && (secret || /^https?:\/\//i.test(url))) {
      try {
        // A secret file is decrypted into a private temporary file: its loopback address never leaves
        // the app for the system browser.
        if (secret && message) await this.openSecretFile(url, name ?? 'file');
        else await this.fileHost.openExternal(url);
      } catch (error) {
        console.warn('[store] open file failed', error);
        return;
      }
      if (message) this.markSecretFileRead(message, user);
      return;
    }
    const ok = await this.fileHost.confirm(
      translate('file_record.download_confirm', [name || translate('fav.file')]),
      translate('file_record.preview_unavailable'),
      translate('common.download'),
      translate('common.cancel'),
    );
    if (!ok) return;
    if (message) {
      this.downloadMessageFile(message);
      // Progress reports are matched by uid, so a message without one, or with uid 0, gets no
      // entry.
      if (message.messageUid && !eq(message.messageUid, 0)) this.addDownloadingMessage(message.messageUid);
    } else this.fileHost.browserDownload(url, name || 'download');
  }

  /**
   * Each failure is thrown, so openFileRecord logs it and returns before it marks the message
   * read.
   */
  private async openSecretFile(url: string, name: string): Promise<void> {
    const reply = await fetch(url);
    // Fetch does not reject on an error status; without this check the error page would be saved
    // and opened as the file.
    if (!reply.ok) throw new Error(`secret media answered ${reply.status}`);
    const path = await this.fileHost.writeTempFile(name, await reply.arrayBuffer());
    // The opener answers with a text instead of rejecting, so a non-empty answer is turned into an
    // error here.
    const error = await this.fileHost.openPath(path);
    if (error) throw new Error(error);
  }

  /**
   * Marks a received secret file as played after it was opened. Other kinds of message, other
   * chats and one's own files are passed over, which lets both opening paths call this without
   * checking first.
   */
  private markSecretFileRead(message: Message, user: string): void {
    // Opening takes time; if another user is signed in by now, the mark would land in the wrong
    // account.
    if (this.manager.getUserId() !== user) return;
    if (message.direction !== 1 || contentOf(message)?.type !== MessageContentType.File) return;
    if (message.conversation?.type !== ConversationType.SecretChat || !(message.messageId > 0)) return;
    const current = this.manager.getMessageByUid(message.messageUid);
    const c = current?.conversation;
    // The stored message must still be the same one in the same secret chat, since it may have
    // been removed or replaced during the wait.
    if (!current || current.messageId !== message.messageId || c?.type !== ConversationType.SecretChat || c.target !== message.conversation.target) return;
    // Opening the file again does not report it a second time.
    if (current.status === MessageStatus.Played) return;
    this.manager.setMediaMessagePlayed(message.messageId);
    message.status = MessageStatus.Played;
  }

  private lightboxItem(message: Message): PreviewMediaItem {
    const content = contentOf(message);
    const file = content?.file;
    // A remote address wins. A picture that is still only a local blob gets an object URL, and
    // with neither the source is empty. The type test covers environments that have no Blob.
    const src = content?.remotePath || (typeof Blob !== 'undefined' && file instanceof Blob ? this.fileHost.objectUrl(file) : '');
    return { src, thumb: `data:image/png;base64,${content?.thumbnail ?? ''}`, autoplay: true };
  }

  /**
   * A null index means the lightbox is closed, so an empty list closes it whatever index was
   * passed.
   */
  previewMedias(items: PreviewMediaItem[], index: number): void {
    this.cs.previewMediaItems = items;
    this.cs.previewMediaIndex = items.length ? index : null;
  }

  previewMessage(message: Message, all = false): void {
    if (!all) return this.previewMedias([this.lightboxItem(message)], 0);
    const media = this.cs.currentConversationMessageList.filter((m) => isImageOrVideo(m));
    // Either id is enough to find the message in the list. The index counts media only, not rows
    // of the conversation.
    const index = media.findIndex((m) => m.messageId === message.messageId || eq(m.messageUid, message.messageUid));
    // A message that is not in the open list, such as one from elsewhere, is shown alone.
    if (index < 0) return this.previewMedias([this.lightboxItem(message)], 0);
    this.previewMedias(media.map((m) => this.lightboxItem(m)), index);
  }

  previewCompositeMessage(record: Message, innerUid: unknown): void {
    const inner = ((record.messageContent as CompositeMessageContent | undefined)?.messages ?? []).filter((m) => isImageOrVideo(m));
    // An inner message that is not found gives -1, which becomes 0, so the preview starts at the
    // first item.
    const index = Math.max(0, inner.findIndex((m) => eq(m.messageUid, innerUid)));
    this.previewMedias(inner.map((m) => this.lightboxItem(m)), index);
  }

  previewMedia(src: string, thumbUrl?: string, base64Thumbnail?: string, autoplay = true): void {
    this.previewMedias([{ src, thumb: thumbUrl || `data:image/png;base64,${base64Thumbnail ?? ''}`, autoplay }], 0);
  }

  playVoice(message: Message | null): void {
    const previous = this.cs.currentVoiceMessage;
    // Only the old message's flag is cleared; the new one's is not set here. Passing null stops
    // the old one and leaves none current.
    if (previous) previous._isPlaying = false;
    this.cs.currentVoiceMessage = message;
  }

  getMyFileRecords(beforeUid: unknown, count: number, success?: (records: FileRecord[]) => void, fail: (error: unknown) => void = () => undefined): void {
    // With nobody to receive the records, no request is made.
    if (!success) return;
    this.manager.getMyFileRecords(beforeUid as never, 0, count, (records) => success(this._patchFileRecords(records)), fail);
  }

  getConversationFileRecords(conversation: Conversation, fromUser: string, beforeUid: unknown, count: number, success: (records: FileRecord[]) => void, fail: (error: unknown) => void = () => undefined): void {
    this.manager.getConversationFileRecords(conversation, fromUser, beforeUid as never, 0, count, (records) => success(this._patchFileRecords(records)), fail);
  }

  /**
   * Adds display fields to the records themselves and returns the same array; a missing list comes
   * back as an empty one.
   */
  _patchFileRecords(records: FileRecord[]): FileRecord[] {
    for (const record of records ?? []) {
      const r = record as FileRecord & Record<string, unknown>;
      // A record may hold a plain object instead of a Conversation, and it is converted before its
      // type and target are used.
      const conversation = r.conversation instanceof Conversation ? r.conversation : Conversation.from(r.conversation ?? {});
      const group = conversation.type === ConversationType.Group;
      // For a group the target goes along, so the sender can be looked up as a member of that
      // group.
      const sender = this.manager.getUserInfo(r.userId, false, group ? conversation.target : '');
      r._userDisplayName = group ? this.manager.getGroupMemberDisplayNameEx(sender) : this.manager.getUserDisplayNameEx(sender);
      if (conversation.type === ConversationType.Single) {
        r._conversationDisplayName = t('conversation.chat_with', [this.manager.getUserDisplayNameEx(this.manager.getUserInfo(conversation.target, false))]);
      } else {
        const info = this.manager.getConversationInfo(conversation);
        const target = info ? ((this.display._patchConversationInfo(info, false).conversation as { _target?: { _displayName?: string } })._target) : undefined;
        // When no conversation info or display name is known, the bare target id is shown.
        r._conversationDisplayName = target?._displayName ?? conversation.target;
      }
      r._timeStr = helper.dateFormat(r.timestamp);
      r._sizeStr = helper.humanSize(Number(r.size ?? 0));
      r._fileIconName = helper.getFiletypeIcon(extensionOf(String(r.name ?? '')));
    }
    return records ?? [];
  }
}

/** The name a download proposes: the server's name as a plain base name, or the address's last part. */
function proposedFileName(content: { name?: unknown; remotePath?: unknown } | undefined): string {
  // The query and fragment are cut before the split on slashes, because a signature may contain a
  // slash: f/a%20b.png?sig=x/y gives a%20b.png.
  const fromPath = String(content?.remotePath ?? '').split(/[?#]/)[0]?.split('/').pop() ?? '';
  let decoded = fromPath;
  try {
    // Malformed percent codes, as in 100%.txt, make this throw, and the undecoded text is then
    // kept.
    decoded = decodeURIComponent(fromPath);
  } catch {
    /* keep it as it stands */
  }
  // Decoding comes before the reduction to a base name, because ..%2Frun only shows its slash once
  // decoded. A given name wins, and an empty one falls back to the address.
  return safeBaseName(content?.name || decoded);
}
