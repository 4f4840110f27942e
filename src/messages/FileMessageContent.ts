/*
 * Adds a name and a byte size to a media message: the name travels as searchableContent and the
 * size as decimal text in content.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { numberFromTextOf, optionalTextOf, textOf } from './payloadJson';
import { isolatedFileName } from '../util/bidiText';

export class FileMessageContent extends MediaMessageContent {
  name = '';
  /** Bytes. */
  size = 0;

  constructor(fileOrPath?: MediaFile | string | null, remotePath?: string, name?: string, size?: number) {
    super(MessageContentType.File, MessageContentMediaType.File, fileOrPath, remotePath);
    const file = fileOrPath && typeof fileOrPath === 'object' ? fileOrPath : undefined;
    // A named file object wins over the name and size arguments, which count only with a
    // remotePath. Without a name argument the last path segment is used: 'x/y/report.pdf' gives
    // 'report.pdf', and a path without a slash is taken whole, as -1 + 1 is 0. A local path string
    // alone leaves name empty.
    if (file?.name) {
      this.name = file.name;
      this.size = file.size ?? 0;
    } else if (remotePath) {
      this.name = name ?? remotePath.slice(remotePath.lastIndexOf('/') + 1);
      this.size = size ?? 0;
    }
  }

  override digest(): string {
    return '[文件]' + isolatedFileName(textOf(this.name));
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.name;
    payload.content = String(this.size);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const name = optionalTextOf(payload.searchableContent);
    // The size is read only along with a name; otherwise both keep their earlier values.
    if (name) {
      this.name = name;
      this.size = numberFromTextOf(payload.content) ?? 0;
    }
  }
}

export default FileMessageContent;
