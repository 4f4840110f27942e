// The facade's send roads: composer text may first become the log command's content; a media
// message that must be uploaded is stored as Sending, its bytes go over HTTP to the address the
// module gives and the stored message is then sent; everything else goes to the module's own send,
// a picked file by way of a temporary file. Every road ends in exactly one success or failure.
import type { OrvCore } from './OrvCore';
import { orvEvent } from './orvEvent';
import { Config } from '../base/Config';
import { ConversationType } from '../model/ConversationType';
import type { Message } from '../model/Message';
import { MessageStatus } from '../model/MessageStatus';
import { DEFAULT_MIME_TYPE, mimeTable } from './mimeTable';
import type { UploadRequest } from './uploadTransport';
import { isLogCommandText } from './logCommand';
import type { LogCommandPlan, SendOrigin } from './logCommand';
import { longValue, stringValue } from '../util/longUtil';
import type { LongLike } from '../util/longUtil';
import { b64_to_arrayBuffer, arrayBuffer_to_b64 } from '../util/base64';
import { MediaMessageContent } from '../messages/MediaMessageContent';
import type { MediaFile } from '../messages/MediaMessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { call } from './callbacks';
import type { Failure, Progress, Success } from './callbacks';
import { OWN_FAILURE, conversationText, fail, parsed, toMessage } from './coreWire';
import type { CoreInternals } from './coreWire';
import type { Bytes } from '../../platform/protocol/protocolOperations';

/**
 * Goes to the console only; the caller learns of the refusal through `OWN_FAILURE`.
 */
const TCP_SHORT_LINK_REFUSAL = 'TCP短连接不支持内置对象存储，请把对象存储切换到其他类型';

/** The handlers of one send. */
export interface SendHandlers {
  /**
   * Called before the outcome is known. On the direct road the id can be 0, when the module hands
   * back no stored record.
   */
  prepared?: Success<[messageId: number, timestamp: number]>;
  progress?: Success<[sent: number, total: number, messageId: number]>;
  /** The module's uid and server time (decimal text on the direct road, a Long and a number after an upload). */
  success?: Success<[messageUid: LongLike, timestamp: LongLike]>;
  /**
   * Receives the module's code, or `OWN_FAILURE` when the send broke down on the window's side.
   */
  failure?: Failure;
}

/** What `getUploadMediaUrl` answers: upload address, download address, backup upload address, storage kind. */
export type UploadAddressSuccess = Success<[uploadUrl: string, remoteUrl: string, backupUploadUrl: string, storageKind: number]>;

/**
 * A plain Blob has no name, so whoever uploads one needs a fallback.
 */
type WindowFile = Blob & { name?: string };
type ContentRecord = MediaMessageContent & Record<string, unknown>;

function isWindowFile(file: unknown): file is WindowFile {
  // The `typeof` test keeps this from throwing where no Blob exists. Base64 text and records with
  // a path answer false.
  return typeof Blob !== 'undefined' && file instanceof Blob;
}

/** Answers of the module that are bytes: base64 text, a serialised buffer, or a byte list. */
function bytesOfAnswer(answer: unknown): Uint8Array | undefined {
  if (typeof answer === 'string') return new Uint8Array(b64_to_arrayBuffer(answer));
  if (answer instanceof Uint8Array) return answer;
  if (Array.isArray(answer)) return Uint8Array.from(answer as number[]);
  // A Node Buffer turned into JSON looks like { type: 'Buffer', data: [1, 2] }; only its `data`
  // list is read.
  if (answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)) return Uint8Array.from((answer as { data: number[] }).data);
  return undefined;
}

/**
 * Keeps no state of its own. Running uploads sit in the core's `uploadingMap` under their message
 * id, which is how `cancelSendingMessage` finds what `uploadHttpRequest` started.
 */
export class SendRoads {
  constructor(private readonly core: OrvCore, private readonly inner: CoreInternals) {}

