// File questions a window may ask the host (does a path exist, what is there), answered only for the
// places the pages may reach anyway: the local-resource policy's directories and single allowed files.
// A path elsewhere, one a peer wrote into a message included, answers "nothing there" before the disk
// is touched, so a page learns nothing about the rest of the machine.
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

/** What the local-resource policy lets pages reach. */
interface ReachableRoots {
  /** Real (symlink-resolved) directories. */
  registeredDirectories(): string[];
  /** Real paths of single files the user picked, dropped or pasted. */
  allowedFiles(): ReadonlySet<string>;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
}

/** Longer paths than any file system here takes are refused before they are looked at. */
const MAX_PATH_LENGTH = 4096;

function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export class PageFileAccess {
  /**
   * @param givenDirectories the same directories as the host named them before resolving links, so
   *   that paths the host handed out in that form pass the first, lexical test.
   */
  constructor(
    private readonly roots: ReachableRoots,
    private readonly givenDirectories: () => string[] = () => [],
  ) {}

  /** The normalised absolute path when it may be looked at, else undefined (nothing is read). */
  candidate(path: unknown): string | undefined {
    if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH || path.includes('\0') || !isAbsolute(path)) return undefined;
    const full = resolve(path);
    const dirs = [...this.roots.registeredDirectories(), ...this.givenDirectories()];
    if (dirs.some((dir) => isInside(dir, full))) return full;
    return this.isAllowedFile(full) ? full : undefined;
  }

  /** Whether a real path is one the pages may reach: the lexical test again, after links were resolved. */
  private reaches(real: string): boolean {
    return this.roots.registeredDirectories().some((dir) => isInside(dir, real)) || this.isAllowedFile(real);
  }

  private isAllowedFile(path: string): boolean {
    return this.roots.allowedFiles().has(path);
  }

  /** The real path behind `path` when it exists and stays reachable once links are followed. */
  async reachablePath(path: unknown): Promise<string | undefined> {
    const full = this.candidate(path);
    if (!full) return undefined;
    const real = await realpath(full).catch(() => undefined);
    return real !== undefined && this.reaches(real) ? real : undefined;
  }

  /** `existsSync` as the page sees it: a link counts when what it leads to is reachable. */
  async exists(path: unknown): Promise<boolean> {
    return (await this.reachablePath(path)) !== undefined;
  }

  /** Link status (a link itself is not followed), or null. Its folder must stay reachable once resolved. */
  async lstat(path: unknown): Promise<FileStat | null> {
    const full = this.candidate(path);
    if (!full) return null;
    const parent = await realpath(dirname(full)).catch(() => undefined);
    if (parent === undefined) return null;
    const target = full === dirname(full) ? parent : join(parent, basename(full));
    if (!this.reaches(target)) {
      // A picked file may itself be a link: the policy keeps the file it leads to.
      const real = await realpath(full).catch(() => undefined);
      if (real === undefined || !this.isAllowedFile(real)) return null;
    }
    try {
      const info = await lstat(target);
      return { isFile: info.isFile(), isDirectory: info.isDirectory(), isSymbolicLink: info.isSymbolicLink(), size: info.size };
    } catch {
      return null;
    }
  }
}
