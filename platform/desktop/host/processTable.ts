// Finds the instance's Chromium processes by their profile directory, so shutdown can prove (and
// force) that none is left behind.
import { readFileSync } from 'node:fs';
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

/** A process that exited but was not reaped yet (a zombie) counts as gone: it holds nothing but its entry. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}
