// What a test file leaves to be undone when it ends: temp folders made through tempDir() and processes
// registered with atFileEnd(). The setup file below runs it all after the file's own hooks, whatever
// they did, so a failed or forgotten cleanup never piles up in /tmp or keeps a host running.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];
const cleanups = new Set<() => unknown>();

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Runs `cleanup` when the file ends unless the returned function is called first. */
export function atFileEnd(cleanup: () => unknown): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

export function removeTempDirs(): void {
  // A child process (a module's database, a stand-in browser) may still be closing its files.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export async function endOfFile(): Promise<void> {
  for (const cleanup of [...cleanups]) {
    cleanups.delete(cleanup);
    await cleanup();
  }
  removeTempDirs();
}
