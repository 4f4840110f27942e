// A window's read of a local file's bytes ("fs-read-file-base64"): the attachment it uploads, a file
// record it sends again. Only files the pages may reach are read, the same ones the file questions
// answer for, because the path may come from a message payload that a peer filled in.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { hostChannels } from '../common/channelContract';
import { serveRequest } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';
import type { PageFileAccess } from './pageFileAccess';

/** Bytes cross to the page as base64 in one message; beyond this a window should upload by HTTP. */
const MAX_PAGE_READ_BYTES = 100 * 1024 * 1024;

const CHANNEL = hostChannels.fsReadFileBase64.name;

function shownName(path: unknown): string {
  return typeof path === 'string' && path ? basename(path) : 'the file';
}

export class PageFileReader {
  constructor(
    private readonly files: PageFileAccess,
    private readonly maxBytes = MAX_PAGE_READ_BYTES,
  ) {}

  serve(channels: HostChannels): void {
    serveRequest(channels, hostChannels.fsReadFileBase64, (payload) => this.readBase64((payload as { path?: unknown } | undefined)?.path));
  }

  /** The file's bytes as base64; an unreachable path fails just as a missing one does. */
  async readBase64(path: unknown): Promise<string> {
    const real = await this.files.reachablePath(path);
    if (!real) throw new Error(`[Host] ${CHANNEL}: ${shownName(path)} is not a file this client stored or was given`);
    // No link is followed at the last step: the path was checked once resolved, and must stay that file.
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => undefined);
    if (!handle) throw new Error(`[Host] ${CHANNEL}: ${shownName(path)} cannot be opened`);
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Error(`[Host] ${CHANNEL}: ${shownName(path)} is not a file`);
      if (info.size > this.maxBytes) throw new Error(`[Host] ${CHANNEL}: ${shownName(path)} is larger than ${this.maxBytes} bytes`);
      // One byte more than the size: a file that grows while it is read is not sent cut short.
      const buffer = Buffer.alloc(info.size + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length > info.size) throw new Error(`[Host] ${CHANNEL}: ${shownName(path)} changed while it was read`);
      return buffer.subarray(0, length).toString('base64');
    } finally {
      await handle.close();
    }
  }
}
