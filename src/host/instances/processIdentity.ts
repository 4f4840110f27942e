// Telling a live process apart from a later one that got the same process id: a pid alone is reused by
// the system, the pair (pid, start time) is not.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** True when a process with this id exists (signal 0); a process we may not signal exists too. */
export function processExists(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * When the process started, as an opaque text that stays the same for the life of the process, or
 * undefined when the system does not tell (then only the pid can be checked).
 */
export function processStartTime(pid: number, platform: NodeJS.Platform = process.platform): string | undefined {
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  try {
    if (platform === 'linux') {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold blanks and parentheses; the fields after its closing one do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return fields[19] || undefined;
    }
    if (platform === 'darwin') {
      const text = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
      return text.trim() || undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