  /** `origin` tells composer text apart from forwarded and resent messages (see logCommand). */
  sendMessageEx(message: Message, recipients: string[], h: SendHandlers, origin: SendOrigin): void {
    const content = message.messageContent;
    // Only text typed in the composer can be the command; the same words forwarded or resent go
    // out as ordinary text.
    if (origin === 'composer' && content instanceof TextMessageContent && isLogCommandText(content.content, Config.SEND_LOG_COMMAND)) {
      // The catch stands behind the `then`, so it takes a throw from `sendPrepared` as well as a
      // rejected plan.
      this.inner.logCommand.prepare(message)
        .then((plan) => this.sendPrepared(message, recipients, h, plan))
        .catch((error) => {
          // Past this point the caller has returned: a refusal can only reach its failure handler.
          console.error(`[OrvCore] the log command failed: ${fail(error)}`);
          call(h.failure, OWN_FAILURE);
        });
      return;
    }
    // Runs within the caller's own call: a throw from here, such as for missing content, reaches
    // the caller as an exception and not through the failure handler.
    this.sendPrepared(message, recipients, h);
  }

  /**
   * Picks the road. The order matters: the log command's replacement goes in first, because the
   * encoding and the choice of road both depend on the final content, and the short-link refusal
   * comes before anything is stored.
   */
  private sendPrepared(message: Message, recipients: string[], h: SendHandlers, plan?: LogCommandPlan): void {
    const core = this.core;
    if (plan) message.messageContent = plan.replacement as Message['messageContent'];
    const conversation = conversationText(message.conversation);
    const content = message.messageContent as ContentRecord | undefined;
    if (!content) throw new Error('[OrvCore] a message without content cannot be sent');
    message.content = content.encode();
    message.from = core.userId;

    const media = content instanceof MediaMessageContent;
    // True for media that has something local and no remote address yet. A forwarded picture with
    // a `remotePath` gives false and needs no second upload, even if it still has a `localPath`.
    const needsUpload = media && !content.remotePath && (!!content.localPath || !!content.file);
    if (needsUpload && core.isTcpShortLink() && !core.isSupportBigFilesUpload()) {
      console.error(`[OrvCore] ${TCP_SHORT_LINK_REFUSAL}`);
      call(h.failure, OWN_FAILURE);
      return;
    }
    if (needsUpload && core.isSupportBigFilesUpload()) {
      this.sendByUpload(message, content, recipients, h, plan?.followUp);
      return;
    }
    // The module takes the content as JSON text, which cannot carry a Blob, so the bytes are
    // written to a temporary file and the path is sent instead.
    if (media && isWindowFile(content.file) && !content.localPath) {
      const file = content.file;
      file.arrayBuffer()
        .then((bytes) => this.inner.files.writeTempFile(file.name ?? 'file', bytes))
        .then((path) => {
          content.localPath = path;
          // The encoding made above has no path in it, so the content must be encoded again before
          // it goes to the module.
          message.content = content.encode();
          this.sendDirect(message, conversation, recipients, h);
        })
        .catch((error) => {
          // Nothing is stored yet, so nothing stays Sending; the caller has returned, so the
          // failure handler is the only way to tell it.
          console.error(`[OrvCore] the attachment could not be sent: ${fail(error)}`);
          call(h.failure, OWN_FAILURE);
        });
      return;
    }
    this.sendDirect(message, conversation, recipients, h);
  }

  /**
   * Chat room messages raise no status event through here; the caller's handlers are still called.
   */
  private statusUpdate(message: Message): void {
    if (message.conversation?.type !== ConversationType.ChatRoom) this.inner.emit(orvEvent.MessageStatusUpdate, message);
  }

  /**
   * The module's call returns the stored record at once, while its callbacks report id, progress
   * and outcome. The same `message` object is updated from both sides, so the caller's copy
   * follows the send.
   */
  private sendDirect(message: Message, conversation: string, recipients: string[], h: SendHandlers): void {
    const stored = parsed(this.inner.sendMessage(conversation, JSON.stringify(message.content), recipients, 0,
      (messageId: number, timestamp: unknown) => {
        message.messageId = Number(messageId);
        message.timestamp = Number(stringValue(timestamp));
      },
      (uploaded: number, total: number) => call(h.progress, uploaded, total, message.messageId),
      (uid: LongLike, timestamp: LongLike) => {
        message.status = MessageStatus.Sent;
        message.messageUid = longValue(uid);
        message.timestamp = Number(stringValue(timestamp));
        // The module handles the file on this road, so the content is read back from its store to
        // pick up what changed there. Without a positive id there is no record to ask for.
        if (message.messageContent instanceof MediaMessageContent && message.messageId > 0) {
          const again = this.core.getMessageById(message.messageId);
          if (again?.messageContent) message.messageContent = again.messageContent;
        }
        this.inner.emit(orvEvent.MessageStatusUpdate, message);
        call(h.success, uid, timestamp);
      },
      (code: number) => {
        message.status = MessageStatus.SendFailure;
        this.statusUpdate(message);
        call(h.failure, code);
      }));
    // Without a stored record the message keeps the id and time it had. A value that is no number
    // becomes 0 and not NaN.
    if (stored) {
      message.messageId = Number(stored.messageId) || 0;
      message.timestamp = Number(stringValue(stored.timestamp)) || 0;
    }
    call(h.prepared, message.messageId, message.timestamp);
    // The answer is the stored record the host echoes to every window afterwards: this window shows
    // the row now, a host round trip earlier, and takes no second copy from the echo.
    const record = stored ? toMessage(stored) : undefined;
    // An id of 0 means that no stored row can be shown or matched with an echo, so neither step is
    // taken.
    if (record && record.messageId > 0) {
      this.inner.sentEchoes.expect(record.messageId);
      this.inner.emit(orvEvent.SendMessage, record);
    }
  }

