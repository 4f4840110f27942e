// Temp folders a test file makes through tempDir(): the setup file below removes them all when the file
// ends, whatever its own hooks did, so a failed or forgotten cleanup never piles up in /tmp.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  // A child process (a module's database, a stand-in browser) may still be closing its files.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
