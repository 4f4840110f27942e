// Temporary files a window has the host write ("fs-write-temp-file"): an attachment held in memory
// becomes a file the protocol module can upload. Each write gets a directory of its own, so two
// pasted "image.png" sent in quick succession never overwrite each other, and the name given is
// cut to its base name, so it cannot climb out. The area belongs to the slot, not to the shared
// system temp directory, where another account could have prepared the path.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fitNameBytes, lastPathSegment, stripControlCharacters } from '../../../platform/desktop/host/safeFileName';
import { hostChannels } from '../common/channelContract';
import { serveRequest } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

export const TEMP_FILE_DIRECTORY = 'temp-files';
/** As much as a window may read back in one message. */
const MAX_TEMP_FILE_BYTES = 100 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const CHANNEL = hostChannels.fsWriteTempFile.name;

interface TempFilePolicy {
  /** Lets the pages load this one file. */
  allowFile(path: string): Promise<void>;
}

/** The last segment of a proposed name, without control characters; "file" when nothing usable is left. */
export function tempFileName(proposed: unknown): string {
  const name = stripControlCharacters(lastPathSegment(typeof proposed === 'string' ? proposed : ''));
  return (name === '.' || name === '..' ? '' : fitNameBytes(name)) || 'file';
}

export class PageTempFiles {
  constructor(
    private readonly userData: string,
    private readonly policy: TempFilePolicy,
    private readonly maxBytes = MAX_TEMP_FILE_BYTES,
  ) {}

  get directory(): string {
    return join(this.userData, TEMP_FILE_DIRECTORY);
  }

  serve(channels: HostChannels): void {
    serveRequest(channels, hostChannels.fsWriteTempFile, (payload) => {
      const { name, data } = (payload ?? {}) as { name?: unknown; data?: unknown };
      return this.write(name, data);
    });
  }

  /** Writes the decoded bytes to a fresh private directory under the base name; the file's path. */
  async write(name: unknown, data: unknown): Promise<string> {
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) throw new Error(`[Host] ${CHANNEL}: data must be base64 text`);
    if ((data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0) > this.maxBytes) {
      throw new Error(`[Host] ${CHANNEL}: the file is larger than ${this.maxBytes} bytes`);
    }
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    // mkdtemp makes the directory with mode 700 under a name nobody can guess.
    const dir = await mkdtemp(join(this.directory, 'send-'));
    const path = join(dir, tempFileName(name));
    try {
      await writeFile(path, Buffer.from(data, 'base64'), { mode: 0o600, flag: 'wx' });
      await this.policy.allowFile(path);
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(`[Host] ${CHANNEL}: the file could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
    return path;
  }
}