  /**
   * Stores first, uploads second, sends last. `uploaded` and `failed` are the two ways the
   * transfer can end, and both work on the one `stored` record, so the row shown in the window and
   * the handlers tell the same story.
   */
  private sendByUpload(message: Message, content: ContentRecord, recipients: string[], h: SendHandlers, followUp?: (remote: string) => void): void {
    const core = this.core;
    // Storing before the bytes move gives the message an id, which progress reports and cancelling
    // need, and lets the row appear at once.
    const stored = core.insertMessage(message.conversation, content, MessageStatus.Sending, false, recipients, 0);
    if (!stored) throw new Error('[OrvCore] the module did not store the message');
    const storedContent = (stored.messageContent ?? content) as MediaMessageContent;
    this.inner.emit(orvEvent.SendMessage, stored);
    call(h.prepared, stored.messageId, stored.timestamp);

    // Ends the send when the upload did not work. Marking the stored row may itself throw; that is
    // only logged, so the status event and the failure handler still follow.
    const failed = (code: number) => {
      try {
        core.updateMessageStatus(stored.messageId, MessageStatus.SendFailure);
      } catch (error) {
        console.error(`[OrvCore] marking message ${stored.messageId} failed: ${fail(error)}`);
      }
      stored.status = MessageStatus.SendFailure;
      this.statusUpdate(stored);
      call(h.failure, code);
    };
    // Runs once the bytes are at their address. The address must be in the module's store before
    // `sendSavedMessage`, because that call names the message by id and carries no content.
    const uploaded = (remote: string) => {
      storedContent.remotePath = remote;
      try {
        if (stored.messageId > 0) core.updateMessageContent(stored.messageId, storedContent);
      } catch (error) {
        console.error(`[OrvCore] the address of message ${stored.messageId} could not be stored: ${fail(error)}`);
        failed(OWN_FAILURE);
        // Going on would send a message without a usable address and report a second outcome after
        // the failure.
        return;
      }
      this.inner.invokeAsync('sendSavedMessage', stored.messageId, 0, (uid: unknown, timestamp: unknown) => {
        stored.messageUid = longValue(uid);
        stored.timestamp = Number(stringValue(timestamp));
        stored.status = MessageStatus.Sent;
        this.statusUpdate(stored);
        call(h.success, stored.messageUid, stored.timestamp);
      }, (code: number) => {
        stored.status = MessageStatus.SendFailure;
        this.statusUpdate(stored);
        call(h.failure, code);
      });
      // Runs as soon as the saved message is handed over, without waiting for its success or
      // failure.
      if (followUp) followUp(remote);
    };

    const file = content.file as MediaFile | string | undefined;
    let bytes: Promise<WindowFile>;
    // A picked file in memory wins over a `localPath`; the disk is read only when there is no such
    // file.
    if (content.localPath && !isWindowFile(file)) {
      const record = file && typeof file === 'object' ? file : undefined;
      const path = record?.path || content.localPath;
      // Takes the first name that is not empty, and cuts the path at either kind of slash:
      // 'C:\pics\a.png' gives 'a.png', while a path ending in a slash leaves nothing and gives
      // 'file'.
      const name = record?.name || (content.name as string | undefined) || path.split(/[\\/]/).pop() || 'file';
      bytes = this.inner.files.readLocalFile(path, name);
    } else {
      bytes = Promise.resolve(file as WindowFile);
    }
    bytes
      .then((blob) => core._uploadFile(stored, blob, content.mediaType, (sent: number, total: number) => call(h.progress, sent, total, stored.messageId), uploaded, failed))
      .catch((error) => {
        console.error(`[OrvCore] the file of message ${stored.messageId} could not be uploaded: ${fail(error)}`);
        failed(OWN_FAILURE);
      });
  }

