// Which local files pages may load: files under directories the host registered (user data, downloads)
// and single files the user picked, dropped or pasted. Paths are resolved, symlinks too, before the
// containment test, so neither "..", an encoded slash nor a link can lead outside.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

export type ResolveResult = { ok: true; path: string } | { ok: false; status: 403 | 404; reason: string };

export class LocalResourcePolicy {
  private readonly directories = new Set<string>();
  private readonly files = new Set<string>();

  /** Serves every file below `dir` (resolved now; a directory that does not exist yet is kept as given). */
  async registerDirectory(dir: string): Promise<void> {
    this.directories.add(await realpathOrSelf(resolve(dir)));
  }

  /** Serves this one file; `path` is resolved now, so a later swap of a link does not widen access. */
  async allowFile(path: string): Promise<void> {
    this.files.add(await realpath(resolve(path)));
  }

  registeredDirectories(): string[] {
    return [...this.directories];
  }

  /** The real paths of the single files allowed so far; a live view, so later picks show up in it. */
  allowedFiles(): ReadonlySet<string> {
    return this.files;
  }

  /** Resolves a requested absolute path to the real file to serve, or says why it is refused. */
  async resolve(requested: string): Promise<ResolveResult> {
    if (!isAbsolute(requested) || requested.includes('\0')) return { ok: false, status: 403, reason: 'not an absolute path' };
    let real: string;
    try {
      real = await realpath(resolve(requested));
    } catch {
      return { ok: false, status: 404, reason: 'no such file' };
    }
    if (!this.isAllowed(real)) return { ok: false, status: 403, reason: 'outside the allowed directories' };
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) return { ok: false, status: 404, reason: 'not a file' };
    return { ok: true, path: real };
  }

  private isAllowed(real: string): boolean {
    if (this.files.has(real)) return true;
    for (const dir of this.directories) {
      const rel = relative(dir, real);
      if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) return true;
    }
    return false;
  }
}

async function realpathOrSelf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/**
 * The local path a `local-resource://` address names: the rest of the address after the scheme,
 * URI-decoded, without query or fragment. Undefined when it cannot be decoded.
 */
export function pathFromLocalResourceUrl(url: string): string | undefined {
  const rest = url.replace(/^local-resource:\/\//i, '').replace(/[?#].*$/, '');
  try {
    const decoded = decodeURIComponent(rest);
    return decoded.startsWith('/') ? decoded : '/' + decoded;
  } catch {
    return undefined;
  }
}
