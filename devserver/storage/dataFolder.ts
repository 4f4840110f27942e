import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds live sign-in codes (outbox.jsonl), the account database and every stored file:
// whoever reads it can sign in as anyone, so it belongs to the user that runs the deployment alone.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and its missing parents) readable by its owner only, and makes an existing one so. */
export function privateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(path, PRIVATE_DIR_MODE);
  return path;
}

/** Creates an empty owner-only file where none is, so whatever opens it next (SQLite) keeps that mode. */
export function privateFile(path: string): string {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
  return path;
}

/**
 * Takes every other user's access away from the data folder and all it holds, for folders an earlier
 * version left world-readable. Symbolic links are left alone and not followed.
 */
export function tightenDataFolder(dataDir: string): void {
  privateDir(dataDir);
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // SQLite removes its side files (-shm, -wal) as a connection closes; one gone meanwhile needs nothing.
      const stat = lstatSync(path, { throwIfNoEntry: false });
      if (!stat) continue;
      if (stat.isDirectory()) {
        if (stat.mode & 0o077) chmodSync(path, PRIVATE_DIR_MODE);
        walk(path);
      } else if (stat.isFile() && stat.mode & 0o077) {
        chmodSync(path, stat.mode & PRIVATE_DIR_MODE);
      }
    }
  };
  walk(dataDir);
}