  /** Uploads bytes over HTTP to the address the module gives; exactly one of success or failure. */
  uploadFile(stored: Message | undefined | null, file: WindowFile, mediaType: number, progress?: Progress, success?: Success<[remoteUrl: string]>, failure?: Failure, fileName?: string): void {
    const core = this.core;
    // The name goes into a header and into the address request, so it is percent-encoded once
    // here: 'a b.png' becomes 'a%20b.png'. The form part further down decodes it again.
    const name = encodeURIComponent(file.name ?? fileName ?? '');
    const start = (body: Blob) => {
      const contentType = core._getContentType(mediaType, name);
      core.getUploadMediaUrl(name, mediaType, contentType, (uploadUrl, remoteUrl, backupUrl, kind) => {
        // The backup address is used only away from the main network and only if the module gave
        // one.
        const address = core._connectedToMainNetwork || !backupUrl ? uploadUrl : backupUrl;
        const disposition = `attachment; filename="${name}"`;
        const storageKind = Number(kind);
        if (storageKind === 0) {
          // The module promised no transfer for this kind; the send must end, not stay Sending.
          console.error('[OrvCore] the upload address has storage kind 0; nothing can be uploaded');
          call(failure, OWN_FAILURE);
          return;
        }
        // Made before anything is sent, so that an upload with a message id can already be
        // cancelled. Without a stored message the id is 0.
        const request = core._uploadHttpRequest(stored?.messageId ?? 0, name, remoteUrl, progress, success, failure);
        try {
          if (storageKind === 1) {
            const [target = '', token, key] = String(address).split('?');
            const form = new FormData();
            form.append('key', key ?? '');
            form.append('token', token ?? '');
            form.append('file', body, decodeURIComponent(name) || 'file');
            request.send('POST', target, { 'content-disposition': disposition }, form);
          } else {
            // The other kinds take the bare bytes at the whole address, query included, with the
            // content type found from the name or media type.
            request.send('PUT', address, { 'content-type': contentType, 'content-disposition': disposition }, body);
          }
        } catch (error) {
          console.error(`[OrvCore] the upload could not start: ${fail(error)}`);
          request.abort();
        }
      }, (code: number) => call(failure, code));
    };
    // Media of a secret chat is encrypted by the module before it leaves the window. `start` is
    // called only with the sealed bytes; the name was taken from the original file above, as the
    // new Blob has none.
    if (stored && stored.conversation?.type === ConversationType.SecretChat) {
      file.arrayBuffer().then((buffer) => {
        const sealed = bytesOfAnswer(this.inner.invoke('encodeSecretChatMediaData', stored.conversation.target, arrayBuffer_to_b64(buffer)));
        // An empty answer counts as a failure here, since it would otherwise be uploaded as an
        // empty file.
        if (!sealed || sealed.length === 0) throw new Error('no bytes');
        start(new Blob([sealed as BlobPart]));
      }).catch((error) => {
        console.error(`[OrvCore] secret-chat media could not be encrypted: ${fail(error)}`);
        call(failure, OWN_FAILURE);
      });
      return;
    }
    start(file);
  }

  /**
   * Ties one transfer to the caller's handlers and to the map. The remote address is known
   * beforehand and is handed back on success; nothing is read from the server's reply but the
   * status.
   */
  uploadHttpRequest(messageId: number, remoteAddress: string, progress?: Progress, success?: Success<[remoteUrl: string]>, failure?: Failure): UploadRequest {
    let request: UploadRequest | undefined = undefined;
    const forget = () => {
      // Removes the entry only if it is still this request. If message 7 was started again, the
      // late end of the first transfer must not drop the second from the map.
      if (messageId && this.core.uploadingMap.get(messageId) === request) this.core.uploadingMap.delete(messageId);
    };
    request = this.inner.upload({
      progress: (sent, total) => call(progress, sent, total),
      complete: (status) => {
        forget();
        // Only 200 counts; another status, even 204, is reported as a failure.
        if (status === 200) call(success, remoteAddress);
        else call(failure, OWN_FAILURE);
      },
      fail: () => {
        forget();
        call(failure, OWN_FAILURE);
      },
    });
    // An upload with id 0 is not kept, so it cannot be cancelled by message id.
    if (messageId) this.core.uploadingMap.set(messageId, request);
    return request;
  }

