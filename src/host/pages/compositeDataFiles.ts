// The data files of large chat records: a window writes the whole record before sending it and reads
// it back when a record's local path names one. Windows have no file system, so the host keeps these
// files in one directory of the slot's data that it owns, and reads nothing outside it: the path to
// read comes from a message payload, which a peer may have filled in.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { hostChannels } from '../common/channelContract';
import { serveSync } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

export const COMPOSITE_DATA_DIRECTORY = 'chat-records';

/** The record file names windows make ("kvf-" + milliseconds + ".data"). */
const RECORD_NAME = /^kvf-\d+\.data$/;
/** The end of a path that windows accept as a record file; the host's own prefix goes in front. */
const RECORD_PATH_END = /kvf-\d+\.data$/;
/** A record is a few megabytes at most; far larger text is a page gone wrong. */
const MAX_RECORD_BYTES = 64 * 1024 * 1024;

export interface LocalFilePolicy {
  registerDirectory(dir: string): Promise<void>;
}

export type CompositeDataFileAnswer = { path: string } | { exists: boolean; text?: string };

export class CompositeDataFiles {
  private ready: Promise<string> | undefined;

  constructor(
    private readonly userData: string,
    private readonly policy: LocalFilePolicy,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  get directory(): string {
    return join(this.userData, COMPOSITE_DATA_DIRECTORY);
  }

  /** Makes the directory (private to this user) and lets the pages load its files; its real path. */
  prepare(): Promise<string> {
    this.ready ??= (async () => {
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      await this.policy.registerDirectory(this.directory);
      return realpath(this.directory);
    })().catch((error: unknown) => {
      // A full or read-only disk now need not stop every later record.
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  serve(channels: HostChannels): void {
    serveSync(channels, hostChannels.compositeDataFile, (payload) => this.answer(payload));
  }

  async answer(payload: unknown): Promise<CompositeDataFileAnswer> {
    const request = (payload ?? {}) as { op?: unknown; name?: unknown; text?: unknown; path?: unknown };
    if (request.op === 'write') return { path: await this.write(request.name, request.text) };
    if (request.op === 'read') return this.read(request.path);
    throw new Error('[Host] composite-data-file: op must be "write" or "read"');
  }

  /** Writes the text under a fresh name that ends in `name`; mode 600, never over an existing file. */
  async write(name: unknown, text: unknown): Promise<string> {
    if (typeof name !== 'string' || !RECORD_NAME.test(name)) throw new Error('[Host] composite-data-file: not a record file name');
    if (typeof text !== 'string') throw new Error('[Host] composite-data-file: the record text is missing');
    if (Buffer.byteLength(text, 'utf8') > MAX_RECORD_BYTES) throw new Error('[Host] composite-data-file: the record is too large');
    const dir = await this.prepare();
    const path = join(dir, `${randomBytes(12).toString('hex')}-${name}`);
    await writeFile(path, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return path;
  }

  /** The text of one of our record files; any other path answers that there is none. */
  async read(path: unknown): Promise<{ exists: boolean; text?: string }> {
    const none = { exists: false };
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || !RECORD_PATH_END.test(path)) return none;
    const full = resolve(path);
    const dir = await this.prepare();
    // Directly in our directory, as the host wrote it: lexically first, so no other file is looked at.
    if (dirname(full) !== dir && dirname(full) !== resolve(this.directory)) return none;
    const own = join(dir, basename(full));
    try {
      const info = await lstat(own);
      if (!info.isFile()) return none;
      if (info.size > MAX_RECORD_BYTES) {
        this.log(`[Host] composite-data-file: ${basename(own)} is too large to read`);
        return none;
      }
      return { exists: true, text: await readFile(own, 'utf8') };
    } catch {
      return none;
    }
  }
}
