// Which local files the pages' file schemes ("local-resource" and the app-origin file path that
// "file" addresses become) may serve: the slot's own data, downloads and the host's screenshots.
// Any other path, one that a peer wrote into a message included, is refused by the layer's policy.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalFilePolicy {
  registerDirectory(dir: string): Promise<void>;
}

export interface PageSchemeDirectories {
  userData: string;
  downloads: string;
  screenshots?: string;
}

/** The directories the main window's pages store media in; made with the main window. */
export function makeMediaDirectories(userData: string): void {
  for (const name of ['images', 'voices']) mkdirSync(join(userData, name), { recursive: true });
}

export async function registerPageSchemes(policy: LocalFilePolicy, dirs: PageSchemeDirectories): Promise<void> {
  await policy.registerDirectory(dirs.userData);
  await policy.registerDirectory(dirs.downloads);
  if (dirs.screenshots) await policy.registerDirectory(dirs.screenshots);
}
