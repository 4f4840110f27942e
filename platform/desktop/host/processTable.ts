// Finds the instance's Chromium processes by their profile directory, so shutdown can prove (and
// force) that none is left behind.
import { readdir, readFile } from 'node:fs/promises';

/** Process ids whose command line names `--user-data-dir=<profileDir>` (the browser and its helpers). */
export async function chromiumPidsForProfile(profileDir: string): Promise<number[]> {
  const needle = `--user-data-dir=${profileDir}`;
  const pids: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.split('\0').includes(needle)) pids.push(Number(entry));
  }
  return pids;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
