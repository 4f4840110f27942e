import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { Config } from '../base/Config';
import { MessageContent } from './MessageContent';
import type { MessagePayload } from './MessagePayload';
import { numberOf, optionalTextOf, textOf } from './payloadJson';

/** A file described by its disk path (and name and size), as the desktop host hands one over. */
interface MediaFileRecord {
  name?: string;
  size?: number;
  path?: string;
  [key: string]: unknown;
}

/**
 * A picked, dropped or pasted file: a browser File or Blob (sent from its bytes), or a record with
 * its disk path inside the desktop host.
 */
export type MediaFile = MediaFileRecord | (Blob & { name?: string; path?: string });

/** Base of every content with an attached file. */
export class MediaMessageContent extends MessageContent {
  file?: MediaFile | string;
  remotePath?: string = '';
  localPath = '';
  mediaType: number;

  constructor(type?: number, mediaType = 0, fileOrPath?: MediaFile | string | null, remotePath?: string) {
    super(type);
    this.mediaType = mediaType;
    if (!fileOrPath) {
      this.remotePath = remotePath;
    } else if (typeof fileOrPath === 'string' && !fileOrPath.startsWith('http')) {
      this.localPath = fileOrPath;
      this.remotePath = remotePath;
    } else {
      // A URL given here is kept as the file and yields no local path; callers pass URLs as remotePath.
      this.file = fileOrPath;
      const file = fileOrPath as MediaFile;
      if (typeof fileOrPath === 'object' && file.path) {
        const name = file.name ?? '';
        this.localPath = file.path.includes(name) ? file.path : file.path + name;
      }
    }
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.localMediaPath = this.localPath;
    payload.remoteMediaUrl = this.remotePath || '';
    payload.mediaType = this.mediaType;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.localPath = textOf(payload.localMediaPath);
    const url = optionalTextOf(payload.remoteMediaUrl);
    this.remotePath = url ? Config.urlRedirect(url) : url;
    // A payload without a media type keeps the one of its class.
    this.mediaType = numberOf(payload.mediaType) ?? this.mediaType;
  }
}

export default MediaMessageContent;