  /**
   * A name decides before the media type does, which counts only when the name is empty.
   */
  static contentType(mediaType: number, name: string): string {
    if (name) {
      const dot = name.lastIndexOf('.');
      // 'a.PNG' gives 'PNG', looked up in lower case. A name without a dot is taken whole as the
      // extension, and one that ends in a dot gives the default type.
      const extension = dot < 0 ? name : name.slice(dot + 1);
      if (!extension) return DEFAULT_MIME_TYPE;
      return mimeTable[extension.toLowerCase()] ?? DEFAULT_MIME_TYPE;
    }
    if (mediaType === 1) return 'image/jpeg';
    if (mediaType === 2) return 'audio/amr';
    if (mediaType === 3) return 'video/mp4';
    return DEFAULT_MIME_TYPE;
  }

  readLocalFile(path: string, name: string): Promise<File> {
    return this.inner.files.readLocalFile(path, name);
  }

  /**
   * Asks the module first and touches the window's own upload only if the module cancelled
   * nothing. The result is false when neither had anything to cancel or the abort threw.
   */
  cancelSendingMessage(messageId: number): boolean {
    let cancelled = this.inner.invoke('cancelSendingMessage', messageId) === true;
    const upload = this.core.uploadingMap.get(messageId);
    if (!cancelled && upload) {
      // Taken out before the abort, so the entry is gone even if the abort throws.
      this.core.uploadingMap.delete(messageId);
      try {
        upload.abort();
        cancelled = true;
      } catch (error) {
        console.error(`[OrvCore] aborting the upload of message ${messageId} failed: ${fail(error)}`);
      }
    }
    return cancelled;
  }

  /**
   * Uploads data that belongs to no message. With big-file support the bytes go over HTTP from
   * here; otherwise the module gets them as base64, whether they came as text, as a path or as a
   * picked file.
   */
  uploadMedia(fileName: string, data: string | MediaFile, mediaType: number, success?: Success<[url: string]>, failure?: Failure, progress?: Progress): void {
    const core = this.core;
    const big = core.isSupportBigFilesUpload();
    if (core.isTcpShortLink() && !big) {
      console.error(`[OrvCore] ${TCP_SHORT_LINK_REFUSAL}`);
      call(failure, OWN_FAILURE);
      return;
    }
    let payload = data;
    // Strips the head of a data URL: 'data:image/png;base64,AAAA' leaves 'AAAA'. Text without
    // 'base64,' is taken as it is.
    if (typeof payload === 'string' && payload.includes('base64,')) payload = payload.slice(payload.indexOf(',') + 1);
    if (big) {
      let file: WindowFile;
      try {
        // Decoding happens inside the try, so text that cannot be decoded ends in the failure
        // handler and not in an exception for the caller.
        file = isWindowFile(payload) ? payload : new File([b64_to_arrayBuffer(String(payload))], fileName);
      } catch {
        call(failure, OWN_FAILURE);
        return;
      }
      // No stored message goes along, so there is no id for the upload; `fileName` serves when the
      // file has no name of its own.
      core._uploadFile(undefined, file, mediaType, progress, success, failure, fileName);
      return;
    }
    const record = payload;
    const viaModule = (bytes: string | Bytes) => this.inner.invokeAsync('uploadMedia', fileName, bytes, mediaType,
      (url: string) => call(success, url), (code: number) => call(failure, code), (a: number, b: number) => call(progress, a, b));
    // Comes before the Blob test, so a picked file that carries a path is read from that path as
    // well.
    if (record && typeof record === 'object' && typeof record.path === 'string' && record.path) {
      this.inner.files.readLocalFile(record.path, fileName)
        .then((f) => f.arrayBuffer())
        .then((bytes) => viaModule(arrayBuffer_to_b64(bytes)), () => call(failure, OWN_FAILURE));
      return;
    }
    if (isWindowFile(payload)) {
      payload.arrayBuffer().then((bytes) => viaModule(arrayBuffer_to_b64(bytes)), () => call(failure, OWN_FAILURE));
      return;
    }
    // Base64 text, or a record with neither bytes nor a path, which the module refuses (-1) as ever.
    viaModule(payload as string | Bytes);
  }
}
