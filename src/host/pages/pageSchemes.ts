// Which local files the pages' file schemes ("local-resource" and the app-origin file path that
// "file" addresses become) may serve: the folders of the slot's user data that the client stores
// files in, downloads and the host's screenshots. The rest of the user data (the status file, the
// browser profile, the module database, other slots) and any other path, one that a peer wrote into
// a message included, is refused by the layer's policy. Chat records and temporary attachment files
// are allowed where they are written.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalFilePolicy {
  registerDirectory(dir: string): Promise<void>;
}

interface PageSchemeDirectories {
  userData: string;
  downloads: string;
  screenshots?: string;
}

/** The directories the main window's pages store media in; made with the main window. */
export function makeMediaDirectories(userData: string): void {
  for (const name of ['images', 'voices']) mkdirSync(join(userData, name), { recursive: true });
}

/** The slot's folders that pages store files in and load them from. */
const PAGE_FILE_FOLDERS = ['images', 'voices', 'files', 'downloads'];

/** Every directory pages may load files from, as the host names them. */
export function pageFileDirectories(dirs: PageSchemeDirectories): string[] {
  return [...PAGE_FILE_FOLDERS.map((name) => join(dirs.userData, name)), dirs.downloads, ...(dirs.screenshots ? [dirs.screenshots] : [])];
}

export async function registerPageSchemes(policy: LocalFilePolicy, dirs: PageSchemeDirectories): Promise<void> {
  for (const dir of pageFileDirectories(dirs)) await policy.registerDirectory(dir);
}
