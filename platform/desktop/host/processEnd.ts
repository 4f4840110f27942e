// Ending a browser's processes at quit: waiting a grace time for them to exit, and killing what is left.
import { isAlive } from './processTable';

export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

export async function waitGone(pids: number[], timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (pids.some(isAlive) && Date.now() < until) await delay(50);
}

export function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
